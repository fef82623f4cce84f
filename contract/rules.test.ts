import { describe, expect, it } from 'vitest';
import { normalizePhone } from '.';

describe('normalizePhone', () => {
  it.each([
    ['+7 900 123-45-67', '+79001234567'],
    ['8 (900) 123 45 67', '+79001234567'],
    ['89001234567', '+79001234567'],
    ['9001234567', '+79001234567'],
    ['+7 495 123-45-67', '+74951234567'],
    ['+8 900 123 45 67', null],
    ['+7', null],
    ['+7 900 123', null],
    ['+7 100 123-45-67', null],
    ['+380 44 123 4567', null],
    ['+7 900 123-45-67 доб. 1', null],
    ['', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});
