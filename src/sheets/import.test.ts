import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb, readLastImport, setSyncStarter, undoLastImport } from '../store';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import type { Cell } from './cells';
import { guessMapping } from './headers';
import { importCars } from './importer';
import { planImport } from './plan';
import { checkRows } from './rows';

const HEADERS = [
  'Машина',
  'VIN',
  'Цена покупки',
  'Дата покупки',
  'Статус',
  'Цена продажи',
  'Расходы',
];
const MAPPING = guessMapping(HEADERS);

function row(fields: Partial<Record<(typeof HEADERS)[number], Cell>>): Cell[] {
  return HEADERS.map((h) => fields[h] ?? null);
}

const GOOD = { Машина: 'Kia Rio', 'Цена покупки': '650 000 ₽', 'Дата покупки': '05.03.2021' };

describe('checking rows', () => {
  it.each<[string, Partial<Record<string, Cell>>, string[]]>([
    ['no title', { ...GOOD, Машина: '' }, ['нет марки и модели']],
    ['no price', { ...GOOD, 'Цена покупки': null }, ['нет цены покупки']],
    ['price not a number', { ...GOOD, 'Цена покупки': 'дорого' }, ['цена покупки — не число']],
    ['unreadable date', { ...GOOD, 'Дата покупки': '32.01.2021' }, ['дата покупки не читается']],
    ['unknown status', { ...GOOD, Статус: 'в ремонте' }, ['статус не распознан']],
    ['sale price not a number', { ...GOOD, 'Цена продажи': 'n/a' }, ['цена продажи — не число']],
    [
      'every fault at once',
      { Машина: '', 'Цена покупки': 'x', 'Дата покупки': 'y' },
      ['нет марки и модели', 'цена покупки — не число', 'дата покупки не читается'],
    ],
  ])('refuses a row with %s and says why', (_, fields, reasons) => {
    const { candidates, refused } = checkRows([row(fields)], MAPPING);
    expect(candidates).toEqual([]);
    expect(refused).toEqual([{ row: 2, label: expect.any(String), reasons }]);
  });

  it('reads a good row, numbers rows as the sheet does and skips blank rows silently', () => {
    const { candidates, refused } = checkRows(
      [
        row({}),
        row({
          ...GOOD,
          VIN: 'xta 21 0990',
          Статус: 'Продана',
          'Цена продажи': 800000,
          Расходы: '15 000',
        }),
      ],
      MAPPING,
    );
    expect(refused).toEqual([]);
    expect(candidates).toEqual([
      expect.objectContaining({
        row: 3,
        title: 'Kia Rio',
        vin: 'XTA210990',
        purchasePrice: 650_000,
        purchaseDate: '2021-03-05T00:00:00.000Z',
        status: 'sold',
        salePrice: 800_000,
        expenses: 15_000,
      }),
    ]);
  });

  it('joins separate make and model columns into the title', () => {
    const { candidates } = checkRows(
      [['Lada', 'Vesta', '900000']],
      guessMapping(['Марка', 'Модель', 'Цена покупки']),
    );
    expect(candidates[0]?.title).toBe('Lada Vesta');
  });
});

describe('duplicates', () => {
  const existing = [
    carFixture({ id: 'a', title: 'Kia Rio', vin: 'XTA210990', purchasePrice: 650_000 }),
    carFixture({
      id: 'b',
      title: 'Lada Vesta',
      purchasePrice: 900_000,
      purchaseDate: '2021-03-05T12:30:00.000Z',
    }),
    carFixture({ id: 'c', title: 'Skoda Rapid', vin: 'OLD', purchasePrice: 1, _deleted: 1 }),
  ];
  it.each<[string, Partial<Record<string, Cell>>, 'vin' | 'title' | null]>([
    [
      'the same VIN, whatever else differs',
      { Машина: 'Kia', VIN: 'xta210990', 'Цена покупки': 1 },
      'vin',
    ],
    [
      'title, day and price without a VIN',
      { Машина: 'lada  vesta', 'Цена покупки': 900000, 'Дата покупки': '2021-03-05' },
      'title',
    ],
    [
      'title, day and price with a VIN the garage lacks',
      { Машина: 'Lada Vesta', VIN: 'NEW1', 'Цена покупки': 900000, 'Дата покупки': '05.03.2021' },
      'title',
    ],
    [
      'another day',
      { Машина: 'Lada Vesta', 'Цена покупки': 900000, 'Дата покупки': '06.03.2021' },
      null,
    ],
    [
      'another price',
      { Машина: 'Lada Vesta', 'Цена покупки': 900001, 'Дата покупки': '05.03.2021' },
      null,
    ],
    [
      'a different VIN beside the same title, day and price',
      { Машина: 'Kia Rio', VIN: 'OTHER', 'Цена покупки': 650000, 'Дата покупки': '2026-01-10' },
      null,
    ],
    ['a deleted car’s VIN', { Машина: 'Skoda Rapid', VIN: 'OLD', 'Цена покупки': 5 }, null],
  ])('%s', (_, fields, by) => {
    const plan = planImport([row(fields)], MAPPING, existing);
    expect(plan.duplicates.map((d) => d.by)).toEqual(by ? [by] : []);
    expect(plan.create).toHaveLength(by ? 0 : 1);
  });

  it('counts a row repeated within the sheet once', () => {
    const plan = planImport(
      [row({ ...GOOD, VIN: 'V1' }), row({ ...GOOD, VIN: 'v1' }), row(GOOD)],
      MAPPING,
      [],
    );
    expect(plan.create.map((c) => c.row)).toEqual([2]);
    expect(plan.duplicates).toEqual([
      { row: 3, label: 'Kia Rio', by: 'vin' },
      { row: 4, label: 'Kia Rio', by: 'title' },
    ]);
  });
});

describe('import as one step', () => {
  const startSync = vi.fn();
  beforeEach(() => {
    freshDb();
    startSync.mockClear();
    setSyncStarter(startSync);
  });

  it('creates dirty cars for the user, then undo marks exactly those deleted and forgets the import', async () => {
    const db = getDb();
    await db.cars.add(carFixture({ id: 'mine', _dirty: 0 }));
    const plan = planImport(
      [
        row({ ...GOOD, Расходы: '20 000' }),
        row({ ...GOOD, Машина: 'Lada Vesta', 'Дата покупки': null }),
      ],
      MAPPING,
      [],
    );
    const now = new Date('2026-02-01T10:00:00.000Z');
    const ids = await importCars(plan.create, 'user-7', now);
    expect(startSync).toHaveBeenCalled();
    const cars = await db.cars.bulkGet(ids);
    expect(cars).toEqual([
      expect.objectContaining({
        userId: 'user-7',
        title: 'Kia Rio',
        status: 'for_sale',
        _dirty: 1,
        _deleted: 0,
        expenses: [expect.objectContaining({ amount: 20_000 })],
      }),
      // A row without a purchase day is bought on the day of the import, as the add-car form does.
      expect.objectContaining({
        title: 'Lada Vesta',
        purchaseDate: now.toISOString(),
        expenses: [],
      }),
    ]);
    expect((await readLastImport())?.carIds).toEqual(ids);

    startSync.mockClear();
    expect(await undoLastImport()).toBe(2);
    const after = await db.cars.toArray();
    const undone = after.filter((c) => c._deleted === 1);
    expect(undone.map((c) => c.id).sort()).toEqual([...ids].sort());
    // Each undone car is a local change the next push sends: dirty, with a newer stamp.
    for (const car of undone) {
      expect(car._dirty).toBe(1);
      expect(car.updatedAt > now.toISOString()).toBe(true);
    }
    expect(startSync).toHaveBeenCalledTimes(1);
    const mine = after.find((c) => c.id === 'mine');
    expect([mine?._deleted, mine?._dirty]).toEqual([undefined, 0]);
    expect(await readLastImport()).toBeNull();
    expect(await undoLastImport()).toBe(0);
  });

  it('keeps only the latest import undoable', async () => {
    const first = await importCars(planImport([row(GOOD)], MAPPING, []).create, 'u');
    const second = await importCars(
      planImport([row({ ...GOOD, Машина: 'BMW X5' })], MAPPING, []).create,
      'u',
    );
    await undoLastImport();
    const db = getDb();
    expect((await db.cars.get(first[0] ?? ''))?._deleted).toBe(0);
    expect((await db.cars.get(second[0] ?? ''))?._deleted).toBe(1);
  });

  it('writes no car when the import cannot be remembered, so nothing is left that undo misses', async () => {
    const db = getDb();
    const plan = planImport([row(GOOD), row({ ...GOOD, Машина: 'BMW' })], MAPPING, []);
    vi.spyOn(db.meta, 'put').mockRejectedValueOnce(new Error('quota'));
    await expect(importCars(plan.create, 'u')).rejects.toThrow('quota');
    expect(await db.cars.count()).toBe(0);
    expect(startSync).not.toHaveBeenCalled();
  });
});
