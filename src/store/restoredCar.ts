// Bringing a deleted car back on this device: a version the server kept, with the photos and
// documents it still holds, written as an unsent change that the next push sends.
import { getDb } from './db';
import { putPhotos } from './photoBodies';
import type { Car, CarDocument, CarReport, PhotoWithBody } from './records';
import { nextChangeStamp } from './stamp';
import { startSync } from './syncStarter';

export interface RestoredCar {
  /** The kept version's fields; the id and owner are the caller's, the stamp and flags ours. */
  car: Car;
  photos: readonly PhotoWithBody[];
  documents: readonly CarDocument[];
  reports: readonly CarReport[];
}

export type RestoreWrite = 'restored' | 'alreadyHere';

/**
 * Writes the car, its media and its reports in one transaction, so no push can catch the car
 * without its photos and drop them on the server. A car that is here and not deleted stays as it
 * is. The car is stamped like every other local change: a row still here (deleted, perhaps with a
 * server stamp ahead of this device's clock) is overtaken, so a push that read it tells the change.
 */
export async function restoreLocalCar(restored: RestoredCar): Promise<RestoreWrite> {
  const db = getDb();
  const outcome = await db.transaction(
    'rw',
    [db.cars, db.carPhotos, db.photoBodies, db.carDocuments, db.carReports],
    async (): Promise<RestoreWrite> => {
      const here = await db.cars.get(restored.car.id);
      if (here && here._deleted !== 1) return 'alreadyHere';
      // The version written back starts from the version the row here started from; without a
      // row, the server holds no car to merge with (null: the push puts it back whole).
      await db.cars.put({
        ...restored.car,
        updatedAt: nextChangeStamp(here?.updatedAt),
        _dirty: 1,
        _deleted: 0,
        _base: here ? (here._dirty === 1 ? (here._base ?? null) : here.updatedAt) : null,
      });
      await putPhotos(restored.photos);
      await db.carDocuments.bulkPut([...restored.documents]);
      await db.carReports.bulkPut([...restored.reports]);
      return 'restored';
    },
  );
  if (outcome === 'restored') startSync();
  return outcome;
}
