// A push pass's photos, documents and reports: the entries that list them with the cars, and
// what the answer does to their flags.
import type { Table } from 'dexie';
import type { PushAnswer, PushDocument, PushPhoto, PushReport } from '../../contract';
import {
  byMediaOrder,
  type Car,
  type CarDocument,
  type CarPhoto,
  type CarReport,
  getDb,
  isBody,
} from '../store';
import type { BudgetWalk } from './budget';
import { keysOfCars, patchRows, rowsOfCars } from './rows';

/** What one pass sent of a car's media, to be marked once the server accepts the car. */
export interface SentMedia {
  photosWithBodies: string[];
  photosWithThumbs: string[];
  documentsWithBodies: string[];
}

export function emptySentMedia(): SentMedia {
  return { photosWithBodies: [], photosWithThumbs: [], documentsWithBodies: [] };
}

export interface CarMediaRows {
  photos: Map<string, CarPhoto[]>;
  documents: Map<string, CarDocument[]>;
  reports: Map<string, CarReport[]>;
  /** Ids of the photos whose bodies are held, from the keys alone. */
  bodies: Set<string>;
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
  for (const list of groups.values()) list.sort(byMediaOrder);
  return groups;
}

/** The media rows of the dirty cars, each car's lists in media order. */
export async function readMediaOf(cars: Car[]): Promise<CarMediaRows> {
  if (cars.length === 0) {
    return { photos: new Map(), documents: new Map(), reports: new Map(), bodies: new Set() };
  }
  const db = getDb();
  const carIds = cars.map((car) => car.id);
  // When most of the garage is dirty, one pass over each whole media table is cheaper than
  // walking the car index and fetching each row it names. Of the photo bodies only the keys are
  // read here: which photos have one.
  const wholeTable = carIds.length * 2 >= (await db.cars.count());
  const [photos, documents, reports] = await Promise.all([
    rowsOfCars<CarPhoto>(db.carPhotos, carIds, { wholeTable }),
    rowsOfCars<CarDocument>(db.carDocuments, carIds, { wholeTable }),
    rowsOfCars<CarReport>(db.carReports, carIds, { wholeTable }),
  ]);
  // Bodies matter only for unsent photos, and usually there are none or few: the keys are read
  // for the cars that hold one.
  const withUnsent = [...new Set(photos.filter((p) => p._synced !== 1).map((p) => p.carId))];
  const bodies = await keysOfCars(db.photoBodies, withUnsent);
  return {
    photos: groupByCar(photos),
    documents: groupByCar(documents),
    reports: groupByCar(reports),
    bodies: new Set(bodies),
  };
}

export async function photoEntries(
  photos: CarPhoto[],
  walk: BudgetWalk,
  sent: SentMedia,
): Promise<PushPhoto[]> {
  const { budget, bodies, held } = walk;
  const entries: PushPhoto[] = [];
  for (const photo of photos) {
    const thumbUrl = photo.thumbUrl ?? null;
    if (photo._synced !== 1 && held.has(photo.id)) {
      if (budget.full) {
        budget.holdBack();
        entries.push({ id: photo.id });
        continue;
      }
      const dataUrl = await bodies.get(photo.id);
      // A body removed since its key was read is no body to send.
      if (isBody(dataUrl)) {
        if (budget.admit(dataUrl.length)) {
          sent.photosWithBodies.push(photo.id);
          entries.push({ id: photo.id, dataUrl, thumbUrl });
        } else {
          entries.push({ id: photo.id });
        }
        continue;
      }
    }
    if (photo._thumbDirty === 1) {
      sent.photosWithThumbs.push(photo.id);
      entries.push({ id: photo.id, thumbUrl });
    } else {
      entries.push({ id: photo.id });
    }
  }
  return entries;
}

export function documentEntries(
  documents: CarDocument[],
  walk: BudgetWalk,
  sent: SentMedia,
): PushDocument[] {
  return documents.map((doc) => {
    if (doc._synced !== 1 && walk.budget.admit(doc.dataUrl?.length ?? 0)) {
      sent.documentsWithBodies.push(doc.id);
      return { id: doc.id, label: doc.label, dataUrl: doc.dataUrl ?? '' };
    }
    return { id: doc.id, label: doc.label };
  });
}

export function reportEntries(reports: CarReport[]): PushReport[] {
  return reports.map(({ id, label, url }) => ({ id, label, url }));
}

/** Marks what this pass carried for the cars the server accepted; rows gone meanwhile are skipped. */
export async function markSentMedia(
  sent: ReadonlyMap<string, SentMedia>,
  answer: PushAnswer,
): Promise<void> {
  const db = getDb();
  const photos: string[] = [];
  const thumbs: string[] = [];
  const documents: string[] = [];
  for (const { id } of answer.cars) {
    const record = sent.get(id);
    if (!record) continue;
    photos.push(...record.photosWithBodies);
    thumbs.push(...record.photosWithThumbs);
    documents.push(...record.documentsWithBodies);
  }
  await patchRows<CarPhoto>(db.carPhotos, photos, { _synced: 1, _thumbDirty: 0 });
  await patchRows<CarPhoto>(db.carPhotos, thumbs, { _thumbDirty: 0 });
  await patchRows<CarDocument>(db.carDocuments, documents, { _synced: 1 });
}

/** The cars that still hold a photo or document whose body the server lacks. */
export async function carsWithUnsentMedia(): Promise<Set<string>> {
  const db = getDb();
  // Cars that still hold an unsent body are a small set, read once through the flag index.
  const [photos, documents, flagless] = await Promise.all([
    db.carPhotos.where('_synced').equals(0).toArray(),
    db.carDocuments.where('_synced').equals(0).toArray(),
    flaglessRows(),
  ]);
  const unsent = new Set<string>();
  for (const row of photos) unsent.add(row.carId);
  for (const row of documents) unsent.add(row.carId);
  // Rows whose flag is missing count as unsent too; the index does not hold them.
  for (const carId of flagless) unsent.add(carId);
  return unsent;
}

/** Car ids of photos and documents stored without a `_synced` of 0 or 1; the index skips them. */
async function flaglessRows(): Promise<string[]> {
  const db = getDb();
  const of = async <T extends { carId: string; _synced?: unknown }>(table: Table<T, string>) => {
    // Rows written by this app always carry the flag; counting first keeps the usual case (no
    // such rows) to a few cheap counts instead of a scan of every body.
    const [all, unsent, sent] = await Promise.all([
      table.count(),
      table.where('_synced').equals(0).count(),
      table.where('_synced').equals(1).count(),
    ]);
    if (all === unsent + sent) return [];
    const odd = (row: T) => row._synced !== 0 && row._synced !== 1;
    return (await table.filter(odd).toArray()).map((row) => row.carId);
  };
  const [photos, documents] = await Promise.all([of(db.carPhotos), of(db.carDocuments)]);
  return [...photos, ...documents];
}

/**
 * Bodies the server reports missing are sent again: their rows become unsent. Resolves with the
 * cars of the rows so marked, one id per row; none when the device holds none of them.
 */
export async function markMissingBodies(answer: PushAnswer): Promise<string[]> {
  const db = getDb();
  const photoIds = answer.missingPhotoIds ?? [];
  const documentIds = answer.missingDocumentIds ?? [];
  const [photoRows, bodyIds, documentRows]: [
    (CarPhoto | undefined)[],
    string[],
    (CarDocument | undefined)[],
  ] = await Promise.all([
    photoIds.length > 0 ? db.carPhotos.bulkGet(photoIds) : [],
    photoIds.length > 0
      ? (db.photoBodies.where(':id').anyOf(photoIds).primaryKeys() as Promise<string[]>)
      : [],
    documentIds.length > 0 ? db.carDocuments.bulkGet(documentIds) : [],
  ]);
  // A photo held only as a thumbnail has no body to send: marking it unsent would keep its car
  // dirty for good and spend every pass on it, so only photos with a body are marked.
  const withBody = new Set(bodyIds);
  const photos = photoRows.filter(
    (row): row is CarPhoto => row !== undefined && withBody.has(row.id),
  );
  const documents = documentRows.filter((row): row is CarDocument => row !== undefined);
  if (photos.length > 0)
    await db.carPhotos.bulkPut(photos.map((r) => ({ ...r, _synced: 0 as const })));
  if (documents.length > 0) {
    await db.carDocuments.bulkPut(documents.map((r) => ({ ...r, _synced: 0 as const })));
  }
  return [...photos, ...documents].map((row) => row.carId);
}
