import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { carFixture } from '../test/records';
import { ALL_TABLES, GarageDb, replaceDbHandle } from './db';
import { allPhotos } from './photoBodies';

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
    replaceDbHandle(db);
    const photos = await allPhotos();
    const documents = await db.carDocuments.toArray();
    const reports = await db.carReports.toArray();
    const cars = await db.cars.toArray();

    expect(db.verno).toBe(7);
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

  it('creates a new store directly at the current version with all nine tables empty', async () => {
    const db = new GarageDb('garage-offline', { indexedDB: new IDBFactory(), IDBKeyRange });
    await db.open();
    expect(db.verno).toBe(7);
    // Dexie keeps schema version N as IndexedDB version N × 10; older builds opened it that way.
    expect(db.backendDB().version).toBe(70);
    expect(db.tables.map((t) => t.name).sort()).toEqual([...ALL_TABLES].sort());
    const counts = await Promise.all(ALL_TABLES.map((name) => db.table(name).count()));
    expect(counts).toEqual(ALL_TABLES.map(() => 0));
    db.close();
  });

  it('takes the photo bodies of a version-4 store out of their rows and indexes its partial photos, flags and all kept', async () => {
    const factory = new IDBFactory();
    const T = '2026-01-10T09:00:00.000Z';
    const body = (n: number) => `data:image/jpeg;base64,${String(n).repeat(300)}`;
    // More photos than one page of the upgrade, so the paging is crossed too.
    const many = Array.from({ length: 230 }, (_, i) => ({
      id: `m-${String(i).padStart(3, '0')}`,
      carId: 'clean',
      dataUrl: body(i),
      thumbUrl: 'data:t',
      createdAt: T,
      position: i,
      _synced: 1,
    }));
    const photos = [
      // held whole, sent
      {
        id: 'full',
        carId: 'clean',
        dataUrl: body(1),
        thumbUrl: 'data:t1',
        createdAt: T,
        _synced: 1,
      },
      // known by its thumbnail alone
      {
        id: 'thumb-only',
        carId: 'clean',
        thumbUrl: 'data:t2',
        createdAt: T,
        _synced: 1,
        _partial: 1,
      },
      // partial, with what the snapshot gave
      {
        id: 'partial-body',
        carId: 'clean',
        dataUrl: body(2),
        thumbUrl: 'data:t3',
        createdAt: T,
        _synced: 1,
        _partial: 1,
      },
      // a thumbnail made here, still to be sent, on a dirty car; and an unsent photo
      {
        id: 'thumb-dirty',
        carId: 'dirty',
        dataUrl: body(3),
        thumbUrl: 'data:t4',
        createdAt: T,
        _synced: 1,
        _thumbDirty: 1,
      },
      {
        id: 'unsent',
        carId: 'dirty',
        dataUrl: body(4),
        thumbUrl: null,
        createdAt: T,
        position: 1,
        _synced: 0,
      },
      // an empty body counts as none
      { id: 'empty', carId: 'clean', dataUrl: '', createdAt: T, _synced: 1 },
      // leftovers of a car that is no longer here
      { id: 'orphan', carId: 'gone', dataUrl: body(5), createdAt: T, _synced: 1 },
      ...many,
    ];
    const old = new Dexie('garage-offline', { indexedDB: factory, IDBKeyRange });
    old.version(1).stores({ cars: 'id,userId,status,_dirty,updatedAt', meta: 'key' });
    old.version(2).stores({
      inspections: 'id,userId,_dirty,createdAt',
      budgetCategories: 'id,userId,_dirty',
    });
    old
      .version(3)
      .stores({ carPhotos: 'id,carId', carDocuments: 'id,carId', carReports: 'id,carId' });
    old.version(4).stores({ carPhotos: 'id,carId,_synced', carDocuments: 'id,carId,_synced' });
    await old
      .table('cars')
      .bulkPut([carFixture({ id: 'clean', _dirty: 0 }), carFixture({ id: 'dirty', _dirty: 1 })]);
    await old.table('carPhotos').bulkPut(photos);
    const document = {
      id: 'd1',
      carId: 'clean',
      label: 'СТС',
      dataUrl: body(6),
      createdAt: T,
      _synced: 1,
    };
    await old.table('carDocuments').put(document);
    old.close();

    const db = new GarageDb('garage-offline', { indexedDB: factory, IDBKeyRange });
    replaceDbHandle(db);
    const rows = await db.carPhotos.toArray();
    expect(db.verno).toBe(7);
    // Every row as it was, less its body; every non-empty body apart, under the photo's id.
    const withoutBody = photos.map(({ dataUrl: _body, ...row }) => row);
    expect(rows).toEqual(expect.arrayContaining(withoutBody));
    expect(rows).toHaveLength(photos.length);
    for (const row of rows) expect(row).not.toHaveProperty('dataUrl');
    const bodies = await db.photoBodies.toArray();
    expect(bodies).toEqual(
      expect.arrayContaining(
        photos.filter((p) => !!p.dataUrl).map(({ id, carId, dataUrl }) => ({ id, carId, dataUrl })),
      ),
    );
    expect(bodies).toHaveLength(photos.filter((p) => !!p.dataUrl).length);
    // The flag indexes still answer as before; documents are left as they were.
    expect(await db.carPhotos.where('_synced').equals(0).primaryKeys()).toEqual(['unsent']);
    // The partial photos are found by their own index, built from the rows as they stood.
    expect(await db.carPhotos.where('_partial').equals(1).primaryKeys()).toEqual([
      'partial-body',
      'thumb-only',
    ]);
    expect(await db.carDocuments.toArray()).toEqual([document]);
    // Joined again, each photo is what version 4 held.
    expect(await allPhotos()).toEqual(
      expect.arrayContaining(photos.map((p) => (p.dataUrl === '' ? withoutBody[5] : p))),
    );
    replaceDbHandle(undefined);
    db.close();
  });
});
