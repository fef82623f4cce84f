import { withThumbnail } from '../image';
import { touchCar } from './cars';
import { getDb } from './db';
import { newId } from './ids';
import { addPhotos, deletePhotos } from './photoBodies';
import type { PhotoWithBody } from './records';
import { noteRemoved } from './removals';
import { startSync } from './syncStarter';

/**
 * Stores pictured images as new photos of a car, each with its thumbnail. Thumbnails are made
 * before anything is written: if one fails, nothing is stored and the car is left as it was.
 */
export async function addLocalCarPhotos(carId: string, images: string[]): Promise<void> {
  const createdAt = new Date().toISOString();
  const prepared = await Promise.all(images.map((image) => withThumbnail(image)));
  // One creation time for the whole pick; the position keeps the order in which they were picked.
  const rows: PhotoWithBody[] = prepared.map(({ dataUrl, thumbUrl }, position) => ({
    id: newId(),
    carId,
    dataUrl,
    thumbUrl,
    createdAt,
    position,
    _synced: 0,
  }));
  const db = getDb();
  await db.transaction('rw', db.carPhotos, db.photoBodies, db.cars, async () => {
    await addPhotos(rows);
    await touchCar(carId);
  });
  startSync();
}

export async function removeLocalCarPhoto(carId: string, photoId: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.carPhotos, db.photoBodies, db.cars, async () => {
    await deletePhotos([photoId]);
    // Keeps a media download that is under way from writing the body back.
    noteRemoved(photoId);
    await touchCar(carId, photoId);
  });
  startSync();
}
