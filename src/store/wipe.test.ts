/*
 * Checks that a wipe empties all tables, moves the generation on before it clears anything, and is
 * finished by the next opening if it failed. Each test starts from a database with rows in its
 * tables, counted again through ALL_TABLES. Failures are produced by a Dexie middleware that sees
 * each clear before it reaches the table.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, categoryFixture, inspectionFixture } from '../test/records';
import { MemoryStorage } from '../test/storage';
import { ALL_TABLES, type GarageDb } from './db';
import { currentGeneration } from './generation';
import { addPhotos } from './photoBodies';
import { wipeLocalDb } from './wipe';

let db: GarageDb;

beforeEach(async () => {
  db = freshDb();
  await db.cars.add(carFixture({ _dirty: 1 }));
  await db.meta.put({ key: 'lastPull', value: '2026-02-01T00:00:00.000Z' });
  await db.inspections.add(inspectionFixture());
  await db.budgetCategories.add(categoryFixture());
  await addPhotos([{ id: 'p', carId: 'car-1', dataUrl: 'd', createdAt: 'x', _synced: 0 }]);
  await db.carDocuments.add({
    id: 'd',
    carId: 'car-1',
    label: 'СТС',
    dataUrl: 'd',
    createdAt: 'x',
  });
  await db.carReports.add({ id: 'r', carId: 'car-1', label: 'Автотека', url: 'u', createdAt: 'x' });
});

/**
 * Follows the order of ALL_TABLES, so expected lists are built by mapping over the same array.
 */
const counts = () => Promise.all(ALL_TABLES.map((name) => db.table(name).count()));

it('empties every table, the sync cursor and photo bodies included, dirty records too', async () => {
  await wipeLocalDb();
  expect(await counts()).toEqual(ALL_TABLES.map(() => 0));
  expect(await db.meta.get('lastPull')).toBeUndefined();
});

/** Calls `onClear` whenever a table is about to be emptied; it may throw to fail that table. */
async function watchClears(onClear: (table: string) => void): Promise<void> {
  db.use({
    stack: 'dbcore',
    name: 'watch-clears',
    // Everything but mutate is passed down unchanged, so reads and ordinary writes behave as
    // without the middleware.
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          mutate: (req) => {
            // Table.clear() arrives here as a deleteRange request. A throw from onClear comes
            // before the call below, so that table keeps its rows.
            if (req.type === 'deleteRange') onClear(name);
            return table.mutate(req);
          },
        };
      },
    }),
  });
  // Middleware joins the stack when the database opens.
  db.close();
  await db.open();
}

it('moves the generation on before the first table is cleared', async () => {
  const before = currentGeneration();
  const seen: number[] = [];
  await watchClears(() => seen.push(currentGeneration()));
  await wipeLocalDb();
  // One entry per table, each exactly one above the start: the generation moved once, and before
  // the first clear.
  expect(seen).toEqual(ALL_TABLES.map(() => before + 1));
});

it('fails when a table fails, after the others have been emptied', async () => {
  await watchClears((name) => {
    if (name === 'carPhotos') throw new Error('quota');
  });
  await expect(wipeLocalDb()).rejects.toThrow('quota');
  // Only the failing table keeps its single photo, since each table is cleared on its own.
  expect(await counts()).toEqual(ALL_TABLES.map((name) => (name === 'carPhotos' ? 1 : 0)));
});

it('a wipe that failed is finished by the next opening, before anything reads the tables', async () => {
  // The mark of an unfinished wipe is kept in localStorage, so it needs a storage that outlives
  // closing the database.
  vi.stubGlobal('localStorage', new MemoryStorage());
  // Only the first clear of carPhotos fails; the retry made while reopening must get through.
  let failOnce = true;
  await watchClears((name) => {
    if (name === 'carPhotos' && failOnce) {
      failOnce = false;
      throw new Error('quota');
    }
  });
  await expect(wipeLocalDb()).rejects.toThrow('quota');
  expect(await db.carPhotos.count()).toBe(1);

  db.close();
  await db.open();
  expect(await counts()).toEqual(ALL_TABLES.map(() => 0));
  // Finished for good: a later opening leaves new records alone.
  await db.cars.add(carFixture({ id: 'after' }));
  // The retry has removed the mark, so this second reopening must not wipe again.
  db.close();
  await db.open();
  expect(await db.cars.count()).toBe(1);
});

afterEach(() => {
  vi.unstubAllGlobals();
});
