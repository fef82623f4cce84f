/*
 * Checks the plain functions that turn the car card's typed texts into stored values or refusals,
 * and stored values back into display text, along with the detail builder and the public link
 * builder. The functions are called directly with literal inputs, with no rendering or store
 * involved. The expense, sale and edit form tables spread a partial change over a valid base form,
 * so a refusal can be traced to the field that was changed. Message constants are imported where
 * the rules module exports them.
 */
import { describe, expect, it } from 'vitest';
import { publicUrl } from '../../config';
import { carFixture } from '../../test/records';
import { buildCarDetailProps } from './detail';
import {
  dateTextToIso,
  dayText,
  editFormFields,
  expenseEntry,
  identityLine,
  lotBar,
  NO_DATE_TEXT,
  NO_DESCRIPTION_TEXT,
  NO_PRICE_TEXT,
  NO_SALE_DAY_TEXT,
  priceEntry,
  reportLink,
  ruDate,
  saleChange,
  titleWithYear,
} from './rules';

/**
 * This text comes out of the money reader, and the price, expense and sale functions pass it on
 * unchanged, so one constant serves three tables. It is spelled out here, so a change of wording
 * there fails these tests.
 */
const UNREADABLE =
  'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.';

describe('price editor reading', () => {
  // The second column is the price already stored. It is compared with the number read, not with
  // the typed text: "700 000" over 700000 is kept although the strings differ.
  it.each([
    ['1 250 000', null, { kind: 'write', rubles: 1_250_000, note: null }],
    ['1.500.000', 700_000, { kind: 'write', rubles: 1_500_000, note: null }],
    ['1,250,000', 700_000, { kind: 'write', rubles: 1_250_000, note: null }],
    // Kopecks are rounded, and said: never a price a hundred times too large.
    ['2 500,50', null, { kind: 'write', rubles: 2501, note: 'Копейки округлены: 2\u00a0501 ₽' }],
    ['  800000 ₽', 700_000, { kind: 'write', rubles: 800_000, note: null }],
    // Nothing to write and nothing to say: empty, or the price already on the card.
    ['', null, { kind: 'keep' }],
    ['700 000', 700_000, { kind: 'keep' }],
    ['много', 700_000, { kind: 'refuse', message: UNREADABLE }],
    ['0', 700_000, { kind: 'refuse', message: 'Сумма должна быть больше нуля.' }],
  ])('%j over %j', (text, current, entry) => {
    expect(priceEntry(text, current)).toEqual(entry);
  });
});

describe('adding an expense', () => {
  const row = {
    description: 'Мойка',
    amount: '1 500',
    date: '2026-03-05',
    kind: 'detailing' as const,
  };
  // Amounts round to the nearest ruble: 3200,40 goes down to 3200, while 2 500,50 in the price
  // table goes up to 2501.
  it.each([
    [
      {},
      { description: 'Мойка', amount: 1500, date: '2026-03-05T00:00:00.000Z', kind: 'detailing' },
    ],
    [
      { description: '  Шиномонтаж ', amount: '3200,40 ₽' },
      { description: 'Шиномонтаж', amount: 3200 },
    ],
  ])('%j is stored as %j', (change, stored) => {
    const entry = expenseEntry({ ...row, ...change });
    // A refused entry makes this expression false, which cannot match an object, so the case fails
    // instead of passing unnoticed.
    expect(entry.ok && entry.expense).toMatchObject(stored);
  });

  // The checks run in the order description, amount, date and stop at the first failure. Breaking
  // a single field per row shows which check answered. 30 February has the right shape but is
  // refused because no such day exists.
  it.each([
    [{ description: '   ' }, NO_DESCRIPTION_TEXT],
    [{ amount: '' }, 'Укажите сумму.'],
    [{ amount: 'руб' }, UNREADABLE],
    [{ amount: '0' }, 'Сумма должна быть больше нуля.'],
    [{ date: '' }, NO_DATE_TEXT],
    [{ date: '2026-02-30' }, NO_DATE_TEXT],
  ])('%j is refused with %j', (change, message) => {
    expect(expenseEntry({ ...row, ...change })).toEqual({ ok: false, message });
  });
});

describe('selling', () => {
  const sale = { price: '1 250 000', date: '2026-03-05', withoutPrice: false };
  // The "without price" flag is tested before the price is read. That is why an empty price passes
  // in the second row and a filled one is dropped in the third.
  it.each([
    [{}, { status: 'sold', salePrice: 1_250_000, soldAt: '2026-03-05T00:00:00.000Z' }],
    [
      { price: '', withoutPrice: true },
      { status: 'sold', salePrice: null },
    ],
    // Saying «без цены» wins over a price left in the field.
    [{ withoutPrice: true }, { salePrice: null }],
  ])('%j writes %j', (change, patch) => {
    const result = saleChange({ ...sale, ...change });
    expect(result.ok && result.patch).toMatchObject(patch);
  });

  // An empty price gets the sale's own message, which mentions selling without a price; an
  // unreadable one keeps the money reader's text.
  it.each([
    [{ price: '' }, NO_PRICE_TEXT],
    [{ price: 'дорого' }, UNREADABLE],
    [{ date: '' }, NO_SALE_DAY_TEXT],
  ])('%j is refused with %j', (change, message) => {
    expect(saleChange({ ...sale, ...change })).toEqual({ ok: false, message });
  });
});

describe('the days bar', () => {
  // The edges matter here: 30 days already fills the bar but is still amber, and 31 turns it red.
  // At 45 days the raw width would be 150, so it is capped at 100. The width for 14 days is
  // written as the same expression the code uses, so the floating-point results are equal.
  it.each([
    [45, 100, 'bad'],
    [31, 100, 'bad'],
    [30, 100, 'warn'],
    [15, 50, 'warn'],
    [14, (14 / 30) * 100, 'good'],
    [0, 0, 'good'],
  ])('%i days on the lot: bar %f %% %s', (days, width, tone) => {
    expect(lotBar(days)).toEqual({ width, tone });
  });
});

describe('texts', () => {
  // Year 0 is treated like a missing year, because the title tests for a truthy value.
  it.each([
    [2017, 'Kia Rio, 2017'],
    [null, 'Kia Rio'],
    [0, 'Kia Rio'],
  ])('title with year %j', (year, text) => {
    expect(titleWithYear('Kia Rio', year)).toBe(text);
  });

  it.each([
    ['XTA123', 'А123ВС77', 'VIN XTA123 · А123ВС77'],
    [null, 'А123ВС77', 'VIN не указан · А123ВС77'],
    ['XTA123', null, 'VIN XTA123'],
    [null, null, 'VIN не указан'],
  ])('identity of %j and %j', (vin, plate, text) => {
    expect(identityLine(vin, plate)).toBe(text);
  });

  // 2023 is not a leap year, so 29 February would become 1 March. The result is compared with the
  // typed text, and the mismatch gives null.
  it.each([
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['01.03.2024', null],
    ['', null],
  ])('date text %j is stored as %j', (text, iso) => {
    expect(dateTextToIso(text)).toBe(iso);
  });

  it('shows a picked day as that day and a tapped moment on the local calendar', () => {
    // A picked day is its UTC midnight; late evening in Moscow is already the next local day.
    expect([ruDate('2024-03-01T00:00:00.000Z'), dayText('2024-03-01T00:00:00.000Z')]).toEqual([
      '01.03.2024',
      '2024-03-01',
    ]);
    // Built from local parts (month 2 is March), so the local day is the 11th whatever time zone
    // the tests run in.
    const evening = new Date(2024, 2, 11, 23, 30);
    expect([ruDate(evening), dayText(evening)]).toEqual(['11.03.2024', '2024-03-11']);
  });
});

describe('report links', () => {
  it.each([
    ['https://autoteka.ru/report/1', 'https://autoteka.ru/report/1', 'autoteka.ru'],
    ['autoteka.ru/report/1', 'https://autoteka.ru/report/1', 'autoteka.ru'],
    // An internationalised domain is opened by its ASCII form and read in Unicode.
    ['гибдд.рф/check/auto', 'https://xn--90adear.xn--p1ai/check/auto', 'гибдд.рф'],
    ['https://xn--90adear.xn--p1ai/', 'https://xn--90adear.xn--p1ai/', 'гибдд.рф'],
    ['https://www.example.com/a', 'https://www.example.com/a', 'example.com'],
  ])('%j opens %j, shown as %j', (url, href, host) => {
    expect(reportLink(url)).toEqual({ href, host });
  });

  // Schemes other than http and https give null in whichever letter case they are typed, and so
  // does a plain word, which must not be completed into an https address.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'Заметка', ''])(
    '%j is no link',
    (url) => {
      expect(reportLink(url)).toBeNull();
    },
  );
});

describe('edit form', () => {
  const form = {
    title: ' Kia Rio ',
    year: '2015',
    transmission: 'АКПП',
    mileage: '120 000 км',
    engineVolume: '',
    vin: ' XTA ',
    plate: '',
    color: 'белый',
    engineType: '',
  };
  it('reads the nine fields, empty ones as null', () => {
    expect(editFormFields(form)).toEqual({
      title: 'Kia Rio',
      year: 2015,
      transmission: 'АКПП',
      mileage: 120_000,
      vin: 'XTA',
      plate: null,
      color: 'белый',
      engineVolume: null,
      engineType: null,
    });
  });

  // The year takes only its leading digits, so "2015 г." gives 2015, whereas mileage drops
  // non-digits wherever they stand. Text without digits must become null, never NaN.
  it.each([
    [{ year: '' }, { year: null }],
    [{ year: '2015 г.' }, { year: 2015 }],
    [{ year: 'две тысячи' }, { year: null }],
    [{ transmission: '   ' }, { transmission: null }],
    [{ transmission: 'автомат' }, { transmission: 'АКПП' }],
    [{ transmission: 'гидротрансформатор?' }, { transmission: 'гидротрансформатор?' }],
    [{ mileage: 'нет' }, { mileage: null }],
  ])('%j gives %j', (change, stored) => {
    expect(editFormFields({ ...form, ...change })).toMatchObject(stored);
  });

  it('gives nothing without a title', () => {
    // The whole result is null, not a patch with an empty title, so a caller has nothing to write.
    expect(editFormFields({ ...form, title: '   ' })).toBeNull();
  });
});

describe('buildCarDetailProps', () => {
  it('reads the dates and gives every media entry the car’s update time', () => {
    const car = carFixture({
      soldAt: '',
      updatedAt: '2026-02-02T10:00:00.000Z',
      expenses: [
        { id: 'e1', description: 'Мойка', amount: 1500, date: '2026-01-15T08:00:00.000Z' },
      ],
      _dirty: 1,
    });
    // The photos are deliberately out of id order, since the expected list keeps the order given.
    // The one without a thumbnail must come out with null.
    const detail = buildCarDetailProps(car, {
      photos: [
        { id: 'p2', dataUrl: 'data:b', thumbUrl: 'data:tb' },
        { id: 'p1', dataUrl: 'data:a' },
      ],
      documents: [{ id: 'd1', label: 'СТС', dataUrl: 'data:d' }],
      reports: [{ id: 'r1', label: 'Автотека', url: 'https://a.ru' }],
    });
    const updated = new Date('2026-02-02T10:00:00.000Z');
    expect(detail.soldAt).toBeNull();
    expect(detail.purchaseDate).toEqual(new Date(car.purchaseDate));
    // An expense has no creation time of its own in this input, so its date fills both fields, and
    // a missing kind becomes null.
    expect(detail.expenses).toEqual([
      {
        id: 'e1',
        carId: 'car-1',
        description: 'Мойка',
        amount: 1500,
        kind: null,
        date: new Date('2026-01-15T08:00:00.000Z'),
        createdAt: new Date('2026-01-15T08:00:00.000Z'),
      },
    ]);
    expect(detail.photos).toEqual([
      { id: 'p2', carId: 'car-1', dataUrl: 'data:b', thumbUrl: 'data:tb', createdAt: updated },
      { id: 'p1', carId: 'car-1', dataUrl: 'data:a', thumbUrl: null, createdAt: updated },
    ]);
    expect(detail.documents[0]?.createdAt).toEqual(updated);
    expect(detail.reports[0]?.createdAt).toEqual(updated);
    // Looks at the keys, so the local marker is caught even if its value were undefined.
    expect(Object.keys(detail)).not.toContain('_dirty');
  });

  it('reads a sale date when there is one', () => {
    const detail = buildCarDetailProps(carFixture({ soldAt: '2026-03-01T00:00:00.000Z' }), {
      photos: [],
      documents: [],
      reports: [],
    });
    expect(detail.soldAt).toEqual(new Date('2026-03-01T00:00:00.000Z'));
  });
});

describe('publicUrl', () => {
  // An origin with a trailing slash must not produce a double slash before the path.
  it.each([
    ['https://cars.example.ru', 'https://cars.example.ru/c/abc'],
    ['https://cars.example.ru/', 'https://cars.example.ru/c/abc'],
  ])('with the origin %j', (origin, link) => {
    expect(publicUrl('/c/abc', origin)).toBe(link);
  });
});
