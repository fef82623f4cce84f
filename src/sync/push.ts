import type { Table } from 'dexie';
import {
  MAX_PUSH_CARS,
  MAX_PUSH_RECORDS,
  PUSH_MEDIA_BUDGET,
  PushAnswer,
  type PushBody,
  type PushCar,
  type PushDocument,
  type PushPhoto,
} from '../../contract';
import {
  type BudgetCategory,
  byMediaOrder,
  type Car,
  type CarDocument,
  type CarPhoto,
  type CarReport,
  currentGeneration,
  getDb,
  type Inspection,
  isBody,
  photoBodiesOf,
  SYNC_TABLES,
} from '../store';
import { readAnswer } from './answers';
import { postJson, readJson, syncRequest } from './http';
import { deleteCarMedia } from './media';
import { keysOfCars, patchRows, rowsByIds, rowsOfCars } from './rows';
import { assertGeneration, isSuccess } from './stop';
import { carOnWire, categoryOnWire, inspectionOnWire } from './wire';

/** What one pass sent for a car, to be matched against the answer. */
interface SentCar {
  /** `updatedAt` as read while assembling: a different value later means the car changed. */
  stamp: string;
  photosWithBodies: string[];
  photosWithThumbs: string[];
  documentsWithBodies: string[];
}

/** One pass's request and what the answer is matched against. */
interface Pass {
  body: PushBody;
  sent: Map<string, SentCar>;
  /** Change counters of the inspections and categories as sent. */
  inspectionRevs: Map<string, number>;
  categoryRevs: Map<string, number>;
  /** A body did not fit this pass's budget. */
  heldBack: boolean;
}

interface DirtyRecords {
  cars: Car[];
  inspections: Inspection[];
  categories: BudgetCategory[];
  /** More dirty records wait than one pass carries. */
  more: boolean;
}

/**
 * Records of one table in one pass, well inside what the server takes in one push: a garage of
 * thousands (a sheet just imported) goes up over several passes instead of being refused whole.
 */
const RECORDS_PER_PASS = Math.min(500, MAX_PUSH_CARS, MAX_PUSH_RECORDS);

/**
 * One push pass: sends the dirty records (up to a pass's share of each table) with as many unsent
 * media bodies as fit the budget, then applies the answer. Resolves true when another pass is
 * needed.
 */
export async function pushChanges(generation = currentGeneration()): Promise<boolean> {
  const dirty = await selectDirty();
  if (!dirty) return false;
  const pass = await assemble(dirty);

  const res = await syncRequest('/api/sync/push', postJson(pass.body));
  if (!isSuccess(res.status)) return false;
  const answer = await readAnswer(PushAnswer, await readJson(res), 'push');

  const missingFound = await reconcile(pass, answer, generation);
  return pass.heldBack || missingFound || dirty.more;
}

/** The dirty records of the three tables, or nothing when there are none. */
async function selectDirty(): Promise<DirtyRecords | undefined> {
  const db = getDb();
  // One more than a pass carries tells whether another pass must follow.
  const [cars, inspections, categories] = await Promise.all([
    db.cars
      .where('_dirty')
      .equals(1)
      .limit(RECORDS_PER_PASS + 1)
      .toArray(),
    db.inspections
      .where('_dirty')
      .equals(1)
      .limit(RECORDS_PER_PASS + 1)
      .toArray(),
    db.budgetCategories
      .where('_dirty')
      .equals(1)
      .limit(RECORDS_PER_PASS + 1)
      .toArray(),
  ]);
  if (cars.length === 0 && inspections.length === 0 && categories.length === 0) return undefined;
  const more = [cars, inspections, categories].some((list) => list.length > RECORDS_PER_PASS);
  return {
    cars: cars.slice(0, RECORDS_PER_PASS),
    inspections: inspections.slice(0, RECORDS_PER_PASS),
    categories: categories.slice(0, RECORDS_PER_PASS),
    more,
  };
}

// ---------------------------------------------------------------------------------------------
// Assembling the request

/** The media budget of one pass: every body gets the same test in walk order. */
class MediaBudget {
  private remaining = PUSH_MEDIA_BUDGET;
  private admittedAny = false;
  heldBack = false;

  /** Nothing more can be admitted: a body has gone and the budget is spent. */
  get full(): boolean {
    return this.admittedAny && this.remaining <= 0;
  }

  holdBack(): void {
    this.heldBack = true;
  }

  /** The first body of a pass goes whatever its size; a later one only if it fits. */
  admit(size: number): boolean {
    if (size <= this.remaining || !this.admittedAny) {
      this.remaining -= size;
      this.admittedAny = true;
      return true;
    }
    this.heldBack = true;
    return false;
  }
}

interface CarMediaRows {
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
async function readMediaOf(cars: Car[]): Promise<CarMediaRows> {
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

/** Photos whose bodies one read fetches ahead of the walk. */
const BODY_READ_AHEAD = 16;

/**
 * Reads the bodies of unsent photos in walk order, a few ahead of the walk and only while the
 * budget can still admit one: synced photos' bodies, and those a full pass holds back, are never
 * read.
 */
class BodyReader {
  private readonly loaded = new Map<string, string | undefined>();
  private readonly place = new Map<string, number>();

  constructor(private readonly order: readonly string[]) {
    for (const [i, id] of order.entries()) this.place.set(id, i);
  }

  async get(id: string): Promise<string | undefined> {
    if (!this.loaded.has(id)) {
      const start = this.place.get(id);
      const ids = start === undefined ? [id] : this.order.slice(start, start + BODY_READ_AHEAD);
      const bodies = await photoBodiesOf(ids);
      for (const each of ids) this.loaded.set(each, bodies.get(each));
    }
    const body = this.loaded.get(id);
    this.loaded.delete(id);
    return body;
  }
}

async function photoEntries(
  photos: CarPhoto[],
  bodies: BodyReader,
  held: Set<string>,
  budget: MediaBudget,
  sent: SentCar,
): Promise<PushPhoto[]> {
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

function documentEntries(
  documents: CarDocument[],
  budget: MediaBudget,
  sent: SentCar,
): PushDocument[] {
  return documents.map((doc) => {
    if (doc._synced !== 1 && budget.admit(doc.dataUrl?.length ?? 0)) {
      sent.documentsWithBodies.push(doc.id);
      return { id: doc.id, label: doc.label, dataUrl: doc.dataUrl ?? '' };
    }
    return { id: doc.id, label: doc.label };
  });
}

function revOf(record: { _rev?: number }): number {
  return typeof record._rev === 'number' ? record._rev : 0;
}

/** Builds the request in walk order: dirty cars by id, each car's photos, then its documents. */
async function assemble(dirty: DirtyRecords): Promise<Pass> {
  const media = await readMediaOf(dirty.cars);
  const budget = new MediaBudget();
  const sent = new Map<string, SentCar>();
  const unsent = dirty.cars.flatMap((car) =>
    (media.photos.get(car.id) ?? [])
      .filter((photo) => photo._synced !== 1 && media.bodies.has(photo.id))
      .map((photo) => photo.id),
  );
  const bodies = new BodyReader(unsent);
  const cars: PushCar[] = [];
  for (const car of dirty.cars) {
    const record: SentCar = {
      stamp: car.updatedAt,
      photosWithBodies: [],
      photosWithThumbs: [],
      documentsWithBodies: [],
    };
    sent.set(car.id, record);
    const photoRows = media.photos.get(car.id) ?? [];
    const photos = await photoEntries(photoRows, bodies, media.bodies, budget, record);
    const reports = (media.reports.get(car.id) ?? []).map(({ id, label, url }) => ({
      id,
      label,
      url,
    }));
    // The copy without flags is fresh, so the lists go straight into it.
    cars.push(
      Object.assign(carOnWire(car), {
        photos,
        documents: documentEntries(media.documents.get(car.id) ?? [], budget, record),
        reports,
      }),
    );
  }
  return {
    body: {
      cars,
      inspections: dirty.inspections.map(inspectionOnWire),
      budgetCategories: dirty.categories.map(categoryOnWire),
    },
    sent,
    // A screen may change an inspection or category while the request is out; its counter then
    // differs and the record stays dirty for the next pass.
    inspectionRevs: new Map(dirty.inspections.map((r) => [r.id, revOf(r)])),
    categoryRevs: new Map(dirty.categories.map((r) => [r.id, revOf(r)])),
    heldBack: budget.heldBack,
  };
}

// ---------------------------------------------------------------------------------------------
// Applying the answer

/** Resolves whether the answer reported missing bodies that this device holds. */
async function reconcile(pass: Pass, answer: PushAnswer, generation: number): Promise<boolean> {
  const db = getDb();
  return db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);
    for (const carId of answer.deletedCarIds ?? []) {
      await db.cars.delete(carId);
      await deleteCarMedia(carId);
    }
    await markSentMedia(pass, answer);
    const writes = new CarWrites();
    await settleAnsweredCars(pass, answer, writes);
    const missingFound = await markMissingBodies(answer, writes);
    await writes.flush();
    await clearAccepted(db.inspections, answer.inspections, pass.inspectionRevs);
    await clearAccepted(db.budgetCategories, answer.budgetCategories, pass.categoryRevs);
    return missingFound;
  });
}

/** Marks what this pass carried for the cars the server accepted; rows gone meanwhile are skipped. */
async function markSentMedia(pass: Pass, answer: PushAnswer): Promise<void> {
  const db = getDb();
  const photos: string[] = [];
  const thumbs: string[] = [];
  const documents: string[] = [];
  for (const { id } of answer.cars) {
    const record = pass.sent.get(id);
    if (!record) continue;
    photos.push(...record.photosWithBodies);
    thumbs.push(...record.photosWithThumbs);
    documents.push(...record.documentsWithBodies);
  }
  await patchRows<CarPhoto>(db.carPhotos, photos, { _synced: 1, _thumbDirty: 0 });
  await patchRows<CarPhoto>(db.carPhotos, thumbs, { _thumbDirty: 0 });
  await patchRows<CarDocument>(db.carDocuments, documents, { _synced: 1 });
}

/**
 * Cars read once and written back once, only when their stored value changes. Reads go out in
 * bulk and lookups are synchronous: awaiting many promises that are not the database's own would
 * let the transaction slip away.
 */
class CarWrites {
  private readonly known = new Map<string, Car>();
  private readonly changed = new Set<string>();

  /** Reads the cars not read yet; ids without a car are skipped. */
  async load(ids: readonly string[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.known.has(id));
    for (const car of await rowsByIds<Car>(getDb().cars, missing)) this.known.set(car.id, car);
  }

  get(id: string): Car | undefined {
    return this.known.get(id);
  }

  set<K extends '_dirty' | 'updatedAt'>(car: Car, field: K, value: Car[K]): void {
    if (car[field] === value) return;
    car[field] = value;
    this.changed.add(car.id);
  }

  async flush(): Promise<void> {
    if (this.changed.size === 0) return;
    await getDb().cars.bulkPut([...this.changed].map((id) => this.known.get(id) as Car));
  }
}

/**
 * A car becomes clean only when it did not change while the request was out and none of its
 * media are unsent; an unchanged car takes the server's stamp either way.
 */
async function settleAnsweredCars(pass: Pass, answer: PushAnswer, writes: CarWrites) {
  const [unsent] = await Promise.all([
    carsWithUnsentMedia(),
    writes.load(answer.cars.map((entry) => entry.id)),
  ]);
  for (const entry of answer.cars) {
    const car = writes.get(entry.id);
    if (!car) continue;
    const stamp = pass.sent.get(entry.id)?.stamp;
    const unchanged = stamp !== undefined && stamp === car.updatedAt;
    writes.set(car, '_dirty', unchanged && !unsent.has(car.id) ? 0 : 1);
    if (unchanged) writes.set(car, 'updatedAt', entry.updatedAt);
  }
}

/** The cars that still hold a photo or document whose body the server lacks. */
async function carsWithUnsentMedia(): Promise<Set<string>> {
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
 * Bodies the server reports missing are sent again: their rows become unsent and their cars
 * dirty, overriding a clean state settled just before.
 */
async function markMissingBodies(answer: PushAnswer, writes: CarWrites): Promise<boolean> {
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
  const marked = [...photos, ...documents].map((row) => row.carId);
  await writes.load(marked);
  for (const carId of marked) {
    const car = writes.get(carId);
    if (car) writes.set(car, '_dirty', 1);
  }
  return photos.length > 0 || documents.length > 0;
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
