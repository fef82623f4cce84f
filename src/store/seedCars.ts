import { getDb } from './db';
import { addPhotos, deletePhotosOfCars } from './photoBodies';
import type { Car, ListedReport, PhotoWithBody, ServerCar } from './records';

async function replaceReports(carId: string, reports: readonly ListedReport[]): Promise<void> {
  const db = getDb();
  await db.carReports.where('carId').equals(carId).delete();
  const createdAt = new Date().toISOString();
  await db.carReports.bulkPut(
    reports.map((r, position) => ({
      id: r.id,
      carId,
      label: r.label,
      url: r.url,
      createdAt,
      position,
    })),
  );
}

export interface SeedCarsOptions {
  /** True when the snapshot holds only some of the user's cars; then no local car is deleted. */
  partial?: boolean;
  /** "thumbnail" also stores the snapshot's photos, as thumbnails where it gives them. */
  media?: 'none' | 'thumbnail';
}

/**
 * Lays a server snapshot of cars into the local tables. A dirty local car is never replaced and
 * its media are never touched; the whole seeding is one transaction, so a failure leaves every
 * table as it was and the screen keeps showing its snapshot.
 */
export async function seedCars(
  snapshot: ServerCar[],
  options: SeedCarsOptions = {},
): Promise<void> {
  const { partial = false, media = 'none' } = options;
  const db = getDb();
  const tables = [db.cars, db.carPhotos, db.photoBodies, db.carDocuments, db.carReports];
  await db.transaction('rw', tables, async () => {
    if (!partial) {
      const listed = new Set(snapshot.map((car) => car.id));
      const gone = (await db.cars.toArray())
        .filter((car) => car._dirty !== 1 && !listed.has(car.id))
        .map((car) => car.id);
      if (gone.length > 0) {
        await db.cars.bulkDelete(gone);
        await Promise.all([
          deletePhotosOfCars(gone),
          db.carDocuments.where('carId').anyOf(gone).delete(),
          db.carReports.where('carId').anyOf(gone).delete(),
        ]);
      }
    }

    for (const serverCar of snapshot) {
      const local = await db.cars.get(serverCar.id);
      if (local?._dirty === 1) continue;
      const { photos, documents: _documents, reports, ...fields } = serverCar;
      const record = fields as Car;
      // A car's reports travel with its fields: with them laid in too, the car holds the
      // snapshot's version, which later changes start from. Without them that is not known.
      if (Array.isArray(reports)) {
        await replaceReports(serverCar.id, reports);
        if (typeof record.updatedAt === 'string') record._base = record.updatedAt;
      } else {
        record._base = null;
      }
      await db.cars.put(record);
      if (media !== 'thumbnail') continue;
      if (!Array.isArray(photos)) {
        throw new Error(`snapshot car ${serverCar.id} has no photo list`);
      }
      const createdAt = new Date().toISOString();
      for (const [position, entry] of photos.entries()) {
        if (await db.carPhotos.get(entry.id)) continue;
        const thumbUrl = entry.thumbUrl ?? null;
        const row: PhotoWithBody = {
          id: entry.id,
          carId: serverCar.id,
          thumbUrl,
          createdAt,
          position,
          _synced: 1,
          _partial: thumbUrl ? 1 : 0,
        };
        if (entry.dataUrl !== undefined) row.dataUrl = entry.dataUrl;
        await addPhotos([row]);
      }
    }
  });
}
