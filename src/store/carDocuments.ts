import { touchCar } from './cars';
import { getDb } from './db';
import { newId } from './ids';
import type { CarDocument } from './records';
import { noteRemoved } from './removals';
import { startSync } from './syncStarter';

/** Stores document page images as they are: documents are read by people, so they keep full size. */
export async function addLocalCarDocuments(
  carId: string,
  label: string,
  images: string[],
): Promise<void> {
  const createdAt = new Date().toISOString();
  const rows: CarDocument[] = images.map((dataUrl, position) => ({
    id: newId(),
    carId,
    label,
    dataUrl,
    createdAt,
    position,
    _synced: 0,
  }));
  const db = getDb();
  await db.transaction('rw', db.carDocuments, db.cars, async () => {
    await db.carDocuments.bulkAdd(rows);
    await touchCar(carId);
  });
  startSync();
}

export async function removeLocalCarDocument(carId: string, documentId: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.carDocuments, db.cars, async () => {
    await db.carDocuments.delete(documentId);
    // Keeps a media download that is under way from writing the body back.
    noteRemoved(documentId);
    await touchCar(carId, documentId);
  });
  startSync();
}
