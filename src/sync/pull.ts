import type { Table } from 'dexie';
import { FIRST_CURSOR, PullAnswer, type PullCar } from '../../contract';
import {
  type BudgetCategory,
  type Car,
  type CarDocument,
  type CarPhoto,
  type CarReport,
  currentGeneration,
  deletePhotos,
  getDb,
  type Inspection,
  SYNC_TABLES,
  watchRemovals,
} from '../store';
import { readAnswer } from './answers';
import { screensDrawn } from './frames';
import { readJson, syncRequest } from './http';
import { deleteCarMedia, downloadMedia } from './media';
import { idsOfCars, keysOfCars, rowsByIds, sameStored } from './rows';
import { assertGeneration, isSuccess } from './stop';

const CURSOR_KEY = 'lastPull';

/**
 * Asks for the server's changes since the cursor, merges them without touching dirty records,
 * fetches the media bodies the tables lack, and only then moves the cursor.
 */
export async function pullChanges(generation = currentGeneration()): Promise<void> {
  const db = getDb();
  const entry = await db.meta.get(CURSOR_KEY);
  const since = typeof entry?.value === 'string' && entry.value !== '' ? entry.value : FIRST_CURSOR;

  const res = await syncRequest(`/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`);
  if (!isSuccess(res.status)) return;
  const answer = await readAnswer(PullAnswer, await readJson(res), 'pull');

  // Started before the merge: a row removed between the merge and the arrival of its body must
  // stay removed.
  const watch = watchRemovals();
  try {
    const queue = await merge(answer, generation);
    if (queue.photoIds.length > 0 || queue.documentIds.length > 0) await screensDrawn();
    await downloadMedia(queue.photoIds, queue.documentIds, {
      generation,
      watch,
      showProgress: true,
    });
    await db.transaction('rw', db.meta, async () => {
      assertGeneration(generation);
      await db.meta.put({ key: CURSOR_KEY, value: answer.now });
    });
  } finally {
    watch.end();
  }
}

interface DownloadQueue {
  photoIds: string[];
  documentIds: string[];
}

/** The whole merge, one transaction: a screen's write waits for it and is applied after it. */
async function merge(answer: PullAnswer, generation: number): Promise<DownloadQueue> {
  const db = getDb();
  return db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);
    // The dirty set comes from the flag index: a key-only lookup, however many cars are listed.
    const dirty = new Set((await db.cars.where('_dirty').equals(1).primaryKeys()) as string[]);
    const queue = await mergeCars(answer.cars, dirty);
    for (const carId of answer.deletedCarIds ?? []) {
      if (dirty.has(carId)) continue;
      await db.cars.delete(carId);
      await deleteCarMedia(carId);
    }
    await replaceCleanList(db.inspections, answer.inspections as Inspection[]);
    await replaceCleanList(db.budgetCategories, answer.budgetCategories as BudgetCategory[]);
    return queue;
  });
}

/** What the tables hold of the cars to merge, read in one go. */
interface LocalState {
  cars: Map<string, Car>;
  photoIds: Map<string, string[]>;
  /** Ids of the photos held only as thumbnails, from the flag's index. */
  partial: Set<string>;
  /** Ids of the photos whose bodies are held, read from the keys alone. */
  bodies: Set<string>;
  documentIds: Map<string, string[]>;
  reportIds: Map<string, string[]>;
}

/** The writes that merging the server's cars makes, gathered first and then made in bulk. */
interface CarMerge {
  cars: Car[];
  dropPhotos: string[];
  dropDocuments: string[];
  reports: CarReport[];
  queue: DownloadQueue;
  queuedPhotos: Set<string>;
  queuedDocuments: Set<string>;
}

async function mergeCars(listed: PullCar[], dirty: Set<string>): Promise<DownloadQueue> {
  // A car listed twice counts once, as its last listing.
  const serverCars = new Map(listed.map((car) => [car.id, car]));
  const mergeable = [...serverCars.values()].filter((car) => !dirty.has(car.id));
  const queue: DownloadQueue = { photoIds: [], documentIds: [] };
  if (mergeable.length === 0) return queue;

  const local = await readLocalState(mergeable);
  const plan: CarMerge = {
    cars: [],
    dropPhotos: [],
    dropDocuments: [],
    reports: [],
    queue,
    queuedPhotos: new Set(),
    queuedDocuments: new Set(),
  };
  for (const car of mergeable) {
    planCarRecord(car, local, plan);
    planPhotos(car, local, plan);
    planDocuments(car, local, plan);
    planReports(car, plan);
  }
  await writeCarMerge(plan, local);
  return queue;
}

async function readLocalState(cars: PullCar[]): Promise<LocalState> {
  const db = getDb();
  const ids = cars.map((car) => car.id);
  // No media row is read whole: which photos, documents and reports a car holds comes from the
  // keys, partial photos from their flag's index, and which bodies are held from the bodies' keys.
  // Reading every photo row, thumbnails and all, cost four times as much as their keys.
  // A photo, document or report keeps the car it was made for, so the server's listing tells the
  // car of each id a key scan finds; ids it does not list are looked up.
  const claimedPhotos = new Map<string, string>();
  const claimedDocuments = new Map<string, string>();
  const claimedReports = new Map<string, string>();
  for (const car of cars) {
    for (const p of car.photos) claimedPhotos.set(p.id, car.id);
    for (const d of car.documents) claimedDocuments.set(d.id, car.id);
    for (const r of car.reports) claimedReports.set(r.id, car.id);
  }
  // When the merge covers most of the garage, one pass over the whole table is the cheapest
  // read of its cars and of the bodies' keys.
  const mostCars = ids.length * 2 >= (await db.cars.count());
  const [localCars, photoIds, partial, bodies, documentIds, reportIds] = await Promise.all([
    rowsByIds<Car>(db.cars, ids, { wholeTable: mostCars }),
    idsOfCars<CarPhoto>(db.carPhotos, ids, claimedPhotos),
    db.carPhotos.where('_partial').equals(1).primaryKeys() as Promise<string[]>,
    keysOfCars(db.photoBodies, ids, { wholeTable: mostCars }),
    idsOfCars<CarDocument>(db.carDocuments, ids, claimedDocuments),
    idsOfCars<CarReport>(db.carReports, ids, claimedReports),
  ]);
  return {
    cars: new Map(localCars.map((car) => [car.id, car])),
    photoIds,
    partial: new Set(partial),
    bodies: new Set(bodies),
    documentIds,
    reportIds,
  };
}

/** The server car replaces the local one whole, clean; one stored exactly so is not written again. */
function planCarRecord(car: PullCar, local: LocalState, plan: CarMerge): void {
  const { photos: _p, documents: _d, reports: _r, ...fields } = car;
  const record = { ...fields, _dirty: 0 } as Car;
  if (!sameStored(local.cars.get(car.id), record)) plan.cars.push(record);
}

/** Unlisted photos go, partial ones included; listed ones not held with a body are fetched. */
function planPhotos(car: PullCar, local: LocalState, plan: CarMerge): void {
  const held = new Set(local.photoIds.get(car.id));
  if (held.size > 0) {
    const listed = new Set(car.photos.map((p) => p.id));
    for (const photoId of held) if (!listed.has(photoId)) plan.dropPhotos.push(photoId);
  }
  for (const { id } of car.photos) {
    // A row without a body (a thumbnail, or a snapshot entry that had neither) is not held as a
    // full photo either; nor is a partial one that holds what its snapshot gave.
    const full = held.has(id) && !local.partial.has(id) && local.bodies.has(id);
    if (!full && !plan.queuedPhotos.has(id)) {
      plan.queuedPhotos.add(id);
      plan.queue.photoIds.push(id);
    }
  }
}

/** Unlisted documents go; listed ones the car does not hold are fetched. */
function planDocuments(car: PullCar, local: LocalState, plan: CarMerge): void {
  const held = local.documentIds.get(car.id);
  if (!held && car.documents.length === 0) return;
  const heldSet = new Set(held);
  const listed = new Set(car.documents.map((d) => d.id));
  for (const id of heldSet) if (!listed.has(id)) plan.dropDocuments.push(id);
  for (const { id } of car.documents) {
    if (!heldSet.has(id) && !plan.queuedDocuments.has(id)) {
      plan.queuedDocuments.add(id);
      plan.queue.documentIds.push(id);
    }
  }
}

/** The car's reports are written anew, all with the pull's time, in the server's order. */
function planReports(car: PullCar, plan: CarMerge): void {
  if (car.reports.length === 0) return;
  const createdAt = new Date().toISOString();
  for (const [position, r] of car.reports.entries()) {
    plan.reports.push({ id: r.id, carId: car.id, label: r.label, url: r.url, createdAt, position });
  }
}

async function writeCarMerge(plan: CarMerge, local: LocalState): Promise<void> {
  const db = getDb();
  if (plan.cars.length > 0) await db.cars.bulkPut(plan.cars);
  if (plan.dropPhotos.length > 0) await deletePhotos(plan.dropPhotos);
  if (plan.dropDocuments.length > 0) await db.carDocuments.bulkDelete(plan.dropDocuments);
  // Every report of a merged car is rewritten; only those the server no longer lists go.
  const kept = new Set(plan.reports.map((r) => r.id));
  const stale: string[] = [];
  for (const group of local.reportIds.values()) {
    for (const id of group) if (!kept.has(id)) stale.push(id);
  }
  if (stale.length > 0) await db.carReports.bulkDelete(stale);
  if (plan.reports.length > 0) await db.carReports.bulkPut(plan.reports);
}

/**
 * Lays the server's complete list over the local table: clean records it lacks go, clean records
 * it holds are replaced, dirty ones are left for the push.
 */
async function replaceCleanList<T extends Inspection | BudgetCategory>(
  table: Table<T, string>,
  list: T[],
): Promise<void> {
  const listed = new Set(list.map((record) => record.id));
  const locals = await table.toArray();
  const dirty = new Set(locals.filter((r) => r._dirty === 1).map((r) => r.id));
  const stale = locals.filter((r) => r._dirty !== 1 && !listed.has(r.id)).map((r) => r.id);
  if (stale.length > 0) await table.bulkDelete(stale);
  const rows: T[] = [];
  for (const record of list) {
    if (dirty.has(record.id)) continue;
    const { _rev, ...fields } = record;
    rows.push({ ...fields, _dirty: 0, _deleted: 0 } as T);
  }
  if (rows.length > 0) await table.bulkPut(rows);
}
