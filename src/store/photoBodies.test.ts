/*
 * Checks that photo rows and their bodies, kept in two tables, are written, joined and deleted
 * together. Every test starts from cars `a` and `b` with photos a1, a2 and b1. Most then change
 * something through the store and compare the ids left in the body table with those expected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { removeLocalCarPhoto } from './carPhotos';
import { discardNewCar } from './cars';
import type { GarageDb } from './db';
import { addPhotos, allPhotos, getPhoto, photosOfCar, putPhotos } from './photoBodies';
import type { PhotoWithBody } from './records';
import { seedCars } from './seedCars';
import { setSyncStarter } from './syncStarter';

// Replaces the image module, so that nothing here needs real image decoding.
vi.mock('../image', () => ({ withThumbnail: async (dataUrl: string) => ({ dataUrl }) }));

const T = '2026-01-10T09:00:00.000Z';
const photo = (id: string, carId: string, fields: Partial<PhotoWithBody> = {}): PhotoWithBody => ({
  id,
  carId,
  dataUrl: `data:${id}`,
  thumbUrl: `thumb:${id}`,
  createdAt: T,
  _synced: 1,
  ...fields,
});

let db: GarageDb;
/**
 * Reads primary keys only, sorted so they compare with a plain list.
 */
const bodyIds = async () =>
  ((await db.photoBodies.toCollection().primaryKeys()) as string[]).sort();

beforeEach(async () => {
  db = freshDb();
  setSyncStarter(async () => undefined);
  await db.cars.bulkAdd([carFixture({ id: 'a' }), carFixture({ id: 'b' })]);
  await addPhotos([photo('a1', 'a'), photo('a2', 'a'), photo('b1', 'b')]);
});

describe('photo rows and their bodies', () => {
  it('keeps the row small and the body apart, and joins them again on reading', async () => {
    expect(await db.carPhotos.get('a1')).not.toHaveProperty('dataUrl');
    expect(await db.photoBodies.get('a1')).toEqual({ id: 'a1', carId: 'a', dataUrl: 'data:a1' });
    expect(await getPhoto('a1')).toEqual(photo('a1', 'a'));
    expect((await photosOfCar('a')).map((p) => p.dataUrl).sort()).toEqual(['data:a1', 'data:a2']);
  });

  it('replaces a photo whole: one stored without a body loses the body it had', async () => {
    await putPhotos([photo('a1', 'a', { dataUrl: undefined, _partial: 1 })]);
    // `toEqual` treats a key holding `undefined` like an absent one, so the joined photo may
    // simply lack `dataUrl`.
    expect(await getPhoto('a1')).toEqual(photo('a1', 'a', { dataUrl: undefined, _partial: 1 }));
    expect(await bodyIds()).toEqual(['a2', 'b1']);
    // An empty body is no body either.
    await putPhotos([photo('a2', 'a', { dataUrl: '' })]);
    expect(await bodyIds()).toEqual(['b1']);
  });

  it('adds nothing, body included, when an id is taken', async () => {
    // `new` is free but `a1` is taken: the failed `bulkAdd` aborts the transaction, which takes
    // the row of `new` back as well.
    await expect(addPhotos([photo('new', 'a'), photo('a1', 'a')])).rejects.toThrow();
    expect(await db.carPhotos.get('new')).toBeUndefined();
    expect(await bodyIds()).toEqual(['a1', 'a2', 'b1']);
  });

  // Each case names an action and the photo ids that must remain, in both tables alike. The
  // seeding lists only car `b`, so `a`, which has no local changes, goes with its photos.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['removing one photo', () => removeLocalCarPhoto('a', 'a1'), ['a2', 'b1']],
    ['taking back a car just added', () => discardNewCar('a'), ['b1']],
    [
      'a full seeding that no longer lists a clean car',
      () => seedCars([serverCarFixture({ id: 'b' })]),
      ['b1'],
    ],
  ])('deletes bodies with their rows: %s', async (_, act, left) => {
    await act();
    expect((await allPhotos()).map((p) => p.id).sort()).toEqual(left);
    expect(await bodyIds()).toEqual(left);
  });
});
