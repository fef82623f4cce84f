/*
 * Checks that local changes to cars, photos, documents and reports write their rows, mark the car
 * as changed and start the expected number of sync runs. Each test gets a fresh database holding
 * one clean car with id `car`, stamped OLD, while the clock stands at NOW. A stub sync starter
 * adds to `runs` instead of syncing, and `watch` tells which ids were reported as removed. The
 * tests call the store's own functions, then read the tables directly to compare rows, stamps and
 * flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixedClock, fixedClock } from '../../testkit/clock';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import { addLocalCarDocuments, removeLocalCarDocument } from './carDocuments';
import { addLocalCarPhotos, removeLocalCarPhoto } from './carPhotos';
import { addLocalCarReport, removeLocalCarReport } from './carReports';
import { deleteLocalCars, updateLocalCar } from './cars';
import type { GarageDb } from './db';
import { photosOfCar } from './photoBodies';
import type { Expense } from './records';
import { type RemovalWatch, watchRemovals } from './removals';
import { setSyncStarter } from './syncStarter';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const thumbnails = vi.hoisted(() => ({ failFor: new Set<string>() }));
vi.mock('../image', () => ({
  // The suffixes make the scaled body and the thumbnail tell themselves apart from the input:
  // `data:a` becomes `data:a#scaled` and `data:a#thumb`.
  withThumbnail: async (dataUrl: string) => {
    if (thumbnails.failFor.has(dataUrl)) throw new Error('cannot decode');
    return { dataUrl: `${dataUrl}#scaled`, thumbUrl: `${dataUrl}#thumb` };
  },
}));

const NOW = '2026-03-01T12:00:00.000Z';
/**
 * Earlier than NOW, so a first change under the fixed clock is stamped exactly NOW and not a
 * millisecond past the stored stamp.
 */
const OLD = '2026-01-10T09:00:00.000Z';

let db: GarageDb;
let runs: number;
let watch: RemovalWatch;
let clock: FixedClock;

beforeEach(async () => {
  db = freshDb();
  runs = 0;
  setSyncStarter(async () => {
    runs += 1;
  });
  thumbnails.failFor.clear();
  watch = watchRemovals();
  clock = fixedClock(NOW);
  // Put straight into the table, so the setup itself adds nothing to `runs`.
  await db.cars.add(carFixture({ id: 'car', updatedAt: OLD }));
});

afterEach(() => {
  watch.end();
  setSyncStarter(undefined);
});

const expense = (id: string): Expense => ({ id, description: id, amount: 1000, date: NOW });

describe('updateLocalCar', () => {
  it('writes the patch with a fresh stamp that wins over the patch, keeping other fields', async () => {
    // The patch tries to set the stamp, the dirty flag and the id. All three lose, since the
    // update restores the stored id and stamps the car after merging the patch.
    await updateLocalCar('car', {
      salePrice: 900_000,
      updatedAt: '1999-01-01T00:00:00.000Z',
      _dirty: 0,
      id: 'other',
    });
    expect(await db.cars.toArray()).toEqual([
      carFixture({ id: 'car', salePrice: 900_000, updatedAt: NOW, _dirty: 1, _base: OLD }),
    ]);
    expect(runs).toBe(1);
  });

  it('names the server version a change starts from, kept by later changes until it is sent', async () => {
    // A clean car's stamp is the server's: the first change starts from it.
    await updateLocalCar('car', { salePrice: 1 });
    // From here the car's own stamp is no longer the server's, so `_base` stays OLD only if later
    // changes carry it over instead of deriving it again from `updatedAt`.
    vi.setSystemTime(new Date('2026-03-02T12:00:00.000Z'));
    await updateLocalCar('car', { salePrice: 2 });
    await addLocalCarReport('car', 'Автотека', 'https://example.org/r');
    await deleteLocalCars(['car']);
    expect(await db.cars.get('car')).toMatchObject({ _base: OLD, _dirty: 1, _deleted: 1 });
    // A car the server has never seen has no version to name.
    await db.cars.put(carFixture({ id: 'new', updatedAt: NOW, _dirty: 1 }));
    await updateLocalCar('new', { salePrice: 3 });
    expect((await db.cars.get('new'))?._base).toBeUndefined();
  });

  it('writes nothing and starts no run for a car that does not exist', async () => {
    // A spy, to show that a function patch is not even called when there is no stored car to hand
    // it.
    const patch = vi.fn(() => ({ title: 'x' }));
    await updateLocalCar('missing', patch);
    await updateLocalCar('missing', { title: 'x' });
    expect(patch).not.toHaveBeenCalled();
    expect(await db.cars.count()).toBe(1);
    expect(runs).toBe(0);
  });

  it('keeps both of two overlapping function patches', async () => {
    const append = (e: Expense) => (car: { expenses: Expense[] }) => ({
      expenses: [...car.expenses, e],
    });
    // Started together without waiting in between. Each patch must see the result of the one
    // before: with a read outside the transaction, the second append would start from the old list
    // and drop `e1`.
    await Promise.all([
      updateLocalCar('car', append(expense('e1'))),
      updateLocalCar('car', append(expense('e2'))),
      updateLocalCar('car', (car) => ({ mileage: (car.mileage ?? 0) + 1 })),
    ]);
    const car = await db.cars.get('car');
    // Sorted, so the check does not depend on which update ran first.
    expect(car?.expenses.map((e) => e.id).sort()).toEqual(['e1', 'e2']);
    expect(car?.mileage).toBe(90_001);
  });

  it('never repeats a stamp, under a frozen clock or after a server stamp ahead of the clock', async () => {
    const stamps: (string | undefined)[] = [];
    const stamp = async () => stamps.push((await db.cars.get('car'))?.updatedAt);
    await updateLocalCar('car', { comment: 'a' });
    await stamp();
    await updateLocalCar('car', { comment: 'b' });
    await stamp();
    // Adding a report stamps the car through `touchCar`, so media changes share the same rising
    // sequence as field changes.
    await addLocalCarReport('car', 'Автотека', 'https://example.test/r');
    await stamp();
    await updateLocalCar('car', { comment: 'c' });
    await stamp();
    expect(stamps).toEqual([
      NOW,
      '2026-03-01T12:00:00.001Z',
      '2026-03-01T12:00:00.002Z',
      '2026-03-01T12:00:00.003Z',
    ]);
    // Stands in for a server stamp five minutes ahead of the device. The next change must land one
    // millisecond after it, not fall back to the clock's 12:00.
    await db.cars.update('car', { updatedAt: '2026-03-01T12:05:00.000Z' });
    await updateLocalCar('car', { comment: 'd' });
    expect((await db.cars.get('car'))?.updatedAt).toBe('2026-03-01T12:05:00.001Z');
  });

  it('fails without writing or starting a run when the function patch throws', async () => {
    // The throw happens inside the transaction, which aborts, and the rejection leaves the update
    // before it reaches the sync start.
    await expect(
      updateLocalCar('car', () => {
        throw new Error('bad patch');
      }),
    ).rejects.toThrow('bad patch');
    expect(await db.cars.get('car')).toEqual(carFixture({ id: 'car', updatedAt: OLD }));
    expect(runs).toBe(0);
  });

  it('reports a deleted car to running media downloads, and only a deleted one', async () => {
    await updateLocalCar('car', { comment: 'edit' });
    expect(watch.removed('car')).toBe(false);
    await updateLocalCar('car', { _deleted: 1 });
    expect(watch.removed('car')).toBe(true);
  });
});

describe('media changes', () => {
  it('adds photos with thumbnails, unsynced and sharing one time, and touches the car', async () => {
    // Moved away from NOW to show that creation time and car stamp are read when the call is made.
    clock.set('2026-03-02T08:00:00.000Z');
    await addLocalCarPhotos('car', ['data:a', 'data:b']);
    const photos = await photosOfCar('car');
    expect(
      photos
        .map(({ id: _id, ...rest }) => rest)
        .sort((x, y) => String(x.dataUrl).localeCompare(String(y.dataUrl))),
    ).toEqual(
      ['a', 'b'].map((name, position) => ({
        carId: 'car',
        dataUrl: `data:${name}#scaled`,
        thumbUrl: `data:${name}#thumb`,
        createdAt: '2026-03-02T08:00:00.000Z',
        // The pick's order, which the shared creation time cannot keep.
        position,
        _synced: 0,
      })),
    );
    expect(new Set(photos.map((p) => p.id)).size).toBe(2);
    const car = await db.cars.get('car');
    expect(car).toMatchObject({ updatedAt: '2026-03-02T08:00:00.000Z', _dirty: 1 });
    expect(runs).toBe(1);
  });

  // `data:a` succeeds, yet it must not be stored either: all thumbnails are awaited before the
  // transaction opens.
  it('stores no photo and leaves the car alone when one thumbnail cannot be made', async () => {
    thumbnails.failFor.add('data:broken');
    await expect(addLocalCarPhotos('car', ['data:a', 'data:broken'])).rejects.toThrow();
    expect(await db.carPhotos.count()).toBe(0);
    expect(await db.cars.get('car')).toEqual(carFixture({ id: 'car', updatedAt: OLD }));
    expect(runs).toBe(0);
  });

  it('stores document images unchanged, without thumbnails', async () => {
    await addLocalCarDocuments('car', 'ПТС', ['data:page1', 'data:page2']);
    const docs = await db.carDocuments.toArray();
    expect(docs.map((d) => d.dataUrl).sort()).toEqual(['data:page1', 'data:page2']);
    for (const doc of docs) {
      expect(doc).toEqual({
        id: doc.id,
        carId: 'car',
        label: 'ПТС',
        dataUrl: doc.dataUrl,
        createdAt: NOW,
        position: doc.dataUrl === 'data:page1' ? 0 : 1,
        _synced: 0,
      });
    }
    expect((await db.cars.get('car'))?._dirty).toBe(1);
  });

  it.each([
    {
      kind: 'photo',
      // The table is built before `beforeEach` has assigned `db`, so every entry is a function
      // that reads it only once the test runs.
      add: () => addLocalCarPhotos('car', ['data:a']),
      ids: () => db.carPhotos.toCollection().primaryKeys(),
      remove: (id: string) => removeLocalCarPhoto('car', id),
      watched: true,
    },
    {
      kind: 'document',
      add: () => addLocalCarDocuments('car', 'СТС', ['data:a']),
      ids: () => db.carDocuments.toCollection().primaryKeys(),
      remove: (id: string) => removeLocalCarDocument('car', id),
      watched: true,
    },
    {
      kind: 'report',
      add: () => addLocalCarReport('car', 'Автотека', 'https://example.test/r'),
      ids: () => db.carReports.toCollection().primaryKeys(),
      remove: (id: string) => removeLocalCarReport('car', id),
      watched: false,
    },
  ])(
    'removing a $kind deletes its row at once and touches the car',
    async ({ add, ids, remove, watched }) => {
      await add();
      const [id] = await ids();
      // Makes the car clean and old again, so the stamp and flag checked below can come only from
      // the removal. This direct write starts no run.
      await db.cars.update('car', { _dirty: 0, updatedAt: OLD });
      clock.set('2026-03-03T10:00:00.000Z');
      await remove(id as string);
      expect(await ids()).toEqual([]);
      expect(await db.cars.get('car')).toMatchObject({
        updatedAt: '2026-03-03T10:00:00.000Z',
        _dirty: 1,
      });
      // Photo and document removals are reported to running downloads; a report removal is not.
      expect(watch.removed(id as string)).toBe(watched);
      expect(runs).toBe(2);
    },
  );

  it('adds a report link with the current time', async () => {
    await addLocalCarReport('car', 'Автотека', 'https://example.test/r');
    const [report] = await db.carReports.toArray();
    expect(report).toEqual({
      id: report?.id,
      carId: 'car',
      label: 'Автотека',
      url: 'https://example.test/r',
      createdAt: NOW,
    });
  });

  it('writes the media row but creates no car when the car does not exist', async () => {
    await addLocalCarReport('ghost', 'Другой', 'https://example.test/g');
    await addLocalCarDocuments('ghost', 'СТС', ['data:a']);
    expect(await db.carReports.where('carId').equals('ghost').count()).toBe(1);
    expect(await db.carDocuments.where('carId').equals('ghost').count()).toBe(1);
    expect(await db.cars.get('ghost')).toBeUndefined();
  });
});

describe('deleteLocalCars', () => {
  it('deletes the live cars of a list in one change, skips missing and deleted ones, starts one run', async () => {
    await db.cars.bulkAdd([
      carFixture({ id: 'b', updatedAt: OLD }),
      carFixture({ id: 'gone', updatedAt: OLD, _deleted: 1 }),
    ]);
    expect(await deleteLocalCars(['car', 'b', 'gone', 'missing'])).toEqual(['car', 'b']);
    const [car, b, gone] = await db.cars.bulkGet(['car', 'b', 'gone']);
    for (const row of [car, b]) {
      expect(row).toMatchObject({ _deleted: 1, _dirty: 1, updatedAt: NOW });
    }
    // A car already deleted keeps its old stamp and is not reported as removed again.
    expect(gone?.updatedAt).toBe(OLD);
    expect(await db.cars.get('missing')).toBeUndefined();
    expect(runs).toBe(1);
    expect(['car', 'b', 'gone'].map(watch.removed)).toEqual([true, true, false]);
    expect(await deleteLocalCars(['missing'])).toEqual([]);
    // Still one: a call that deletes nothing starts no run.
    expect(runs).toBe(1);
  });
});
