// A pull's cars: each server car replaces a clean local one whole, with its media lists, and a
// car the server deleted goes with its media. A dirty car is left for the push.
import type { PullAnswer, PullCar } from '../../contract';
import { type BudgetCategory, type Car, type FirstPage, getDb } from '../store';
import { deleteCarMedia } from './media';
import { type DownloadQueue, type LocalMedia, MediaMerge, readLocalMedia } from './pullMedia';
import { cleanRecord } from './pullRecords';
import { rowsByIds, sameStored } from './rows';

/** Merges the listed cars that are not dirty; resolves with the bodies the tables lack. */
export async function mergeCars(listed: PullCar[], dirty: Set<string>): Promise<DownloadQueue> {
  // A car listed twice counts once, as its last listing.
  const serverCars = new Map(listed.map((car) => [car.id, car]));
  const mergeable = [...serverCars.values()].filter((car) => !dirty.has(car.id));
  if (mergeable.length === 0) return { photoIds: [], documentIds: [] };

  const db = getDb();
  const ids = mergeable.map((car) => car.id);
  // When the merge covers most of the garage, one pass over the whole table is the cheapest
  // read of its cars and of the bodies' keys.
  const mostCars = ids.length * 2 >= (await db.cars.count());
  const [localCars, localMedia] = await Promise.all([
    rowsByIds<Car>(db.cars, ids, { wholeTable: mostCars }),
    readLocalMedia(mergeable, mostCars),
  ]);
  const stored = new Map(localCars.map((car) => [car.id, car]));
  const cars: Car[] = [];
  const media = new MediaMerge(localMedia);
  for (const car of mergeable) {
    const record = carRecordOf(car, localMedia);
    // One stored exactly so is not written again.
    if (!sameStored(stored.get(car.id), record)) cars.push(record);
    media.plan(car);
  }
  if (cars.length > 0) await db.cars.bulkPut(cars);
  await media.write();
  return media.queue;
}

const NO_MEDIA: LocalMedia = {
  photoIds: new Map(),
  partial: new Set(),
  bodies: new Set(),
  documentIds: new Map(),
  reportIds: new Map(),
};

/**
 * What a merge of the page writes into tables that hold nothing: every listed car once, as its
 * last listing, without the deleted ones, and the categories as listed.
 */
export function firstPageRows(answer: PullAnswer): FirstPage {
  const deleted = new Set(answer.deletedCarIds ?? []);
  const listed = new Map(answer.cars.map((car) => [car.id, car]));
  const cars: Car[] = [];
  for (const car of listed.values())
    if (!deleted.has(car.id)) cars.push(carRecordOf(car, NO_MEDIA));
  return { cars, categories: (answer.budgetCategories as BudgetCategory[]).map(cleanRecord) };
}

/**
 * The server car as stored: its fields without the media lists, clean, and its own base, with
 * the photos and documents the version lists that have no row here yet: their bodies are still
 * to come, and a push before they do lists them as the version does.
 */
function carRecordOf(car: PullCar, local: LocalMedia): Car {
  const { photos, documents, reports: _r, ...fields } = car;
  const record = { ...fields, _dirty: 0 } as Car;
  if (typeof car.updatedAt === 'string') record._base = car.updatedAt;
  const photoRows = new Set(local.photoIds.get(car.id));
  const documentRows = new Set(local.documentIds.get(car.id));
  const unheld = {
    photos: photos.map((p) => p.id).filter((id) => !photoRows.has(id)),
    documents: documents
      .filter((d) => !documentRows.has(d.id))
      .map((d) => ({ id: d.id, label: d.label ?? '' })),
  };
  if (unheld.photos.length + unheld.documents.length > 0) record._unheld = unheld;
  return record;
}

/** Cars the server deleted go with their media, also when no car row is here; dirty ones stay. */
export async function dropDeletedCars(carIds: readonly string[], dirty: Set<string>) {
  const db = getDb();
  for (const carId of carIds) {
    if (dirty.has(carId)) continue;
    await db.cars.delete(carId);
    await deleteCarMedia(carId);
  }
}
