/*
 * Runs tables of raw cells through the readers that checkRows relies on and compares each outcome
 * with the one expected. A cell ends as a value, as empty or as bad, and the difference matters:
 * checkRows refuses a row for a bad reading, while an empty optional cell simply becomes null. The
 * last table passes whole header rows to guessMapping, which answers with a field or null for each
 * position.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from './cells';
import { readDate } from './dates';
import { guessMapping } from './headers';
import { readMoney, readWhole } from './money';
import { readStatus } from './rows';

const value = <T>(v: T) => ({ kind: 'value', value: v });
const BAD = { kind: 'bad' };
const EMPTY = { kind: 'empty' };

describe('money from a cell', () => {
  // In these cases a mark before groups of three digits separates thousands, and a mark before one
  // or two final digits starts the kopecks: '1.250.000' is 1 250 000, but '650000.6' rounds to 650
  // 001. '1.25.000' has a group of two and '1,250.000' mixes the marks, so both are bad.
  it.each<[Cell, unknown]>([
    ['1 250 000 ₽', value(1_250_000)],
    ['1\u00a0250\u00a0000\u00a0₽', value(1_250_000)],
    ['1\u202f250\u202f000', value(1_250_000)],
    ['1.250.000', value(1_250_000)],
    ['1,250,000', value(1_250_000)],
    ['1250000', value(1_250_000)],
    ['1 250 000,00 руб.', value(1_250_000)],
    ['650000.6', value(650_001)],
    ['650 000 р.', value(650_000)],
    [1_250_000, value(1_250_000)],
    [99.5, value(100)],
    ['', EMPTY],
    [null, EMPTY],
    ['   ', EMPTY],
    ['около миллиона', BAD],
    ['1.25.000', BAD],
    ['1,250.000', BAD],
    ['₽', BAD],
    [0, BAD],
    ['-5000', BAD],
    [true, BAD],
    [new Date(), BAD],
  ])('%j → %j', (cell, expected) => {
    expect(readMoney(cell)).toEqual(expected);
  });

  it('reads kopecks as kopecks, and takes 0 only where the caller allows it', () => {
    expect(readMoney('2 500,50')).toEqual(value(2_501));
    expect(readMoney('2 500,5 ₽')).toEqual(value(2_501));
    expect([readMoney(0, { allowZero: true }), readMoney('0 ₽', { allowZero: true })]).toEqual([
      value(0),
      value(0),
    ]);
    // allowZero admits zero itself and nothing below it.
    expect(readMoney('-1', { allowZero: true })).toEqual(BAD);
  });

  // Counts are not rounded as money is: 12.5 is bad here, whereas readMoney turns 99.5 into 100.
  it.each<[Cell, unknown]>([
    ['120 000 км', value(120_000)],
    ['120.000', value(120_000)],
    [2017, value(2017)],
    ['', EMPTY],
    ['много', BAD],
    [12.5, BAD],
  ])('count %j → %j', (cell, expected) => {
    expect(readWhole(cell)).toEqual(expected);
  });
});

describe('dates from a cell', () => {
  // A date reading is an ISO string at UTC midnight, so a time in the cell has to be dropped:
  // 44260.75 is 18:00 of day 44260 and still gives 2021-03-05.
  const day = (iso: string) => value(`${iso}T00:00:00.000Z`);
  // Day comes before month, so '05/03/2021' is 5 March. Two-digit years fall in either century: 21
  // is 2021, 98 is 1998. A day that does not exist is bad and must not roll over, as a plain Date
  // would turn 31 February into 3 March.
  it.each<[Cell, unknown]>([
    ['05.03.2021', day('2021-03-05')],
    ['5.3.2021', day('2021-03-05')],
    ['05/03/2021', day('2021-03-05')],
    ['05.03.21', day('2021-03-05')],
    ['05.03.98', day('1998-03-05')],
    ['2021-03-05', day('2021-03-05')],
    ['2021-03-05T14:30:00Z', day('2021-03-05')],
    ['05.03.2021 14:30', day('2021-03-05')],
    // Serial day numbers, as a cell formatted as a number shows a date.
    [44260, day('2021-03-05')],
    ['44260', day('2021-03-05')],
    [44260.75, day('2021-03-05')],
    [new Date(Date.UTC(2021, 2, 5)), day('2021-03-05')],
    ['29.02.2024', day('2024-02-29')],
    ['', EMPTY],
    [null, EMPTY],
    ['31.02.2021', BAD],
    ['2021-13-01', BAD],
    ['вчера', BAD],
    ['03/05/2021/1', BAD],
    // A price in a date column is not a date in the year 5300.
    [1_250_000, BAD],
    [12, BAD],
    [new Date(Number.NaN), BAD],
  ])('%j → %j', (cell, expected) => {
    expect(readDate(cell)).toEqual(expected);
  });
});

describe('status from a cell', () => {
  // readStatus lowercases the text and matches it whole, so a phrase outside its lists is bad and
  // not a near match.
  it.each<[Cell, unknown]>([
    ['Продана', value('sold')],
    ['Продано', value('sold')],
    ['sold', value('sold')],
    ['В резерве', value('reserved')],
    ['Резерв', value('reserved')],
    ['В продаже', value('for_sale')],
    ['for_sale', value('for_sale')],
    ['', EMPTY],
    ['в ремонте', BAD],
  ])('%j → %j', (cell, expected) => {
    expect(readStatus(cell)).toEqual(expected);
  });
});

describe('guessing columns from headers', () => {
  // Answers are matched by position, so an unknown or blank header needs its own null to keep
  // later columns aligned. In the third row «Sold for» and «Notes» expect null after earlier
  // headers have taken salePrice, soldAt and comment.
  it.each<[string[], Array<string | null>]>([
    [
      [
        'Марка и модель',
        'Год',
        'VIN',
        'Гос. номер',
        'Цвет',
        'Пробег, км',
        'Цена покупки, руб.',
        'Дата покупки',
      ],
      ['title', 'year', 'vin', 'plate', 'color', 'mileage', 'purchasePrice', 'purchaseDate'],
    ],
    [
      [
        'Make and model',
        'Year',
        'VIN',
        'Plate',
        'Colour',
        'Mileage',
        'Purchase price',
        'Purchase date',
      ],
      ['title', 'year', 'vin', 'plate', 'color', 'mileage', 'purchasePrice', 'purchaseDate'],
    ],
    [
      ['Цена продажи', 'Дата продажи', 'Статус', 'Расходы', 'Комментарий', 'Sold for', 'Notes'],
      ['salePrice', 'soldAt', 'status', 'expenses', 'comment', null, null],
    ],
    // Dates are told from prices though both name the purchase or the sale.
    [
      ['Дата продажи', 'Продажа, ₽', 'Покупка (₽)', 'Дата закупки'],
      ['soldAt', 'salePrice', 'purchasePrice', 'purchaseDate'],
    ],
    [
      ['Марка', 'Модель', 'Год выпуска', 'ВИН'],
      ['make', 'model', 'year', 'vin'],
    ],
    [
      ['Авто', 'Цена, ₽', 'Куплена'],
      ['title', 'purchasePrice', 'purchaseDate'],
    ],
    [
      ['ЦВЕТ КУЗОВА', 'Пробег (км)', 'Ёмкость', ''],
      ['color', 'mileage', null, null],
    ],
    // «Годность» is not a year, «Винтаж» not a VIN.
    [
      ['Годность', 'Винтаж'],
      [null, null],
    ],
  ])('%j', (headers, expected) => {
    expect(guessMapping(headers)).toEqual(expected);
  });
});
