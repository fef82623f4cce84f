/*
 * Pins down the words, numbers and colours that the vocabulary functions give for known input,
 * mostly as tables with exact texts, so that even a changed space or sign fails. The two groups
 * that deal with calendar days set process.env.TZ before their cases run, since the zone decides
 * which day a moment falls on. The other groups need no set-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  carColorHex,
  carsWord,
  daysBadgeClass,
  daysOnLot,
  daysWord,
  formatRub,
  formatSignedRub,
  freeMoneyText,
  idHash,
  isSuvTitle,
  kopecksNote,
  overspendText,
  pluralWord,
  readMoneyField,
  statusLabel,
  statusPillClass,
  toDateInputValue,
  unboundMoneyText,
} from './vocabulary';

/**
 * Stands between groups of three digits. It looks like an ordinary space in a failure message, so
 * the expected texts spell it out by name.
 */
const NBSP = '\u00A0';

describe('plural words', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [20, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [114, 'many'],
    [122, 'few'],
  ])('%i takes the form for %s', (n, form) => {
    // The last two digits count before the last one: 111 ends in 11 and takes "many", while 101
    // takes "one" and 122 takes "few".
    expect(pluralWord(n, 'one', 'few', 'many')).toBe(form);
  });

  it.each([
    [1, 'машина', 'день'],
    [3, 'машины', 'дня'],
    [5, 'машин', 'дней'],
    [11, 'машин', 'дней'],
    [12, 'машин', 'дней'],
    [21, 'машина', 'день'],
    [22, 'машины', 'дня'],
    [0, 'машин', 'дней'],
    [111, 'машин', 'дней'],
  ])('%i: %s, %s', (n, cars, days) => {
    expect(carsWord(n)).toBe(cars);
    expect(daysWord(n)).toBe(days);
  });
});

describe('formatRub', () => {
  it.each([
    [0, '0 ₽'],
    [999, '999 ₽'],
    [1500, `1${NBSP}500 ₽`],
    [1_500_000, `1${NBSP}500${NBSP}000 ₽`],
    [-25_000, `\u221225${NBSP}000 ₽`],
    [-0, '0 ₽'],
    [-0.0001, '0 ₽'],
    [1234.5678, `1${NBSP}234,568 ₽`],
  ])('%d → %j', (amount, text) => {
    // Zero must come out unsigned, although groupDigits writes -0 with a hyphen. -0.0001 becomes
    // zero at three decimals, so its sign has to go as well.
    expect(formatRub(amount)).toBe(text);
  });

  it('writes every negative sum with the minus sign, never a hyphen', () => {
    expect([formatSignedRub(80_000), formatSignedRub(0), formatSignedRub(-850_000)]).toEqual([
      `+80${NBSP}000 ₽`,
      '+0 ₽',
      `\u2212850${NBSP}000 ₽`,
    ]);
    // A negative balance turns into the word for overspending with the sum unsigned; overspendText
    // takes that sum already positive.
    expect([freeMoneyText(1_980_000), freeMoneyText(-260_000), overspendText(260_000)]).toEqual([
      `1${NBSP}980${NBSP}000 ₽`,
      `Перерасход 260${NBSP}000 ₽`,
      `Перерасход 260${NBSP}000 ₽`,
    ]);
    expect(unboundMoneyText(4_240_000)).toBe(`Не привязано к категориям: 4${NBSP}240${NBSP}000 ₽`);
  });

  it('puts an ordinary space before the sign', () => {
    // The ruble sign is a single UTF-16 unit, so at(-2) is the character just before it.
    expect(formatRub(1_500_000).at(-2)).toBe(' ');
  });
});

describe('money fields', () => {
  it('give the rubles with a quiet note when kopecks were rounded, or a message to show', () => {
    // The space groups digits and the comma starts the kopecks: 2500.50 rounds up to 2501, and the
    // note repeats the rounded sum.
    expect(readMoneyField('2 500,50')).toEqual({
      ok: true,
      rubles: 2_501,
      note: `Копейки округлены: 2${NBSP}501 ₽`,
    });
    // Repeated dots before groups of three are read as grouping, not as a decimal point, so
    // nothing is rounded and the note stays null.
    expect(readMoneyField('1.250.000')).toEqual({ ok: true, rubles: 1_250_000, note: null });
    expect(readMoneyField('около миллиона')).toEqual({
      ok: false,
      problem: 'unreadable',
      message: 'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
    });
    expect(readMoneyField('0')).toMatchObject({
      ok: false,
      message: 'Сумма должна быть больше нуля.',
    });
    // Zero is refused unless the caller allows it.
    expect(readMoneyField('0', { allowZero: true })).toEqual({ ok: true, rubles: 0, note: null });
    expect(kopecksNote(1)).toBe('Копейки округлены: 1 ₽');
  });
});

describe('days on the lot', () => {
  // 15:00 on 10 May in Moscow: calendar days, the purchase day being day 0.
  const now = Date.parse('2026-05-10T12:00:00.000Z');
  // Works in milliseconds and writes UTC, so the table gets the same moments even though it is
  // built before beforeAll sets the zone.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each([
    ['earlier today', '2026-05-10T00:30:00.000Z', 0],
    ['a minute before midnight', '2026-05-09T20:59:00.000Z', 1],
    ['23 h 59 min ago, yesterday', ago(86_400_000 - 60_000), 1],
    ['47 h ago, the day before yesterday', ago(47 * 3_600_000), 2],
    ['a day picked 31 days ago', '2026-04-09T00:00:00.000Z', 31],
    ['tomorrow', ago(-86_400_000), 0],
    ['an unreadable date', 'not a date', 0],
  ])('%s gives %i', (_, since, days) => {
    // Midnights are counted, not spans of 24 hours: 20:59 UTC on 9 May is 23:59 in Moscow, so some
    // 15 hours before now already give 1. A future or unreadable date gives 0, never a negative
    // number or NaN.
    expect(daysOnLot(since, now)).toBe(days);
  });

  it('reads the clock when no moment is given', () => {
    expect(daysOnLot(new Date(Date.now() - 3 * 86_400_000 - 1000))).toBe(3);
  });

  it.each([
    [0, 'neutral'],
    [14, 'neutral'],
    [15, 'warn'],
    [30, 'warn'],
    [31, 'bad'],
    [400, 'bad'],
  ])('%i days take the badge %s', (days, badge) => {
    // Both sides of each limit are held: 14 is the last neutral day, 15 to 30 warn, and 31 is the
    // first bad one.
    expect(daysBadgeClass(days)).toBe(badge);
  });
});

describe('status words', () => {
  it.each([
    ['sold', 'Продано', 'neutral'],
    ['reserved', 'Резерв', 'warn'],
    ['for_sale', 'В продаже', 'good'],
    ['archived', 'В продаже', 'good'],
    ['', 'В продаже', 'good'],
  ])('%j: %s, %s', (status, label, pill) => {
    // A status outside the known ones, even an empty one, reads as for sale in both the label and
    // the pill.
    expect(statusLabel(status)).toBe(label);
    expect(statusPillClass(status)).toBe(pill);
  });
});

describe('toDateInputValue east of UTC', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Vladivostok';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it('gives the UTC calendar day even where the local calendar shows the next one', () => {
    const lateEvening = new Date('2024-03-01T22:30:00.000Z');
    // Proves that the zone took effect: 22:30 UTC is already 08:30 on 2 March in Vladivostok.
    // Without this, a machine running in UTC could pass even if the local day were used.
    expect(lateEvening.getDate()).toBe(2);
    expect(toDateInputValue(lateEvening)).toBe('2024-03-01');
  });

  it.each([
    ['2024-03-01T00:00:00.000Z', '2024-03-01'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31'],
    ['not a date', ''],
  ])('%s → %j', (date, text) => {
    expect(toDateInputValue(date)).toBe(text);
  });
});

describe('carColorHex', () => {
  // The palette itself is data; what is guarded here is how a typed name finds its entry.
  it.each([
    ['белый', '#EDEAE0'],
    ['чёрный', '#2A2D34'],
    ['черный', '#2A2D34'],
    ['  Чёрный  ', '#2A2D34'],
    ['ЧЕРНЫЙ', '#2A2D34'],
    ['жёлтый', '#D6B33E'],
    ['желтый', '#D6B33E'],
  ])('the name %j gives %s whatever the id', (name, tint) => {
    // The two ids have different fallback tints, so getting the same answer for both shows that
    // the name decided. Case, outer spaces and ё against е make no difference.
    expect(carColorHex(name, 'abc')).toBe(tint);
    expect(carColorHex(name, '123e4567-e89b-12d3-a456-426614174000')).toBe(tint);
  });

  it.each([
    ['abc', 96354, '#EDEAE0'],
    ['123e4567-e89b-12d3-a456-426614174000', 2811615576, '#4B5750'],
    ['', 0, '#EDEAE0'],
  ])('the id %j hashes to %i and falls back to %s', (id, hash, tint) => {
    // The hash has to stay unsigned: 2811615576 is above 2 ** 31 - 1 and would turn negative as a
    // signed 32-bit number.
    expect(idHash(id)).toBe(hash);
    // A name counts only as a whole, so a shade or a finish added to a known colour falls back to
    // the id. "constructor" guards against finding a property that plain objects inherit.
    for (const color of [null, undefined, '', 'Синий металлик', 'тёмно-синий', 'constructor']) {
      expect(carColorHex(color, id)).toBe(tint);
    }
  });

  it('reaches every palette entry through the fallback', () => {
    const tints = new Set(Array.from({ length: 200 }, (_, i) => carColorHex(null, `car-${i}`)));
    // Counts distinct tints over 200 ids, so adding or removing a palette colour means changing
    // this number.
    expect(tints.size).toBe(9);
  });
});

describe('isSuvTitle', () => {
  it.each([
    ['Toyota RAV4', true],
    ['Honda CR-V', true],
    ['honda crv', true],
    ['Renault Kaptur', true],
    ['Nissan Qashqai 2.0', true],
    ['Лада Niva Travel', true],
    ['Hyundai SANTA FE', true],
    ['Hyundai Solaris', false],
    ['Renault Logan', false],
    ['Лада Нива', false],
    ['', false],
  ])('%j → %s', (title, suv) => {
    // Case and the hyphen in CR-V do not matter, but the alphabet does: Latin "Niva" counts and
    // Cyrillic «Нива» does not.
    expect(isSuvTitle(title)).toBe(suv);
  });
});
