import { describe, expect, it } from 'vitest';
import { publicUrl } from '../../config';
import { carFixture } from '../../test/records';
import { buildCarDetailProps } from './detail';
import {
  dateTextToIso,
  daysToSale,
  editFormFields,
  expenseToAdd,
  identityLine,
  lotBar,
  moneyFigures,
  priceToWrite,
  safeLinkUrl,
  signedRub,
  statusChange,
  titleWithYear,
} from './rules';

describe('price editor reading', () => {
  it.each([
    ['1 250 000', null, 1_250_000],
    ['1.500.000', 700_000, 1_500_000],
    ['1,5', null, 15],
    ['  800000 ₽', 700_000, 800_000],
    // Nothing to write: empty, only letters, zero, the price already on the card.
    ['', null, null],
    ['много', 700_000, null],
    ['0', 700_000, null],
    ['000', null, null],
    ['700 000', 700_000, null],
  ])('%j over %j writes %j', (text, current, written) => {
    expect(priceToWrite(text, current)).toBe(written);
  });
});

describe('adding an expense', () => {
  it.each([
    ['Мойка', '1 500', { description: 'Мойка', amount: 1500 }],
    ['  Шиномонтаж ', '3200 ₽', { description: 'Шиномонтаж', amount: 3200 }],
    ['Мойка', '0', null],
    ['Мойка', '', null],
    ['Мойка', 'руб', null],
    ['   ', '1500', null],
  ])('%j and %j give %j', (description, amount, entry) => {
    expect(expenseToAdd(description, amount)).toEqual(entry);
  });
});

describe('margin', () => {
  const expenses = [{ amount: 20_000 }];
  it.each([
    [null, '−520 000 ₽', 'text-bad'],
    [600_000, '+80 000 ₽', 'text-good'],
    [520_000, '+0 ₽', 'text-good'],
  ])('sale price %j reads %s in %s', (salePrice, text, tone) => {
    const figures = moneyFigures({ purchasePrice: 500_000, salePrice, expenses });
    expect(figures.spent).toBe(520_000);
    const signed = signedRub(figures.margin);
    expect(signed.text.replace(/\s/g, ' ')).toBe(text);
    expect(signed.tone).toBe(tone);
  });
});

describe('days', () => {
  const bought = new Date('2024-03-01T00:00:00.000Z');
  it.each([
    ['2024-03-11T14:00:00.000Z', 11],
    ['2024-03-01T12:00:00.000Z', 1],
    ['2024-03-01T11:59:59.999Z', 0],
    ['2024-02-20T00:00:00.000Z', 0],
  ])('sold at %s: %i days to sale', (soldAt, days) => {
    expect(daysToSale(bought, new Date(soldAt))).toBe(days);
  });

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

describe('status change from the stored record', () => {
  const now = new Date('2026-05-05T10:00:00.000Z');
  it.each([
    ['for_sale', null, 'sold', now.toISOString()],
    ['reserved', '2026-01-02T00:00:00.000Z', 'sold', '2026-01-02T00:00:00.000Z'],
    ['sold', '2026-01-02T00:00:00.000Z', 'for_sale', null],
    ['sold', '2026-01-02T00:00:00.000Z', 'reserved', null],
    ['for_sale', '2026-01-02T00:00:00.000Z', 'reserved', null],
  ] as const)('%s with sale date %j to %s keeps %j', (from, soldAt, to, kept) => {
    expect(statusChange(carFixture({ status: from, soldAt }), to, now)).toEqual({
      status: to,
      soldAt: kept,
    });
  });
});

describe('texts', () => {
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

  it.each([
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['01.03.2024', null],
    ['', null],
  ])('date text %j is stored as %j', (text, iso) => {
    expect(dateTextToIso(text)).toBe(iso);
  });
});

describe('report links', () => {
  it.each([
    ['https://autoteka.ru/report/1', 'https://autoteka.ru/report/1'],
    ['  http://example.com/a b ', 'http://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['autoteka.ru/report/1', null],
    ['', null],
  ])('%j becomes the link %j', (url, href) => {
    expect(safeLinkUrl(url)).toBe(href);
  });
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

  it.each([
    [{ year: '' }, { year: null }],
    [{ year: '2015 г.' }, { year: 2015 }],
    [{ year: 'две тысячи' }, { year: null }],
    [{ transmission: '   ' }, { transmission: null }],
    [{ mileage: 'нет' }, { mileage: null }],
  ])('%j gives %j', (change, stored) => {
    expect(editFormFields({ ...form, ...change })).toMatchObject(stored);
  });

  it('gives nothing without a title', () => {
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
    expect(detail.expenses).toEqual([
      {
        id: 'e1',
        carId: 'car-1',
        description: 'Мойка',
        amount: 1500,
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
  it.each([
    ['https://cars.example.ru', 'https://cars.example.ru/c/abc'],
    ['https://cars.example.ru/', 'https://cars.example.ru/c/abc'],
  ])('with the origin %j', (origin, link) => {
    expect(publicUrl('/c/abc', origin)).toBe(link);
  });
});
