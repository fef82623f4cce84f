/*
 * Checks both directions of the earning settings: typed text turned into a number or a refusal
 * message, and stored settings turned into the tab's starting values. The bounds and defaults are
 * written out here as literals, so a change to them in the contract shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { initialEarnings, readEarningNumber } from './earningInput';

describe('reading a typed earning setting', () => {
  // The second row passes through every cleaning step: spaces go, leaving "17,25%", then the unit,
  // then the comma becomes a point, giving 17.25.
  it.each([
    ['costOfMoneyPercent', '20', 20],
    ['costOfMoneyPercent', ' 17,25 % ', 17.25],
    ['costOfMoneyPercent', '0.5', 0.5],
    ['dailyCarCost', '1 500 ₽', 1500],
    ['dailyCarCost', '1\u00a0500', 1500],
    ['targetMarginRubles', '100 000 руб.', 100_000],
    ['vatRate', '22', 22],
  ] as const)('%s «%s» is %d', (field, text, value) => {
    expect(readEarningNumber(field, text)).toEqual({ ok: true, value });
  });

  // In "1,2,3" only the first comma is replaced, so "1.2,3" fails the number pattern. The
  // typographic minus does parse, to -5, and is refused by range instead.
  it.each([
    ['costOfMoneyPercent', '', 'Введите число'],
    ['costOfMoneyPercent', 'двадцать', 'Введите число'],
    ['costOfMoneyPercent', '1,2,3', 'Введите число'],
    ['costOfMoneyPercent', '101', 'От 0 до 100'],
    ['costOfMoneyPercent', '\u22125', 'От 0 до 100'],
    ['usnIncomeRate', '7', 'От 1 до 6'],
    ['usnIncomeMinusCostsRate', '4,99', 'От 5 до 15'],
    ['targetMarginRubles', '200 000 000', 'От 0 до 100\u00a0000\u00a0000'],
    ['costOfMoneyPercent', '12,345', 'Не больше двух знаков после запятой'],
    ['targetDaysToSell', '30,5', 'Целое число'],
    ['dailyCarCost', '99,9', 'Целое число'],
  ] as const)('%s «%s» is refused: %s', (field, text, message) => {
    expect(readEarningNumber(field, text)).toEqual({ ok: false, message });
  });
});

describe('the values the tab starts from', () => {
  it('takes the stored ones and the defaults for what is missing or unknown', () => {
    // NaN has the type number, so it checks that the finite test, not the type test alone, brings
    // in the default 0.
    const values = initialEarnings({
      costOfMoneyPercent: 18,
      dailyCarCost: Number.NaN,
      taxRegime: 'patent',
      targetMarginKind: 'rubles',
    });
    expect(values).toMatchObject({
      costOfMoneyPercent: 18,
      dailyCarCost: 0,
      taxRegime: 'none',
      targetMarginKind: 'rubles',
      targetMarginRubles: 100_000,
      targetDaysToSell: 45,
    });
  });
});
