import type { Table } from 'dexie';
import type {
  BudgetCategory,
  Car,
  CarDocument,
  CarPhoto,
  CarReport,
  Inspection,
  PushCarEntry,
  PushDocumentEntry,
  PushPhotoEntry,
  PushRequest,
} from '../../contract';
import { PUSH_MEDIA_BUDGET } from '../../contract';
import { apiFetch } from '../api';
import { currentGeneration, getDb, SYNC_TABLES } from '../store';
import { deleteCarMedia } from './media';
import { patchRows, rowsByIds, rowsOfCars } from './rows';
import { assertAuthorized, assertGateOpen, assertGeneration, isSuccess } from './stop';
import { readPushAnswer } from './validate';

/** What one pass sent for a car, to be matched against the answer. */
interface SentCar {
  /** `updatedAt` as read while assembling: a different value later means the car changed. */
  stamp: string;
  photosWithBodies: string[];
  photosWithThumbs: string[];
  documentsWithBodies: string[];
}

/** Whether the row holds a body that can be sent; a photo known only by its thumbnail does not. */
function hasBody<T extends { dataUrl?: string }>(row: T): row is T & { dataUrl: string } {
  return typeof row.dataUrl === 'string' && row.dataUrl !== '';
}

function byCreatedThenId(
  a: { createdAt: string; id: string },
  b: { createdAt: string; id: string },
) {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function groupByCar<T extends { carId: string; createdAt: string; id: string }>(
  rows: T[],
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const list = groups.get(row.carId);
    if (list) list.push(row);
    else groups.set(row.carId, [row]);
  }
  for (const list of groups.values()) list.sort(byCreatedThenId);
  return groups;
}

/** `_rev` is a local change counter; the server never sees it. */
function withoutRev<T extends { _rev?: number }>(record: T): Omit<T, '_rev'> {
  const { _rev, ...rest } = record;
  return rest;
}

function revOf(record: { _rev?: number }): number {
  return typeof record._rev === 'number' ? record._rev : 0;
}

/**
 * One push pass: sends every dirty record with as many unsent media bodies as fit the budget,
 * then applies the answer. Resolves true when another pass is needed.
 */
export async function pushChanges(generation = currentGeneration()): Promise<boolean> {
  const db = getDb();
  const [cars, inspections, categories] = await Promise.all([
    db.cars.where('_dirty').equals(1).toArray() as Promise<Car[]>,
    db.inspections.where('_dirty').equals(1).toArray() as Promise<Inspection[]>,
    db.budgetCategories.where('_dirty').equals(1).toArray() as Promise<BudgetCategory[]>,
  ]);
  if (cars.length === 0 && inspections.length === 0 && categories.length === 0) return false;

  const carIds = cars.map((car) => car.id);
  // When most of the garage is dirty, one pass over each whole media table is cheaper than
  // walking the car index and fetching each row it names.
  const wholeTable = carIds.length > 0 && carIds.length * 2 >= (await db.cars.count());
  const [photoRows, documentRows, reportRows] =
    carIds.length === 0
      ? [[], [], []]
      : await Promise.all([
          rowsOfCars<CarPhoto>(db.carPhotos, carIds, { wholeTable }),
          rowsOfCars<CarDocument>(db.carDocuments, carIds, { wholeTable }),
          rowsOfCars<CarReport>(db.carReports, carIds, { wholeTable }),
        ]);
  const photosOf = groupByCar(photoRows);
  const documentsOf = groupByCar(documentRows);
  const reportsOf = groupByCar(reportRows);

  let budget = PUSH_MEDIA_BUDGET;
  let admittedAny = false;
  let heldBack = false;
  // Every body gets the same test in walk order; the first of a pass goes whatever its size.
  const admit = (size: number): boolean => {
    if (size <= budget || !admittedAny) {
      budget -= size;
      admittedAny = true;
      return true;
    }
    heldBack = true;
    return false;
  };

  const sent = new Map<string, SentCar>();
  const carEntries: PushCarEntry[] = [];
  for (const car of cars) {
    const record: SentCar = {
      stamp: car.updatedAt,
      photosWithBodies: [],
      photosWithThumbs: [],
      documentsWithBodies: [],
    };
    sent.set(car.id, record);
    const photos: PushPhotoEntry[] = [];
    for (const photo of photosOf.get(car.id) ?? []) {
      const thumbUrl = photo.thumbUrl ?? null;
      if (photo._synced !== 1 && hasBody(photo)) {
        if (admit(photo.dataUrl.length)) {
          record.photosWithBodies.push(photo.id);
          photos.push({ id: photo.id, dataUrl: photo.dataUrl, thumbUrl });
        } else {
          photos.push({ id: photo.id });
        }
      } else if (photo._thumbDirty === 1) {
        record.photosWithThumbs.push(photo.id);
        photos.push({ id: photo.id, thumbUrl });
      } else {
        photos.push({ id: photo.id });
      }
    }
    const documents: PushDocumentEntry[] = [];
    for (const doc of documentsOf.get(car.id) ?? []) {
      if (doc._synced !== 1 && admit(doc.dataUrl?.length ?? 0)) {
        record.documentsWithBodies.push(doc.id);
        documents.push({ id: doc.id, label: doc.label, dataUrl: doc.dataUrl ?? '' });
      } else {
        documents.push({ id: doc.id, label: doc.label });
      }
    }
    const reports = (reportsOf.get(car.id) ?? []).map(({ id, label, url }) => ({ id, label, url }));
    carEntries.push({ ...car, photos, documents, reports });
  }

  // A screen may change an inspection or category while the request is out; its counter then
  // differs and the record stays dirty for the next pass.
  const inspectionRevs = new Map(inspections.map((r) => [r.id, revOf(r)]));
  const categoryRevs = new Map(categories.map((r) => [r.id, revOf(r)]));
  const request: PushRequest = {
    cars: carEntries,
    inspections: inspections.map(withoutRev) as Inspection[],
    budgetCategories: categories.map(withoutRev) as BudgetCategory[],
  };

  assertGateOpen();
  const res = await apiFetch('/api/sync/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  assertAuthorized(res.status);
  if (!isSuccess(res.status)) return false;
  const answer = readPushAnswer(await res.json());

  let missingFound = false;
  await db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);

    for (const carId of answer.deletedCarIds) {
      await db.cars.delete(carId);
      await deleteCarMedia(carId);
    }

    const acknowledged = new Set(answer.cars.map((entry) => entry.id));
    const syncedPhotos: string[] = [];
    const thumbsSent: string[] = [];
    const syncedDocuments: string[] = [];
    for (const [carId, record] of sent) {
      if (!acknowledged.has(carId)) continue;
      syncedPhotos.push(...record.photosWithBodies);
      thumbsSent.push(...record.photosWithThumbs);
      syncedDocuments.push(...record.documentsWithBodies);
    }
    await patchRows<CarPhoto>(db.carPhotos, syncedPhotos, { _synced: 1, _thumbDirty: 0 });
    await patchRows<CarPhoto>(db.carPhotos, thumbsSent, { _thumbDirty: 0 });
    await patchRows<CarDocument>(db.carDocuments, syncedDocuments, { _synced: 1 });

    // Everything below reads the state after those marks; the reads go out together. Cars that
    // still hold an unsent body are a small set, read once through the flag index.
    const answeredIds = answer.cars.map((entry) => entry.id);
    const [
      unsentPhotos,
      unsentDocuments,
      flagless,
      answeredCars,
      missingPhotoRows,
      missingDocRows,
    ] = await Promise.all([
      db.carPhotos.where('_synced').equals(0).toArray(),
      db.carDocuments.where('_synced').equals(0).toArray(),
      flaglessRows(),
      rowsByIds<Car>(db.cars, answeredIds),
      answer.missingPhotoIds.length > 0
        ? db.carPhotos.bulkGet(answer.missingPhotoIds)
        : ([] as (CarPhoto | undefined)[]),
      answer.missingDocumentIds.length > 0
        ? db.carDocuments.bulkGet(answer.missingDocumentIds)
        : ([] as (CarDocument | undefined)[]),
    ]);
    const unsent = new Set<string>();
    for (const row of unsentPhotos) unsent.add(row.carId);
    for (const row of unsentDocuments) unsent.add(row.carId);
    // Rows whose flag is missing count as unsent too; the index does not hold them.
    const [flaglessPhotos, flaglessDocuments] = flagless;
    for (const carId of flaglessPhotos) unsent.add(carId);
    for (const carId of flaglessDocuments) unsent.add(carId);

    const touched = new Map<string, Car>();
    // Only cars whose stored value changes are written back.
    const changed = new Set<string>();
    const localCar = async (id: string): Promise<Car | undefined> => {
      const known = touched.get(id);
      if (known) return known;
      const car = await db.cars.get(id);
      if (car) touched.set(id, car);
      return car;
    };
    for (const car of answeredCars) touched.set(car.id, car);

    for (const entry of answer.cars) {
      const car = touched.get(entry.id);
      if (!car) continue;
      const stamp = sent.get(entry.id)?.stamp;
      const unchanged = stamp !== undefined && stamp === car.updatedAt;
      const dirtyFlag = unchanged && !unsent.has(car.id) ? 0 : 1;
      if (car._dirty !== dirtyFlag) {
        car._dirty = dirtyFlag;
        changed.add(car.id);
      }
      if (unchanged && car.updatedAt !== entry.updatedAt) {
        car.updatedAt = entry.updatedAt;
        changed.add(car.id);
      }
    }

    // A photo held only as a thumbnail has no body to send: marking it unsent would keep its car
    // dirty for good and spend every pass on it, so only photos with a body are marked.
    const missingPhotos = missingPhotoRows.filter(
      (row): row is CarPhoto & { dataUrl: string } => row !== undefined && hasBody(row),
    );
    const missingDocuments = missingDocRows.filter((row): row is CarDocument => row !== undefined);
    missingFound = missingPhotos.length > 0 || missingDocuments.length > 0;
    if (missingPhotos.length > 0) {
      await db.carPhotos.bulkPut(missingPhotos.map((row) => ({ ...row, _synced: 0 as const })));
    }
    if (missingDocuments.length > 0) {
      await db.carDocuments.bulkPut(
        missingDocuments.map((row) => ({ ...row, _synced: 0 as const })),
      );
    }
    for (const row of [...missingPhotos, ...missingDocuments]) {
      const car = await localCar(row.carId);
      if (car && car._dirty !== 1) {
        car._dirty = 1;
        changed.add(car.id);
      }
    }
    if (changed.size > 0) {
      await db.cars.bulkPut([...changed].map((id) => touched.get(id) as Car));
    }

    await clearAccepted(db.inspections, answer.inspections, inspectionRevs);
    await clearAccepted(db.budgetCategories, answer.budgetCategories, categoryRevs);
  });
  return heldBack || missingFound;
}

/** Photos and documents stored without a `_synced` flag of 0 or 1; the flag index skips them. */
async function flaglessRows(): Promise<[string[], string[]]> {
  // Rows written by this app always carry the flag; counting first keeps the usual case (no such
  // rows) to a few cheap counts instead of a scan of every body.
  const db = getDb();
  const [photoCount, photos0, photos1, docCount, docs0, docs1] = await Promise.all([
    db.carPhotos.count(),
    db.carPhotos.where('_synced').equals(0).count(),
    db.carPhotos.where('_synced').equals(1).count(),
    db.carDocuments.count(),
    db.carDocuments.where('_synced').equals(0).count(),
    db.carDocuments.where('_synced').equals(1).count(),
  ]);
  const odd = (row: { _synced?: unknown }) => row._synced !== 0 && row._synced !== 1;
  const photos =
    photoCount === photos0 + photos1
      ? []
      : (await db.carPhotos.filter(odd).toArray()).map((row) => row.carId);
  const documents =
    docCount === docs0 + docs1
      ? []
      : (await db.carDocuments.filter(odd).toArray()).map((row) => row.carId);
  return [photos, documents];
}

async function clearAccepted<T extends { id: string; _dirty?: 0 | 1; _rev?: number }>(
  table: Table<T, string>,
  accepted: { id: string }[],
  sentRevs: Map<string, number>,
): Promise<void> {
  if (accepted.length === 0) return;
  const rows = await table.bulkGet(accepted.map((entry) => entry.id));
  const cleared: T[] = [];
  for (const row of rows) {
    if (row?._dirty !== 1) continue;
    const sentRev = sentRevs.get(row.id);
    if (sentRev === undefined || sentRev !== revOf(row)) continue;
    cleared.push({ ...row, _dirty: 0 });
  }
  if (cleared.length > 0) await table.bulkPut(cleared);
}
