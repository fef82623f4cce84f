/*
 * Holds groupDigits to Intl's own ru-RU text, both for safe integers, grouped by hand, and for
 * what it hands to formatNumber: fractions, NaN, Infinity, 2 ** 53 and 1e21.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits } from './digits';

describe('groupDigits', () => {
  const intl = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });
  it.each([
    0,
    -0,
    7,
    999,
    1000,
    9999,
    10_000,
    -1234,
    123_456,
    1_250_000,
    -999_999_999_999,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    2 ** 53,
    1e21,
    2500.5,
    702.7449,
    0.0005,
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('writes %s as Intl does', (value) => {
    expect(groupDigits(value)).toBe(intl.format(value));
  });
});
