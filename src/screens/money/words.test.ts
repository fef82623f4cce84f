/*
 * Pins the exact Russian wording of the money screens: signs, tones, plural forms and fallbacks
 * for missing values. The functions are called directly with plain values, with no rendering or
 * database. Most cases sit in tables at the edges where the wording changes, such as 0, null, one
 * against many, and a full year.
 */
import { describe, expect, it } from 'vitest';
import { formatRub } from '../../presentation';
import {
  carName,
  dayMonth,
  marginPercentText,
  overdueLine,
  periodWord,
  priceCutLine,
  signedRub,
  todayLine,
  trendLine,
  turnLine,
  turnText,
} from './words';

describe('how the money screens write figures', () => {
  it.each([
    ['margin −15 000', signedRub(-15_000), { text: `−${formatRub(15_000)}`, tone: undefined }],
    ['margin 0', signedRub(0), { text: '+0 ₽', tone: 'good' }],
    ['margin 150 000', signedRub(150_000), { text: `+${formatRub(150_000)}`, tone: 'good' }],
    ['trend −12', trendLine(-12), { text: '↓ 12% к прошлому месяцу', tone: undefined }],
    ['trend 0', trendLine(0), { text: '↑ 0% к прошлому месяцу', tone: 'good' }],
    ['trend null', trendLine(null), { text: 'нет данных за прошлый месяц', tone: undefined }],
    ['overdue 0', overdueLine(0), { text: 'долгих продаж нет', tone: undefined }],
    ['overdue 1', overdueLine(1), { text: '1 машина висит > 30 дней', tone: 'warn' }],
    ['overdue 2', overdueLine(2), { text: '2 машины висят > 30 дней', tone: 'warn' }],
    ['overdue 5', overdueLine(5), { text: '5 машин висят > 30 дней', tone: 'warn' }],
    ['overdue 21', overdueLine(21), { text: '21 машина висят > 30 дней', tone: 'warn' }],
    ['margin % 12', marginPercentText(12), { text: '+12%', tone: 'good' }],
    ['margin % 0', marginPercentText(0), { text: '+0%', tone: 'good' }],
    ['margin % −4', marginPercentText(-4), { text: '-4%', tone: undefined }],
    ['margin % null', marginPercentText(null), { text: '—', tone: undefined }],
  ])('%s', (_name, got, expected) => {
    // The table calls the functions while the tests are being collected, so one that throws stops
    // the whole file and not just its own row. toEqual treats an undefined tone like a missing
    // one.
    expect(got).toEqual(expected);
  });

  // Only this_month has its own wording; a missing or unknown period falls back to the whole time,
  // so a bad setting still gives a readable caption.
  it.each([
    ['this_month', 'за этот месяц'],
    ['all_time', 'за всё время'],
    [undefined, 'за всё время'],
    ['last_week', 'за всё время'],
  ])('period %s reads "%s"', (period, word) => {
    expect(periodWord(period)).toBe(word);
  });

  it('writes the date line, short dates and car names', () => {
    // Month 11 is December. The date is built in local time, as the formatter reads it, and noon
    // keeps it clear of a day boundary. The formatter gives the weekday in lower case; todayLine
    // raises the first letter.
    expect(todayLine(new Date(2026, 11, 25, 12), 3, 1)).toBe(
      'Пятница, 25 декабря — 3 машины в наличии, 1 в резерве',
    );
    expect(todayLine(new Date(2026, 11, 25, 12), 0, 0)).toMatch(
      /— 0 машин в наличии, 0 в резерве$/,
    );
    // The calendar day counts months from 0, so March is 2 and is written as 03.
    expect(dayMonth('2026-03-05T00:00:00.000Z')).toBe('05.03');
    expect(dayMonth(null)).toBe('');
    expect(carName({ title: 'Kia Rio', year: 2017 })).toBe('Kia Rio, 2017');
    // A year of 0 counts as no year, just like null, so no ", 0" is added.
    expect(carName({ title: 'Kia Rio', year: 0 })).toBe('Kia Rio');
  });

  // Whole numbers follow the plural rule, where 21 goes with 1 and 3 with 2; a fraction takes
  // «раза» without asking it. Null means there is no turn to show, unlike a real 0.
  it.each([
    [2.5, '2,5 раза в год'],
    [1, '1 раз в год'],
    [3, '3 раза в год'],
    [5, '5 раз в год'],
    [21, '21 раз в год'],
    [0, '0 раз в год'],
    [null, '—'],
  ])('turn %s reads "%s"', (perYear, text) => {
    expect(turnText(perYear)).toBe(text);
  });

  it('says what the turn rests on, and how few days when the garage is young', () => {
    // 365 days is a full year, so the note about an estimate is left off; it starts at 364 and
    // below.
    expect(turnLine({ perYear: 3, soldLastYear: 12, averageStock: 4, days: 365 })).toBe(
      'продано 12 за год, в среднем 4 в наличии',
    );
    // turnLine does not read perYear, so 7.3 has no effect on the text.
    expect(turnLine({ perYear: 7.3, soldLastYear: 2, averageStock: 1.5, days: 100 })).toBe(
      'продано 2 за год, в среднем 1,5 в наличии · оценка по 100 дням',
    );
  });

  it.each([
    [
      { daysToZero: 12, netMargin: 9_000 },
      { text: 'ещё 12 дней до нуля', tone: 'warn' },
    ],
    [
      { daysToZero: 0, netMargin: 200 },
      { text: 'меньше дня до нуля', tone: 'bad' },
    ],
    [
      { daysToZero: 0, netMargin: -43_765 },
      { text: `уже в минусе: −${formatRub(43_765)}`, tone: 'bad' },
    ],
  ])('a price cut of %o reads %o', (cut, line) => {
    // The loss is checked before the days. Two of the cuts have 0 days left, and the sign of the
    // net margin alone tells «меньше дня до нуля» from «уже в минусе».
    expect(priceCutLine(cut)).toEqual(line);
  });
});
