/*
 * Checks readRubles from both ends: a fixed table of inputs with exact results, and generated
 * amounts formatted and read back. The two small builders make the expected results, so a case
 * compares the whole object, including the rounded flag and the refusal reason. Zero gets its own
 * cases because its result depends on an option the caller passes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_RUBLES, type RubleReading, readRubles } from '.';

const rubles = (n: number, rounded = false): RubleReading => ({ ok: true, rubles: n, rounded });
/**
 * The reason is a plain string, so a misspelled one compiles and shows up only as a failing case.
 */
const refused = (problem: string) => ({ ok: false, problem });
// A figure as the screens write it: ru-RU groups of three with no-break spaces, then the sign.
const shown = (n: number) => `${new Intl.NumberFormat('ru-RU').format(n)} ₽`;

describe('reading money as a Russian reader means it', () => {
  it.each<[string | number, RubleReading | ReturnType<typeof refused>]>([
    // Kopecks are rounded to the ruble, half a ruble up; none is ever read into the rubles.
    ['2 500,50', rubles(2_501, true)],
    ['2500.50', rubles(2_501, true)],
    ['2 500,5 ₽', rubles(2_501, true)],
    ['2 500,49', rubles(2_500, true)],
    ['2\u00a0500,00', rubles(2_500)],
    ['1,5', rubles(2, true)],
    // Groups of three after a dot, a comma, any space or an apostrophe are thousands.
    ['1.250.000', rubles(1_250_000)],
    ['1,250,000', rubles(1_250_000)],
    ['1 250 000 руб.', rubles(1_250_000)],
    ['1\u202f250\u202f000₽', rubles(1_250_000)],
    ["1'250'000", rubles(1_250_000)],
    ['1.250', rubles(1_250)],
    ['1.250.000,50', rubles(1_250_001, true)],
    ['1,250,000.50', rubles(1_250_001, true)],
    ['  850000р ', rubles(850_000)],
    ['₽ 850 000', rubles(850_000)],
    ['850 000 рублей', rubles(850_000)],
    ['850000 RUB', rubles(850_000)],
    [MAX_RUBLES, rubles(MAX_RUBLES)],
    [99.5, rubles(100, true)],
    [1_250_000, rubles(1_250_000)],
    // What cannot be read for sure is refused, never guessed.
    ['', refused('empty')],
    ['   ', refused('empty')],
    ['около миллиона', refused('unreadable')],
    ['1.25.000', refused('unreadable')],
    ['1,250.000', refused('unreadable')],
    ['1 250.000', refused('unreadable')],
    ['12 34', refused('unreadable')],
    ['2500.500', refused('unreadable')],
    ['12.345.67', refused('unreadable')],
    ['2,500,50', refused('unreadable')],
    ['1e6', refused('unreadable')],
    ['2500,', refused('unreadable')],
    [',50', refused('unreadable')],
    ['₽', refused('unreadable')],
    ['$2500', refused('unreadable')],
    [Number.NaN, refused('unreadable')],
    ['-5 000', refused('negative')],
    ['−5 000 ₽', refused('negative')],
    ['₽ -5000', refused('negative')],
    [-1, refused('negative')],
    ['0', refused('zero')],
    ['0,40', refused('zero')],
    ['-0', refused('zero')],
    ['1 000 000 000 000', refused('too-large')],
    ['99999999999999999999', refused('too-large')],
  ])('%j → %j', (input, expected) => {
    expect(readRubles(input)).toEqual(expected);
  });

  it('takes 0 only from a caller that allows it', () => {
    expect(readRubles('0', { allowZero: true })).toEqual(rubles(0));
    // Numbers skip the text parsing, but both routes end in the same zero check, so the option
    // must work for each.
    expect(readRubles(0, { allowZero: true })).toEqual(rubles(0));
    expect(readRubles('0,00 ₽', { allowZero: true })).toEqual(rubles(0));
    // Allowing zero does not let this through: the sign is judged on rubles and kopecks before the
    // zero check.
    expect(readRubles('-0,50', { allowZero: true })).toEqual(refused('negative'));
  });

  it('reads back every figure as the app shows it, and kopecks typed after it', () => {
    // The top is one below MAX_RUBLES because 50 or more kopecks add a ruble; starting from the
    // maximum, the result would be refused as too large.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: MAX_RUBLES - 1 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom(',', '.'),
        (n, kopecks, mark) => {
          expect(readRubles(shown(n))).toEqual(rubles(n));
          // Slicing off two characters drops the space and the ruble sign. The padding matters: 5
          // kopecks must be typed as "05", since a lone "5" after the mark reads as 50.
          const typed = `${shown(n).slice(0, -2)}${mark}${String(kopecks).padStart(2, '0')}`;
          // For n = 1250, "05" gives 1250 rounded, "50" gives 1251 rounded, and "00" gives 1250
          // with the flag false.
          expect(readRubles(typed)).toEqual(rubles(n + (kopecks >= 50 ? 1 : 0), kopecks > 0));
        },
      ),
    );
  });
});
