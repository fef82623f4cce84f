/*
 * Checks which cars a garage search finds and how the chip and the search pass through the page
 * address. The search cases run over one small set of cars, first through searchCars alone, then
 * through inStock, buildGarageIndex and garageResults, where stock and sold cars are searched
 * apart. The address cases read a query string into a view and write that view back as a link.
 */
import { describe, expect, it } from 'vitest';
import { carFixture } from '../../test/records';
import { buildGarageIndex, garageResults, searchCars } from './search';
import { garageHref, garageView, inStock } from './stock';

/**
 * Both VINs contain 456789, one at its end and one in the middle; solaris has neither VIN nor
 * plate, and ez mixes a Cyrillic title with a Latin VIN.
 */
const CARS = [
  carFixture({
    id: 'camry',
    title: 'Toyota Camry',
    year: 2018,
    vin: 'JTNB11HK103456789',
    plate: 'А 123 ВС 777',
    comment: 'Клиент Сергей ждёт звонка',
  }),
  carFixture({ id: 'solaris', title: 'Hyundai Solaris', year: 2019, vin: null, plate: null }),
  carFixture({ id: 'ez', title: 'Ёлочка Ё-мобиль', vin: 'X7L4SRAV456789012', comment: null }),
];

describe('finding a car', () => {
  // Layouts are swapped key by key, not by sound: «ыщдфкшы» becomes solaris, while «тойота» never
  // becomes toyota. Ids are expected in list order, since the search filters without ranking.
  it.each([
    ['a part of the title, any case', 'camr', ['camry']],
    ['two words, each somewhere', 'тойота 2018', []],
    ['two words of one car', 'toyota 2018', ['camry']],
    ['the last digits of a VIN', '456789', ['camry', 'ez']],
    ['a VIN typed with Cyrillic look-alikes', 'Х7L4SRАV', ['ez']],
    ['a plate typed in Latin with spaces', 'a 123 bc', ['camry']],
    ['a plate typed without spaces', 'а123вс777', ['camry']],
    ['a word of the comment, е for ё', 'ждет', ['camry']],
    ['ё in the title for е typed', 'елочка', ['ez']],
    ['a title typed with the Russian layout on', 'ecjkfhbc', []],
    ['a title typed with the Latin layout on', 'ыщдфкшы', ['solaris']],
    ['nothing to search', '   ', ['camry', 'solaris', 'ez']],
    ['nothing that matches', 'lada', []],
  ])('%s: «%s»', (_name, query, ids) => {
    expect(searchCars(CARS, query).map((c) => c.id)).toEqual(ids);
  });

  it('finds sold cars from the stock chips and stock cars from the sold chip, and says so', () => {
    const stock = inStock([
      ...CARS,
      carFixture({
        id: 'sold',
        title: 'Toyota Corolla',
        status: 'sold',
        soldAt: '2026-12-20T10:00:00.000Z',
      }),
    ]);
    const index = buildGarageIndex(stock);
    expect(garageResults(index, 'all', 'toyota')).toEqual({
      shown: [expect.objectContaining({ id: 'camry' })],
      elsewhere: { filter: 'sold', count: 1 },
    });
    expect(garageResults(index, 'sold', 'toyota')).toEqual({
      shown: [expect.objectContaining({ id: 'sold' })],
      elsewhere: { filter: 'all', count: 1 },
    });
    expect(garageResults(index, 'reserved', '').shown).toEqual([]);
    // An empty query is no search, so the cars in stock are not reported as found elsewhere.
    expect(garageResults(index, 'sold', '').elsewhere).toBeNull();
  });
});

describe('the garage address', () => {
  // The link can differ from the address read: status=sold falls back to all, sold=1 drops the
  // status, and a space read from %20 is written as +.
  it.each([
    ['', { filter: 'all', query: '' }, '/garage'],
    [
      'status=reserved&q=kia',
      { filter: 'reserved', query: 'kia' },
      '/garage?status=reserved&q=kia',
    ],
    ['status=sold', { filter: 'all', query: '' }, '/garage'],
    ['sold=1&status=reserved', { filter: 'sold', query: '' }, '/garage?sold=1'],
    ['sold=1&q=%D0%90%20123', { filter: 'sold', query: 'А 123' }, '/garage?sold=1&q=%D0%90+123'],
  ])('"%s" is %j and gives back %s', (search, view, href) => {
    const read = garageView(new URLSearchParams(search));
    expect(read).toEqual(view);
    expect(garageHref(read)).toBe(href);
  });
});
