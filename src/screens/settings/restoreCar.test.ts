import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../../testkit/clock';
import type { DeletedCar } from '../../api';
import { allPhotos } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { restoreDeletedCar } from './restoreCar';

const entry: DeletedCar = {
  id: 'car-x',
  deletedAt: '2026-12-20T10:00:00.000Z',
  version: {
    id: 'v1',
    replacedAt: '2026-12-20T10:00:00.000Z',
    replacedBy: null,
    car: { ...carFixture({ id: 'car-x', title: 'Skoda Octavia' }) },
    photos: [
      { id: 'p1', held: true },
      { id: 'p-lost', held: false },
    ],
    documents: [{ id: 'd1', label: 'СТС', held: true }],
    reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' }],
  },
};

const T = '2026-12-01T00:00:00.000Z';

/** The server's media route as it answers for this entry; `fail` makes the document request fail. */
function serveMedia(fail = false) {
  const asked: unknown[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    asked.push(body);
    if (body.documentIds && fail) return new Response('{}', { status: 502 });
    const answer = body.photoIds
      ? {
          photos: [
            {
              id: 'p1',
              carId: 'car-x',
              dataUrl: 'data:image/jpeg;base64,AA',
              thumbUrl: null,
              createdAt: T,
            },
            // A photo that has since moved to another car stays where it is.
            { id: 'p-moved', carId: 'car-y', dataUrl: 'data:,', thumbUrl: null, createdAt: T },
          ],
        }
      : {
          documents: [{ id: 'd1', carId: 'car-x', label: 'СТС', dataUrl: 'data:,', createdAt: T }],
        };
    return Response.json(answer);
  });
  return asked;
}

describe('restoring a deleted car', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes the car back unsent, with the media the server sent and its reports', async () => {
    const db = freshDb();
    const asked = serveMedia();
    expect(await restoreDeletedCar(entry, 'me')).toBe('restored');
    // Only what the server said it still holds is asked for.
    expect(asked).toEqual([{ photoIds: ['p1'] }, { documentIds: ['d1'] }]);
    const car = await db.cars.get('car-x');
    expect(car).toMatchObject({ title: 'Skoda Octavia', userId: 'me', _dirty: 1, _deleted: 0 });
    expect(car?.updatedAt).not.toBe(entry.version.car.updatedAt);
    expect(await allPhotos()).toMatchObject([{ id: 'p1', carId: 'car-x', _synced: 1 }]);
    expect(await db.carDocuments.toArray()).toMatchObject([{ id: 'd1', _synced: 1 }]);
    expect(await db.carReports.toArray()).toMatchObject([
      { id: 'r1', carId: 'car-x', label: 'Автотека' },
    ]);
  });

  it('writes nothing when a body does not arrive', async () => {
    const db = freshDb();
    serveMedia(true);
    expect(await restoreDeletedCar(entry, 'me')).toBe('noConnection');
    expect(await db.cars.count()).toBe(0);
    expect(await db.carPhotos.count()).toBe(0);
  });

  // A push that read the deleted row tells a later change only by an unequal stamp, so the
  // restore must overtake it even when that stamp is ahead of this device's clock (a server
  // stamp taken over) or the clock has not moved since the deletion.
  it.each([
    ['ahead of the clock', '2026-12-21T09:05:00.000Z', '2026-12-21T09:05:00.001Z'],
    ['at the same moment', '2026-12-21T09:00:00.000Z', '2026-12-21T09:00:00.001Z'],
  ])('stamps the car past a deleted row still here with a stamp %s', async (_, stored, next) => {
    fixedClock('2026-12-21T09:00:00.000Z');
    const db = freshDb();
    serveMedia();
    await db.cars.put(carFixture({ id: 'car-x', updatedAt: stored, _dirty: 1, _deleted: 1 }));
    expect(await restoreDeletedCar(entry, 'me')).toBe('restored');
    expect(await db.cars.get('car-x')).toMatchObject({ updatedAt: next, _dirty: 1, _deleted: 0 });
  });

  it('leaves a car that is already back on this device alone', async () => {
    const db = freshDb();
    serveMedia();
    const here = carFixture({ id: 'car-x', title: 'Уже вернули', _dirty: 1 });
    await db.cars.put(here);
    expect(await restoreDeletedCar(entry, 'me')).toBe('alreadyHere');
    expect(await db.cars.get('car-x')).toEqual(here);
    expect(await db.carPhotos.count()).toBe(0);
  });
});
