import { beforeEach, describe, expect, it } from 'vitest';
import { DB_OWNER_KEY } from '../config';
import type { BudgetCategory, Car, GarageDb, PhotoWithBody } from '../store';
import { putPhotos } from '../store';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import { readDbOwner, settleDbOwner, writeDbOwner } from './owner';

// Node has no localStorage: a small in-memory one, like a browser's.
const memory = new Map<string, string>();
globalThis.localStorage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, String(v)),
  removeItem: (k: string) => void memory.delete(k),
  clear: () => memory.clear(),
  key: (i: number) => [...memory.keys()][i] ?? null,
  get length() {
    return memory.size;
  },
} as Storage;

const alice = { id: 'u-alice', phone: '+79990000001' };
const bob = { id: 'u-bob', phone: '+79990000002' };

function car(userId: string, dirty: 0 | 1 = 0): Car {
  return carFixture({ id: `car-${userId}-${dirty}`, userId, title: 'Лада', _dirty: dirty });
}

let db: GarageDb;
beforeEach(() => {
  memory.clear();
  db = freshDb();
});

async function tableSizes() {
  return {
    cars: await db.cars.count(),
    categories: await db.budgetCategories.count(),
    photos: await db.carPhotos.count(),
  };
}

describe('settling whose records the device holds', () => {
  it('claims an empty database for whoever signs in', async () => {
    writeDbOwner(alice);
    expect(await settleDbOwner(bob)).toEqual({ kind: 'same' });
    expect(readDbOwner()).toEqual(bob);
  });

  it('keeps the records of the same account, dirty or not', async () => {
    writeDbOwner(alice);
    await db.cars.put(car(alice.id, 1));
    expect(await settleDbOwner(alice)).toEqual({ kind: 'same' });
    expect((await tableSizes()).cars).toBe(1);
  });

  it('adopts records without a recorded owner when they carry the same user id', async () => {
    await db.cars.put(car(alice.id, 1));
    expect(await settleDbOwner(alice)).toEqual({ kind: 'same' });
    expect(memory.get(DB_OWNER_KEY)).toContain(alice.id);
  });

  it.each([
    ['recorded owner', true],
    ['records alone', false],
  ])('wipes another account’s records when the server has all of them (%s)', async (_, keyed) => {
    if (keyed) writeDbOwner(alice);
    await db.cars.put(car(alice.id, 0));
    await db.budgetCategories.put({
      id: 'b1',
      userId: alice.id,
      name: 'Своя',
      amount: 1,
    } as BudgetCategory);
    await putPhotos([
      {
        id: 'p1',
        carId: 'car-u-alice-0',
        dataUrl: 'x',
        _synced: 1,
      } as PhotoWithBody,
    ]);
    await db.meta.put({ key: 'lastPull', value: '2026-01-01T00:00:00.000Z' } as never);
    expect(await settleDbOwner(bob)).toEqual({ kind: 'wiped' });
    expect(await tableSizes()).toEqual({ cars: 0, categories: 0, photos: 0 });
    expect(await db.meta.count()).toBe(0);
    expect(readDbOwner()).toEqual(bob);
  });

  it.each<[string, (d: GarageDb) => Promise<unknown>]>([
    ['a dirty car', (d) => d.cars.put(car(alice.id, 1))],
    [
      'an unsent photo',
      (_d) => putPhotos([{ id: 'p', carId: 'c', dataUrl: 'x' } as PhotoWithBody]),
    ],
  ])('keeps another account’s unsent changes (%s) and reports them', async (_, write) => {
    writeDbOwner(alice);
    await db.cars.put(car(alice.id, 0));
    await write(db);
    const before = await tableSizes();
    expect(await settleDbOwner(bob)).toEqual({ kind: 'conflict', owner: alice, unsent: 1 });
    expect(await tableSizes()).toEqual(before);
    // Still Alice's until the user decides.
    expect(readDbOwner()).toEqual(alice);
  });
});
