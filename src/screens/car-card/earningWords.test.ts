/*
 * Checks the sentence, tone and target line that `runwayWords` gives for a car with a price and a
 * daily cost. The day counts are handed in ready-made, so only the choice of words is tested, not
 * the arithmetic behind them.
 */
import { describe, expect, it } from 'vitest';
import { type CarEarnings, readEarningSettings } from '../../figures';
import { runwayWords } from './earningWords';

/**
 * The 45 days part good from warn: 190 days is good, 20 is warn.
 */
const settings = readEarningSettings({ targetDaysToSell: 45 });

/**
 * The cases agree with a cost of 500 a day: 95 000 / 500 = 190 days to zero, and (95 000 − 90 000)
 * / 500 = 10 to the target.
 */
function earnings(netMargin: number, toZero: number, toTarget: number): CarEarnings {
  return {
    price: 1_000_000,
    invested: 900_000,
    holding: { days: 10, cost: 5_000, perDay: 500, perDayExact: 500 },
    tax: 0,
    netMargin,
    targetMargin: 90_000,
    breakEven: 905_000,
    runway: { kind: 'days', price: 1_000_000, toZero, toTarget },
  };
}

describe('the runway in words', () => {
  it.each([
    [
      'Ещё 190 дней до нуля при цене 1 000 000 ₽',
      'good',
      'до цели 90 000 ₽ — 10 дней',
      95_000,
      190,
      10,
    ],
    [
      'Ещё 20 дней до нуля при цене 1 000 000 ₽',
      'warn',
      'Цель 90 000 ₽ при этой цене уже не достигается',
      10_000,
      20,
      0,
    ],
    // Above the break-even, but by less than a day's cost: not «below break-even».
    [
      'Меньше дня до нуля при цене 1 000 000 ₽',
      'bad',
      'Цель 90 000 ₽ при этой цене уже не достигается',
      300,
      0,
      0,
    ],
    [
      'Цена уже ниже безубыточной: 905 000 ₽',
      'bad',
      'Цель 90 000 ₽ при этой цене уже не достигается',
      -1,
      0,
      0,
    ],
  ] as const)('«%s» (%s)', (text, tone, target, netMargin, toZero, toTarget) => {
    const words = runwayWords(earnings(netMargin, toZero, toTarget), settings);
    // Formatted sums may hold no-break spaces, which `\s` matches too.
    expect({
      ...words,
      text: words?.text.replace(/\s/g, ' '),
      target: words?.target?.replace(/\s/g, ' '),
    }).toEqual({ tone, text, target });
  });
});
