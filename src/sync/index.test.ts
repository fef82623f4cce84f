// The engine's face offers the steps of a run one by one, as tools and benchmarks call them.
import { afterEach, expect, it, vi } from 'vitest';
import { addPhotos, allPhotos, type PhotoWithBody } from '../store';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import {
  backfillThumbnails,
  chunkList,
  deleteCarMedia,
  downloadMedia,
  fillPartialPhotos,
} from './index';
import { json, scriptFetch } from './test/scripted';

vi.mock('../image', () => ({ makeThumbnail: async (dataUrl: string) => `thumb(${dataUrl})` }));

afterEach(() => vi.unstubAllGlobals());

const T1 = '2026-02-01T10:00:00.000Z';
const photo = (id: string, fields: Partial<PhotoWithBody> = {}): PhotoWithBody => ({
  id,
  carId: 'car',
  dataUrl: `data:${id}`,
  thumbUrl: null,
  createdAt: T1,
  _synced: 1,
  ...fields,
});

it('runs each step of a run on its own from the face', async () => {
  const db = freshDb();
  await db.cars.add(carFixture({ id: 'car', _dirty: 0, updatedAt: T1 }));
  // p-1 has a body but no thumbnail, which gives the backfill its work. p-2 has a thumbnail and
  // the _partial mark, which is what fillPartialPhotos selects by.
  await addPhotos([photo('p-1'), photo('p-2', { dataUrl: undefined, _partial: 1, thumbUrl: 't' })]);
  await db.carDocuments.add({
    id: 'd-1',
    carId: 'car',
    label: 'ПТС',
    dataUrl: 'data:d-1',
    createdAt: T1,
    _synced: 1,
  });
  await db.carReports.add({ id: 'r-1', carId: 'car', label: 'Автотека', url: 'u', createdAt: T1 });
  const net = scriptFetch(async (call) => {
    const ids = (call.body as { photoIds: string[] }).photoIds;
    // The records carry carId 'car' from the fixture. Storing checks that this car exists and is
    // not deleted, so without the car row the bodies would be dropped.
    return json({
      photos: ids.map((id) => ({ ...photo(id), dataUrl: `server:${id}`, thumbUrl: 't' })),
    });
  });

  await backfillThumbnails();
  expect(await db.carPhotos.get('p-1')).toMatchObject({ thumbUrl: 'thumb(data:p-1)' });
  // The new thumbnail leaves the car dirty, but its updatedAt stays at T1.
  expect(await db.cars.get('car')).toMatchObject({ _dirty: 1, updatedAt: T1 });

  await fillPartialPhotos();
  // downloadMedia fetches the ids it is given without checking what is held, so p-1 is asked for
  // although it has a body. With no context passed, it starts and ends its own removal watch.
  await downloadMedia(['p-1'], []);
  expect(net.calls.map((c) => c.body)).toEqual([{ photoIds: ['p-2'] }, { photoIds: ['p-1'] }]);
  expect((await allPhotos()).map((p) => [p.id, p.dataUrl, p._partial])).toEqual([
    ['p-1', 'server:p-1', 0],
    ['p-2', 'server:p-2', 0],
  ]);

  expect(chunkList(['a', 'b', 'c'], 2)).toEqual([['a', 'b'], ['c']]);
  await deleteCarMedia('car');
  // The last count is the car itself: deleteCarMedia clears what belongs to the car and leaves its
  // row.
  expect([
    await db.carPhotos.count(),
    await db.photoBodies.count(),
    await db.carDocuments.count(),
    await db.carReports.count(),
    await db.cars.count(),
  ]).toEqual([0, 0, 0, 0, 1]);
});
