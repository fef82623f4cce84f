/*
 * Lays server snapshots into a database holding local rows and reads the tables back. The cases
 * cover which cars a snapshot may replace or delete, what becomes of their media, and which
 * snapshot photos are stored in thumbnail mode; a shorter group does the same for budget
 * categories. The shared `db` is replaced before each test, and the helpers work on the current
 * one, so local rows have to be written before the seeding call whose effect is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, categoryFixture, serverCarFixture } from '../test/records';
import type { GarageDb } from './db';
import { addPhotos, allPhotos, getPhoto } from './photoBodies';
import type { PhotoWithBody, ServerCar } from './records';
import { seedBudgetCategories } from './seedBudgetCategories';
import { seedCars } from './seedCars';

let db: GarageDb;

beforeEach(() => {
  db = freshDb();
});

/**
 * The given fields are spread last, so they win over the defaults even when undefined: passing
 * `dataUrl: undefined` yields a photo without a body.
 */
const photo = (fields: Partial<PhotoWithBody> & { id: string; carId: string }): PhotoWithBody => ({
  dataUrl: 'data:image/jpeg;base64,LOCAL',
  createdAt: '2026-01-01T00:00:00.000Z',
  _synced: 1,
  ...fields,
});

/** Two local cars, one clean and one dirty, each with a photo, a document and a report. */
async function localGarage(): Promise<void> {
  // bulkAdd fails on an id that is already stored, so this helper needs empty tables and can run
  // once per test.
  await db.cars.bulkAdd([
    carFixture({ id: 'clean', title: 'Local clean' }),
    carFixture({ id: 'dirty', title: 'Local dirty', _dirty: 1 }),
  ]);
  await addPhotos([
    photo({ id: 'clean-p', carId: 'clean' }),
    photo({ id: 'dirty-p', carId: 'dirty', _synced: 0 }),
  ]);
  // With the two photos above this makes six media rows, three per car: the count that the tests
  // expect when nothing was deleted.
  for (const carId of ['clean', 'dirty']) {
    await db.carDocuments.add({
      id: `${carId}-d`,
      carId,
      label: 'СТС',
      dataUrl: 'data:x',
      createdAt: '2026-01-01T00:00:00.000Z',
      _synced: 1,
    });
    await db.carReports.add({
      id: `${carId}-r`,
      carId,
      label: 'Автотека',
      url: 'https://example.test',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
  }
}

/**
 * Sorting makes the result independent of the order in which the tables are read: the dirty car's
 * rows come out as dirty-d, dirty-p, dirty-r although photos are read first.
 */
async function mediaIds(): Promise<string[]> {
  const rows = await Promise.all([allPhotos(), db.carDocuments.toArray(), db.carReports.toArray()]);
  return rows
    .flat()
    .map((row) => row.id)
    .sort();
}

describe('seedCars', () => {
  it('with a complete empty snapshot deletes clean cars with their media and keeps dirty ones', async () => {
    await localGarage();
    // No car is listed, so any car that is not dirty counts as gone; `clean` takes its photo,
    // document and report with it.
    await seedCars([], { partial: false });
    expect((await db.cars.toArray()).map((c) => c.id)).toEqual(['dirty']);
    expect(await mediaIds()).toEqual(['dirty-d', 'dirty-p', 'dirty-r']);
  });

  it('with a partial snapshot deletes nothing that it does not list', async () => {
    await localGarage();
    await seedCars([], { partial: true });
    expect(await db.cars.count()).toBe(2);
    expect(await mediaIds()).toHaveLength(6);
  });

  it.each(['none', 'thumbnail'] as const)(
    'leaves a dirty car and its photos unchanged (media %s)',
    async (media) => {
      await localGarage();
      // Comparing the whole row also catches a flag or a `_base` written onto the dirty car, not
      // just a changed title.
      const before = await db.cars.get('dirty');
      await seedCars(
        [
          serverCarFixture({
            id: 'dirty',
            title: 'Server',
            photos: [{ id: 'server-p', thumbUrl: 'data:t' }],
          }),
        ],
        { partial: true, media },
      );
      expect(await db.cars.get('dirty')).toEqual(before);
      expect(await db.carPhotos.where('carId').equals('dirty').primaryKeys()).toEqual(['dirty-p']);
    },
  );

  it('replaces a clean car whole, without its lists and without adding flags', async () => {
    // Being marked deleted does not protect a row; without `_dirty` 1 it is replaced like any
    // clean car.
    await db.cars.add(carFixture({ id: 'c', comment: 'local note', _deleted: 1 }));
    const server = carFixture({ id: 'c', title: 'Server' });
    // Replaced, not merged: the local-only deletion flag does not survive; the server's stamp
    // becomes the version later changes start from.
    await seedCars([{ ...server, photos: [], documents: [{ id: 'x' }], reports: [] }]);
    // The document the snapshot lists, not held here, is remembered for the push to list too.
    expect(await db.cars.get('c')).toEqual({
      ...server,
      _base: server.updatedAt,
      _unheld: { photos: [], documents: [{ id: 'x', label: '' }] },
    });
    // The listed document is remembered on the car alone; no row is made for it in the documents
    // table.
    expect(await mediaIds()).toEqual([]);
  });

  it('stores thumbnail-mode photos by the rules for thumbnails, full bodies and known ids', async () => {
    await addPhotos([
      photo({ id: 'known', carId: 'c', dataUrl: 'data:keep' }),
      photo({
        id: 'known-partial',
        carId: 'c',
        dataUrl: undefined,
        thumbUrl: 'data:t0',
        _partial: 1,
      }),
    ]);
    // A position is the index in the snapshot's list, so the new photos get 0, 1 and 2. `_partial`
    // follows the thumbnail: 1 for 'data:thumb', 0 for null and for an empty string. The last two
    // ids are already held and are skipped, whatever the snapshot gives for them.
    await seedCars(
      [
        serverCarFixture({
          id: 'c',
          photos: [
            { id: 'thumb', thumbUrl: 'data:thumb' },
            { id: 'full', dataUrl: 'data:full', thumbUrl: null },
            { id: 'empty-thumb', dataUrl: 'data:full2', thumbUrl: '' },
            { id: 'known', dataUrl: 'data:server', thumbUrl: 'data:server-t' },
            { id: 'known-partial', dataUrl: 'data:server' },
          ],
        }),
      ],
      { partial: true, media: 'thumbnail' },
    );
    const rows = (
      await Promise.all(['thumb', 'full', 'empty-thumb'].map((id) => getPhoto(id)))
    ).flatMap((r) => (r ? [r] : []));
    // The creation time comes from the clock, so it is taken out here and checked separately
    // below.
    const withoutTimes = rows.map(({ createdAt: _createdAt, ...rest }) => rest);
    expect(withoutTimes).toEqual([
      { id: 'thumb', carId: 'c', thumbUrl: 'data:thumb', position: 0, _synced: 1, _partial: 1 },
      {
        id: 'full',
        carId: 'c',
        dataUrl: 'data:full',
        thumbUrl: null,
        position: 1,
        _synced: 1,
        _partial: 0,
      },
      {
        id: 'empty-thumb',
        carId: 'c',
        dataUrl: 'data:full2',
        thumbUrl: '',
        position: 2,
        _synced: 1,
        _partial: 0,
      },
    ]);
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect(rows[0]).not.toHaveProperty('dataUrl');
    // The time is read once per car, before its photos are written, so they share it and their
    // order rests on `position`.
    expect(new Set(rows.map((r) => r?.createdAt)).size).toBe(1);
    expect(await getPhoto('known')).toEqual(
      photo({ id: 'known', carId: 'c', dataUrl: 'data:keep' }),
    );
    // A body in the snapshot does not complete a photo held as a thumbnail; the row stays partial.
    expect((await getPhoto('known-partial'))?._partial).toBe(1);
    expect((await getPhoto('known-partial'))?.dataUrl).toBeUndefined();
  });

  it('ignores snapshot photos with media none and keeps local photos of listed cars', async () => {
    await localGarage();
    // Without options the snapshot counts as complete and its photos are ignored. `clean` survives
    // because it is listed, while its row is replaced.
    await seedCars([
      serverCarFixture({ id: 'clean', photos: [{ id: 'new', thumbUrl: 'data:t' }] }),
    ]);
    expect(await db.carPhotos.where('carId').equals('clean').primaryKeys()).toEqual(['clean-p']);
    expect((await db.cars.get('clean'))?.title).toBe('Kia Rio');
  });

  it('fails without changing any table when a car lacks its photo list in thumbnail mode', async () => {
    await localGarage();
    const { photos: _photos, ...noPhotos } = serverCarFixture({ id: 'second' });
    // The valid car comes first, so by the time the second one throws, `clean` has been deleted
    // and `first` written with its photo. The checks below therefore prove that the transaction
    // undoes work already done.
    const snapshot: ServerCar[] = [
      serverCarFixture({ id: 'first', photos: [{ id: 'np', thumbUrl: 't' }] }),
      noPhotos,
    ];
    await expect(seedCars(snapshot, { media: 'thumbnail' })).rejects.toThrow();
    expect((await db.cars.toArray()).map((c) => c.id).sort()).toEqual(['clean', 'dirty']);
    expect(await mediaIds()).toHaveLength(6);
  });
});

describe('seedBudgetCategories', () => {
  it('replaces clean categories, skips dirty ones and deletes none', async () => {
    await db.budgetCategories.bulkAdd([
      categoryFixture({ id: 'clean', name: 'Local' }),
      categoryFixture({ id: 'dirty', name: 'Local', _dirty: 1 }),
      categoryFixture({ id: 'absent', name: 'Local' }),
    ]);
    await seedBudgetCategories([
      categoryFixture({ id: 'clean', name: 'Server' }),
      categoryFixture({ id: 'dirty', name: 'Server' }),
      categoryFixture({ id: 'new', name: 'Server' }),
    ]);
    // Names are keyed by id, so the comparison does not depend on the order of the rows.
    const names = Object.fromEntries(
      (await db.budgetCategories.toArray()).map((c) => [c.id, c.name]),
    );
    expect(names).toEqual({ absent: 'Local', clean: 'Server', dirty: 'Local', new: 'Server' });
  });

  it('changes nothing for an empty snapshot', async () => {
    await db.budgetCategories.add(categoryFixture());
    await seedBudgetCategories([]);
    expect(await db.budgetCategories.toArray()).toEqual([categoryFixture()]);
  });
});
