import type { Table } from 'dexie';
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
      const { photos, documents, reports, ...fields } = serverCar;
      if (media === 'thumbnail' && !Array.isArray(photos)) {
        throw new Error(`snapshot car ${serverCar.id} has no photo list`);
      }
      const record = fields as Car;
      if (Array.isArray(reports)) await replaceReports(serverCar.id, reports);
      if (media === 'thumbnail') await layPhotos(serverCar.id, photos ?? []);
      // The car now holds the snapshot's version, which later changes start from. Its media
      // are left as they are, so what the version lists and is not here, and what is here and
      // the version no longer lists, are remembered: a push lists the media as the version
      // does, until a pull brings the car whole.
      if (
        Array.isArray(photos) &&
        Array.isArray(documents) &&
        Array.isArray(reports) &&
        typeof record.updatedAt === 'string'
      ) {
        record._base = record.updatedAt;
        const [photoRows, documentRows] = await Promise.all([
          heldKeys(db.carPhotos, serverCar.id),
          heldKeys(db.carDocuments, serverCar.id),
        ]);
        const unheld = {
          photos: photos.map((p) => p.id).filter((id) => !photoRows.has(id)),
          documents: documents
            .filter((d) => !documentRows.has(d.id))
            .map((d) => ({ id: d.id, label: d.label ?? '' })),
        };
        const listed = new Set([...photos, ...documents].map((m) => m.id));
        const unlisted = [...photoRows, ...documentRows].filter((id) => !listed.has(id));
        if (unheld.photos.length + unheld.documents.length > 0) record._unheld = unheld;
        if (unlisted.length > 0) record._unlisted = unlisted;
      } else {
        // A snapshot without the lists cannot say which version the car's media are.
        record._base = null;
      }
      await db.cars.put(record);
    }
  });
}

async function heldKeys(
  table: Table<{ id: string; carId: string }, string>,
  carId: string,
): Promise<Set<string>> {
  return new Set((await table.where('carId').equals(carId).primaryKeys()) as string[]);
}

async function layPhotos(carId: string, photos: NonNullable<ServerCar['photos']>): Promise<void> {
  const db = getDb();
  const createdAt = new Date().toISOString();
  for (const [position, entry] of photos.entries()) {
    if (await db.carPhotos.get(entry.id)) continue;
    const thumbUrl = entry.thumbUrl ?? null;
    const row: PhotoWithBody = {
      id: entry.id,
      carId,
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
