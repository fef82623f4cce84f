import { describe, expect, it } from 'vitest';
import { formatPhone, phoneHref } from './phone';

describe('formatPhone', () => {
  it.each([
    ['+79001112233', '+7 900 111-22-33'],
    ['89001112233', '+7 900 111-22-33'],
    ['+7 (900) 111-22-33', '+7 900 111-22-33'],
    // Not a Russian eleven-digit number: shown as it came.
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['+7900', '+7900'],
    ['+8 900 111 22 33', '+8 900 111 22 33'],
    ['', ''],
  ])('%s → %s', (input, shown) => {
    expect(formatPhone(input)).toBe(shown);
  });

  it('links only the plus and the digits', () => {
    expect(phoneHref('+7 (900) 111-22-33')).toBe('tel:+79001112233');
  });
});
