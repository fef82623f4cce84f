/*
 * Checks the two readers of typed text against tables of input and exact result, where null means
 * the text is refused.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone, webLink } from '.';

// A leading plus decides how an 8 is read: "8 (900) 123 45 67" drops it and gains "+7", while "+8
// 900 123 45 67" gives null. "+7 100 123-45-67" has enough digits but fails on the national part
// starting with 1.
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

describe('webLink', () => {
  it.each([
    ['https://autoteka.ru/r/1', 'https://autoteka.ru/r/1'],
    ['  autoteka.ru/r/1?x=1#a ', 'https://autoteka.ru/r/1?x=1#a'],
    ['www.autoteka.ru', 'https://www.autoteka.ru/'],
    ['//autoteka.ru/r', 'https://autoteka.ru/r'],
    ['autoteka.ru:8443/r', 'https://autoteka.ru:8443/r'],
    ['HTTP://Example.ru/A', 'http://example.ru/A'],
    // An internationalised domain is kept as a valid URL, in its ASCII form.
    ['гибдд.рф/check/auto', 'https://xn--90adear.xn--p1ai/check/auto'],
    ['https://гибдд.рф', 'https://xn--90adear.xn--p1ai/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['ftp://example.ru/f', null],
    ['file:///etc/passwd', null],
    ['Заметка', null],
    ['localhost/r', null],
    ['autoteka .ru', null],
    ['', null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(webLink(input)).toBe(expected);
  });
});
