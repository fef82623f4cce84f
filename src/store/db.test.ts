import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { carFixture } from '../test/records';
import { ALL_TABLES, GarageDb } from './db';

/** A store as the builds before separate media tables left it: versions 1 and 2 only. */
async function versionTwoStore(factory: IDBFactory, cars: object[]): Promise<void> {
  const old = new Dexie('garage-offline', { indexedDB: factory, IDBKeyRange });
  old.version(1).stores({ cars: 'id,userId,status,_dirty,updatedAt', meta: 'key' });
  old.version(2).stores({
    inspections: 'id,userId,_dirty,createdAt',
    budgetCategories: 'id,userId,_dirty',
  });
  await old.table('cars').bulkPut(cars);
  old.close();
}

describe('opening the local store', () => {
  it('moves inline media of a version-2 store into their tables with derived sync flags', async () => {
    const factory = new IDBFactory();
    await versionTwoStore(factory, [
      {
        ...carFixture({ id: 'dirty', _dirty: 1 }),
        photos: [
          { id: 'p1', dataUrl: 'data:image/jpeg;base64,AAA' },
          { id: 'p2', dataUrl: 'data:image/jpeg;base64,BBB' },
        ],
        reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.test/r1' }],
      },
      {
        ...carFixture({ id: 'clean' }),
        documents: [{ id: 'd1', label: 'СТС', dataUrl: 'data:image/jpeg;base64,CCC' }],
      },
      { ...carFixture({ id: 'odd' }), photos: { id: 'not-a-list' }, documents: null },
    ]);

    const db = new GarageDb('garage-offline', { indexedDB: factory, IDBKeyRange });
    const photos = await db.carPhotos.orderBy('id').toArray();
    const documents = await db.carDocuments.toArray();
    const reports = await db.carReports.toArray();
    const cars = await db.cars.toArray();

    expect(db.verno).toBe(4);
    expect(
      photos.map(({ id, carId, dataUrl, position, _synced }) => ({
        id,
        carId,
        dataUrl,
        position,
        _synced,
      })),
    ).toEqual([
      { id: 'p1', carId: 'dirty', dataUrl: 'data:image/jpeg;base64,AAA', position: 0, _synced: 0 },
      { id: 'p2', carId: 'dirty', dataUrl: 'data:image/jpeg;base64,BBB', position: 1, _synced: 0 },
    ]);
    expect(documents).toEqual([
      {
        id: 'd1',
        carId: 'clean',
        label: 'СТС',
        dataUrl: 'data:image/jpeg;base64,CCC',
        createdAt: photos[0]?.createdAt,
        position: 0,
        _synced: 1,
      },
    ]);
    expect(reports).toEqual([
      {
        id: 'r1',
        carId: 'dirty',
        label: 'Автотека',
        url: 'https://example.test/r1',
        createdAt: photos[0]?.createdAt,
        position: 0,
      },
    ]);
    expect(new Set([...photos, ...documents].map((row) => row.createdAt)).size).toBe(1);
    expect(photos[0]?.thumbUrl).toBeUndefined();
    for (const car of cars) {
      expect(car).not.toHaveProperty('photos');
      expect(car).not.toHaveProperty('documents');
      expect(car).not.toHaveProperty('reports');
    }
    expect(cars).toHaveLength(3);
    // The flag index answers with the number 1, which the push relies on.
    expect(await db.carPhotos.where('_synced').equals(0).count()).toBe(2);
    db.close();
  });

  it('creates a new store directly at version 4 with seven empty tables', async () => {
    const db = new GarageDb('garage-offline', { indexedDB: new IDBFactory(), IDBKeyRange });
    await db.open();
    expect(db.verno).toBe(4);
    // Dexie keeps schema version N as IndexedDB version N × 10; older builds opened it that way.
    expect(db.backendDB().version).toBe(40);
    expect(db.tables.map((t) => t.name).sort()).toEqual([...ALL_TABLES].sort());
    const counts = await Promise.all(ALL_TABLES.map((name) => db.table(name).count()));
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0]);
    db.close();
  });
});
