import { sql } from 'kysely';
import type { PushAnswer, PushBody, PushCar, PushInspection } from '../../../contract';
import type { Db, Engine, Tx } from '../db';
import { takeStamp } from '../db/stamps';
import { ApiError } from '../errors';
import {
  type BodyColumns,
  bodyRef,
  type IncomingBody,
  type MediaKind,
  type MediaStore,
} from '../media-store';

type PushBudgetCategory = PushBody['budgetCategories'][number];

// Flags that only a device keeps. The route's schema already drops unknown keys of cars and
// categories; inspections keep every field they are given, so their flags are dropped here.
const LOCAL_ONLY = new Set(['_dirty', '_deleted', '_rev', '_synced', '_partial', '_thumbDirty']);
const CAR_LISTS = new Set(['photos', 'documents', 'reports']);

/** A record as the server keeps it: no local flags, owned by the account that sent it. */
function storedFields(
  record: PushCar | PushInspection | PushBudgetCategory,
  accountId: string,
  skip?: Set<string>,
) {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (LOCAL_ONLY.has(key) || skip?.has(key)) continue;
    out[key] = value;
  }
  out.userId = accountId;
  return out;
}

/** A car's content as the history keeps it and as two versions are compared. */
interface Version {
  car: Record<string, unknown>;
  photos: string[];
  documents: { id: string; label: string }[];
  reports: { id: string; label: string; url: string }[];
}

/** One push under way: its transaction, account and stamp, and what its answer collects. */
interface PushRun {
  tx: Tx;
  accountId: string;
  stamp: number;
  stampIso: string;
  answer: Required<PushAnswer>;
  /** Cars that lost a photo or document to another car of this push: their lists are rebuilt. */
  movedFrom: Set<string>;
  /** Characters of stored text this transaction adds (below 0 when it frees more than it adds). */
  grown: number;
  /** The pushing device, named in the versions this push replaces; null when unknown. */
  device: string | null;
  /** The columns of every body this push brings, stored before any row names them. */
  bodies: Map<string, BodyColumns>;
  /** Media whose rows this transaction deletes while their bodies may be in the bucket. */
  dropped: Record<MediaKind, string[]>;
}

/**
 * Work one transaction takes on at most: a car counts one, each of its media entries one more.
 * A push is applied in transactions of about this size, so a large push lets other accounts'
 * requests in between them instead of holding the database until it is done.
 */
const WORK_PER_TRANSACTION = 200;

export interface PushLimits {
  /** Characters of stored text the account may keep. */
  quotaChars: number;
  /** The pushing device, named in the versions this push replaces. */
  device?: string | null;
}

/**
 * The bodies the push brings, one per photo or document: the last one listed, as that is the one
 * the rows end up with.
 */
function incomingBodies(cars: Iterable<PushCar>): IncomingBody[] {
  const bodies = new Map<string, IncomingBody>();
  for (const car of cars) {
    if (car._deleted === 1) continue;
    for (const kind of ['photos', 'documents'] as const) {
      for (const entry of car[kind]) {
        const dataUrl = text(entry.dataUrl);
        if (dataUrl === null) continue;
        const ref = bodyRef(kind, entry.id);
        bodies.delete(ref);
        bodies.set(ref, { kind, id: entry.id, dataUrl });
      }
    }
  }
  return [...bodies.values()];
}

function emptyAnswer(): Required<PushAnswer> {
  return {
    cars: [],
    deletedCarIds: [],
    missingPhotoIds: [],
    missingDocumentIds: [],
    inspections: [],
    budgetCategories: [],
  };
}

/** The cars of a push in runs of about `WORK_PER_TRANSACTION`, in the order they came. */
function inRuns(cars: PushCar[]): PushCar[][] {
  const runs: PushCar[][] = [[]];
  let work = 0;
  for (const car of cars) {
    const weight = 1 + car.photos.length + car.documents.length + car.reports.length;
    if (work > 0 && work + weight > WORK_PER_TRANSACTION) {
      runs.push([]);
      work = 0;
    }
    runs[runs.length - 1].push(car);
    work += weight;
  }
  return runs;
}

/**
 * Applies one push. The later push wins for a car as a whole (the exchange has no base
 * version); every version it replaces is kept in `car_history`. Photos and documents are keyed
 * by id, so a push repeated after its answer was lost leaves the same state.
 *
 * A large push is applied in several transactions, each car whole in one of them, so other
 * accounts wait for one of them at most. Only the answer tells the device what was accepted, and
 * it comes after the last transaction: a push that fails half-way leaves its cars dirty on the
 * device, whose repeat finds the applied ones unchanged. That is the promise the app relies on,
 * the same as for an answer lost on the way.
 */
export async function applyPush(
  db: Db,
  engine: Engine,
  store: MediaStore,
  accountId: string,
  body: PushBody,
  limits: PushLimits,
): Promise<PushAnswer> {
  // A car listed twice counts once, as its last entry.
  const cars = new Map(body.cars.map((c) => [c.id, c]));
  // Bodies go to their store before any transaction, so none waits on the network, and a body
  // that cannot be stored fails the push before a row names it. Keys are the account's and the
  // record's, so a repeated push writes the same objects again.
  const incoming = incomingBodies(cars.values());
  let bodies: Map<string, BodyColumns>;
  try {
    bodies = await store.put(accountId, incoming);
  } catch (err) {
    await forgetIncoming(store, accountId, incoming);
    throw err;
  }
  try {
    return await applyRuns(db, engine, store, accountId, body, limits, cars, bodies);
  } catch (err) {
    // Objects this push put that no committed row names (a refused quota, a cut connection) go.
    await forgetIncoming(store, accountId, incoming);
    throw err;
  }
}

async function forgetIncoming(store: MediaStore, accountId: string, incoming: IncomingBody[]) {
  for (const kind of ['photos', 'documents'] as const) {
    const ids = incoming.filter((b) => b.kind === kind).map((b) => b.id);
    await store.forget(accountId, kind, ids);
  }
}

async function applyRuns(
  db: Db,
  engine: Engine,
  store: MediaStore,
  accountId: string,
  body: PushBody,
  limits: PushLimits,
  cars: Map<string, PushCar>,
  bodies: Map<string, BodyColumns>,
): Promise<PushAnswer> {
  const runs = inRuns([...cars.values()]);
  const answer = emptyAnswer();
  const movedFrom = new Set<string>();
  for (const [index, slice] of runs.entries()) {
    const dropped: PushRun['dropped'] = { photos: [], documents: [] };
    const last = index === runs.length - 1;
    const part = await db.transaction().execute(async (tx) => {
      const stamp = await takeStamp(tx, engine, accountId);
      const run: PushRun = {
        tx,
        accountId,
        stamp,
        stampIso: new Date(stamp).toISOString(),
        answer: emptyAnswer(),
        movedFrom,
        grown: 0,
        device: limits.device ?? null,
        bodies,
        dropped,
      };
      for (const entry of slice) await applyCar(run, entry);
      if (last) {
        for (const carId of movedFrom) if (!cars.has(carId)) await restampCar(run, carId);
        await applyRecords(run, 'inspections', body.inspections, run.answer.inspections);
        await applyRecords(
          run,
          'budget_categories',
          body.budgetCategories,
          run.answer.budgetCategories,
        );
      }
      await chargeStorage(run, limits.quotaChars);
      return run.answer;
    });
    // Only now that the rows are gone for good may their objects go; not one this push put
    // again, though: a later transaction of it writes the row that names it (a photo moved to a
    // car further on).
    for (const kind of ['photos', 'documents'] as const) {
      const ids = dropped[kind].filter((id) => bodies.get(bodyRef(kind, id))?.body_in !== 's3');
      await store.forget(accountId, kind, ids);
    }
    for (const key of Object.keys(answer) as (keyof typeof answer)[]) {
      (answer[key] as unknown[]).push(...part[key]);
    }
    // SQLite answers synchronously, so without a turn of the event loop the next transaction
    // would follow at once; this lets requests that arrived meanwhile take the database first.
    if (!last) await new Promise((resolve) => setImmediate(resolve));
  }
  return answer;
}

/**
 * Adds what the transaction stored to the account's usage and refuses it when that would pass
 * the quota; a push that frees space always goes through.
 */
async function chargeStorage(run: PushRun, quotaChars: number): Promise<void> {
  if (run.grown === 0) return;
  const row = await run.tx
    .updateTable('accounts')
    .set((eb) => ({ storage_used: eb('storage_used', '+', run.grown) }))
    .where('id', '=', run.accountId)
    .returning('storage_used')
    .executeTakeFirstOrThrow();
  if (run.grown > 0 && Number(row.storage_used) > quotaChars) throw new ApiError('storageFull');
}

/**
 * Deletes the car's photos or documents that it no longer lists, taking their characters off the
 * account's usage and noting the ones whose bodies are in the bucket, to delete after commit.
 */
async function deleteUnlisted(
  run: PushRun,
  table: MediaTable,
  carId: string,
  keep: string[],
): Promise<void> {
  const size =
    table === 'photos'
      ? sql<number>`body_chars + coalesce(length(thumb_url), 0)`
      : sql<number>`body_chars`;
  let gone = run.tx
    .selectFrom(table)
    .select(['id', 'body_in', size.as('size')])
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId);
  if (keep.length > 0) gone = gone.where('id', 'not in', keep);
  const rows = await gone.execute();
  if (rows.length === 0) return;
  for (const row of rows) {
    run.grown -= Number(row.size);
    if (row.body_in === 's3') run.dropped[table].push(row.id);
  }
  let unlisted = run.tx
    .deleteFrom(table)
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId);
  if (keep.length > 0) unlisted = unlisted.where('id', 'not in', keep);
  await unlisted.execute();
}

async function applyCar(run: PushRun, entry: PushCar): Promise<void> {
  const { tx, accountId } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'manifest', 'deleted', 'stamp'])
    .where('account_id', '=', accountId)
    .where('id', '=', entry.id)
    .executeTakeFirst();
  const oldSize = row ? row.data.length + row.manifest.length : null;
  const before =
    row && !row.deleted ? await currentVersion(tx, accountId, entry.id, row.data) : null;
  if (entry._deleted === 1) await deleteCar(run, entry.id, row, oldSize, before);
  else await saveCar(run, entry, oldSize, before);
}

async function deleteCar(
  run: PushRun,
  carId: string,
  row: { deleted: number } | undefined,
  oldSize: number | null,
  before: Version | null,
): Promise<void> {
  const { stamp } = run;
  if (before) await keepInHistory(run, carId, before);
  // The media stay with the tombstone until history pruning, so the car can be restored; they go
  // on counting against the account until then.
  // A tombstone: a car deleted before keeps its first deletion stamp.
  if (!row?.deleted) {
    await saveCarRow(run, carId, oldSize, {
      data: '',
      manifest: '',
      stamp,
      deleted: 1,
    });
  }
  run.answer.deletedCarIds.push(carId);
}

async function saveCar(
  run: PushRun,
  entry: PushCar,
  oldSize: number | null,
  before: Version | null,
): Promise<void> {
  const { accountId, stamp, stampIso } = run;
  const exists = oldSize !== null;
  const carId = entry.id;
  const photos = await upsertMedia(run, 'photos', carId, entry.photos);
  const documents = await upsertMedia(run, 'documents', carId, entry.documents);
  const reports = await replaceReports(run, carId, entry.reports);

  const fields = storedFields(entry, accountId, CAR_LISTS);
  const after: Version = {
    car: fields,
    photos: photos.ids,
    documents: documents.ids.map((id, i) => ({ id, label: documents.labels[i] ?? '' })),
    reports,
  };
  const unchanged = before !== null && sameVersion(before, after);
  if (unchanged && !photos.bodyArrived && !documents.bodyArrived && exists) {
    run.answer.cars.push({ id: carId, updatedAt: String(before.car.updatedAt) });
  } else {
    if (before && !unchanged) await keepInHistory(run, carId, before);
    // A body that arrives restamps the car, so devices that pulled it without the body see it again.
    await saveCarRow(run, carId, oldSize, {
      data: JSON.stringify({ ...fields, updatedAt: stampIso }),
      manifest: manifestOf(after),
      stamp,
      deleted: 0,
    });
    run.answer.cars.push({ id: carId, updatedAt: stampIso });
  }
  run.answer.missingPhotoIds.push(...(await bodilessOf(run, 'photos', carId, photos.ids)));
  run.answer.missingDocumentIds.push(...(await bodilessOf(run, 'documents', carId, documents.ids)));
}

// ---------------------------------------------------------------------------------------------
// Photos and documents: one path for both

type MediaTable = 'photos' | 'documents';
type MediaEntry = PushCar['photos'][number] | PushCar['documents'][number];

interface MediaResult {
  ids: string[];
  /** Documents' labels, by the place of their id; photos have none. */
  labels: string[];
  /** A body arrived that the server did not hold in that form. */
  bodyArrived: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The columns an entry writes besides its car and place: a photo's thumbnail, a document's label. */
function entryColumns(table: MediaTable, entry: MediaEntry): Record<string, string | null> {
  if (table === 'documents') return { label: text((entry as { label?: unknown }).label) ?? '' };
  const thumb = (entry as { thumbUrl?: unknown }).thumbUrl;
  return thumb === undefined ? {} : { thumb_url: text(thumb) };
}

/**
 * Writes a car's photos or documents in the order listed, which is their order on every device,
 * and removes the ones the car no longer lists: absence is how a removal arrives.
 */
async function upsertMedia(
  run: PushRun,
  table: MediaTable,
  carId: string,
  entries: MediaEntry[],
): Promise<MediaResult> {
  const { tx, accountId, stamp } = run;
  const result: MediaResult = { ids: [], labels: [], bodyArrived: false };
  for (const [position, entry] of dedupe(entries).entries()) {
    result.ids.push(entry.id);
    const columns = entryColumns(table, entry);
    if (table === 'documents') result.labels.push(columns.label ?? '');
    const dataUrl = text(entry.dataUrl);
    const body = dataUrl !== null ? run.bodies.get(bodyRef(table, entry.id)) : undefined;
    if (dataUrl !== null && !body) throw new Error('a body of the push was not stored');
    const existing = await tx
      .selectFrom(table)
      .select(['car_id', 'body_in', 'body_chars', 'body_hash'])
      // A body stored before its hash was kept is compared as it stands, read from its row.
      .select(sql<string | null>`case when body_hash is null then data_url end`.as('old_body'))
      .$if(table === 'photos', (q) => q.select(sql<string | null>`thumb_url`.as('thumb_url')))
      .where('account_id', '=', accountId)
      .where('id', '=', entry.id)
      .executeTakeFirst();
    const thumb = columns.thumb_url;
    if (existing) {
      if (body) run.grown += body.body_chars - Number(existing.body_chars);
      if (thumb !== undefined) {
        const before = (existing as { thumb_url?: string | null }).thumb_url;
        run.grown += (thumb?.length ?? 0) - (before?.length ?? 0);
      }
      if (body) {
        const same =
          existing.body_in !== null &&
          (existing.body_hash !== null
            ? existing.body_hash === body.body_hash
            : existing.old_body === dataUrl);
        if (!same) result.bodyArrived = true;
      }
      if (existing.car_id !== carId) run.movedFrom.add(existing.car_id);
      // A body that now lives in its row leaves its object in the bucket behind.
      if (body && existing.body_in === 's3' && body.body_in !== 's3')
        run.dropped[table].push(entry.id);
      await tx
        .updateTable(table)
        .set({ car_id: carId, position, ...columns, ...(body ?? {}) })
        .where('account_id', '=', accountId)
        .where('id', '=', entry.id)
        .execute();
    } else {
      run.grown += (body?.body_chars ?? 0) + (thumb?.length ?? 0);
      if (body) result.bodyArrived = true;
      const row = {
        account_id: accountId,
        id: entry.id,
        car_id: carId,
        data_url: null,
        body_in: null,
        body_chars: 0,
        body_hash: null,
        ...body,
        // Entries carry no time; spacing by position keeps the car's order on other devices.
        created_at: new Date(stamp + position).toISOString(),
        position,
      };
      if (table === 'photos') {
        await tx
          .insertInto('photos')
          .values({ ...row, thumb_url: columns.thumb_url ?? null })
          .execute();
      } else {
        await tx
          .insertInto('documents')
          .values({ ...row, label: columns.label ?? '' })
          .execute();
      }
    }
  }
  await deleteUnlisted(run, table, carId, result.ids);
  return result;
}

/** The listed ids whose body the server does not hold: the device is asked to send them again. */
async function bodilessOf(
  run: PushRun,
  table: MediaTable,
  carId: string,
  ids: string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await run.tx
    .selectFrom(table)
    .select('id')
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId)
    .where('body_in', 'is', null)
    .execute();
  return rows.map((r) => r.id);
}

/** A car's reports always travel whole: the listed ones replace what the server held. */
async function replaceReports(run: PushRun, carId: string, entries: PushCar['reports']) {
  const { tx, accountId } = run;
  await tx
    .deleteFrom('reports')
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId)
    .execute();
  const reports = dedupe(entries).map((r) => ({
    id: r.id,
    label: text(r.label) ?? '',
    url: text(r.url) ?? '',
  }));
  for (const [position, r] of reports.entries()) {
    const values = { account_id: accountId, car_id: carId, ...r, position };
    await tx
      .insertInto('reports')
      .values(values)
      .onConflict((oc) => oc.columns(['account_id', 'id']).doUpdateSet(values))
      .execute();
  }
  return reports;
}

// ---------------------------------------------------------------------------------------------
// Car rows and their history

/** The car's current version with its media lists, or null when it has none on the server. */
async function currentVersion(
  tx: Tx,
  accountId: string,
  carId: string,
  data: string,
): Promise<Version | null> {
  if (!data) return null;
  const [photos, documents, reports] = await Promise.all([
    tx
      .selectFrom('photos')
      .select('id')
      .where('account_id', '=', accountId)
      .where('car_id', '=', carId)
      .orderBy('position')
      .execute(),
    tx
      .selectFrom('documents')
      .select(['id', 'label'])
      .where('account_id', '=', accountId)
      .where('car_id', '=', carId)
      .orderBy('position')
      .execute(),
    tx
      .selectFrom('reports')
      .select(['id', 'label', 'url'])
      .where('account_id', '=', accountId)
      .where('car_id', '=', carId)
      .orderBy('position')
      .execute(),
  ]);
  return { car: JSON.parse(data), photos: photos.map((p) => p.id), documents, reports };
}

/** The media lists in the form the pull sends, ids only. */
function manifestOf(v: Omit<Version, 'car'>): string {
  return `"photos":${JSON.stringify(v.photos.map((id) => ({ id })))},"documents":${JSON.stringify(v.documents)},"reports":${JSON.stringify(v.reports)}`;
}

/** Same content, the version stamp aside. */
function sameVersion(a: Version, b: Version): boolean {
  const strip = (v: Version) => JSON.stringify({ ...v, car: { ...v.car, updatedAt: null } });
  return strip(a) === strip(b);
}

/**
 * Writes a car's row, updating the one that exists (whose texts took `oldSize` characters) or,
 * with `oldSize` null, inserting it with its first stamp.
 */
async function saveCarRow(
  run: PushRun,
  carId: string,
  oldSize: number | null,
  fields: { data: string; manifest: string; stamp: number; deleted: 0 | 1 },
): Promise<void> {
  const { tx, accountId } = run;
  run.grown += fields.data.length + fields.manifest.length - (oldSize ?? 0);
  if (oldSize !== null) {
    await tx
      .updateTable('cars')
      .set(fields)
      .where('account_id', '=', accountId)
      .where('id', '=', carId)
      .execute();
  } else {
    await tx
      .insertInto('cars')
      .values({ account_id: accountId, id: carId, first_stamp: fields.stamp, ...fields })
      .execute();
    // The first account to publish an id owns its public link for good, even once the car is gone.
    await tx
      .insertInto('public_ids')
      .values({ id: carId, account_id: accountId })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}

/** Keeps a version of a car that a push replaces or deletes, so nothing typed is destroyed. */
async function keepInHistory(run: PushRun, carId: string, version: Version): Promise<void> {
  const data = JSON.stringify(version);
  run.grown += data.length;
  await run.tx
    .insertInto('car_history')
    .values({
      id: crypto.randomUUID(),
      account_id: run.accountId,
      car_id: carId,
      replaced_at: run.stamp,
      data,
      replaced_by: run.device,
    })
    .execute();
}

/** A car that lost media to another car of this push gets its lists rebuilt and a new stamp. */
async function restampCar(run: PushRun, carId: string): Promise<void> {
  const { tx, accountId, stamp, stampIso } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'deleted'])
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .executeTakeFirst();
  if (!row || row.deleted) return;
  const version = await currentVersion(tx, accountId, carId, row.data);
  if (!version) return;
  await tx
    .updateTable('cars')
    .set({
      data: JSON.stringify({ ...version.car, updatedAt: stampIso }),
      manifest: manifestOf(version),
      stamp,
    })
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Inspections and budget categories

async function applyRecords(
  run: PushRun,
  table: 'inspections' | 'budget_categories',
  list: (PushInspection | PushBudgetCategory)[],
  accepted: { id: string }[],
): Promise<void> {
  const { tx, accountId } = run;
  for (const record of new Map(list.map((r) => [r.id, r])).values()) {
    if (record._deleted === 1) {
      await tx
        .deleteFrom(table)
        .where('account_id', '=', accountId)
        .where('id', '=', record.id)
        .execute();
    } else {
      const values = {
        account_id: accountId,
        id: record.id,
        data: JSON.stringify(storedFields(record, accountId)),
      };
      await tx
        .insertInto(table)
        .values(values)
        .onConflict((oc) => oc.columns(['account_id', 'id']).doUpdateSet({ data: values.data }))
        .execute();
    }
    accepted.push({ id: record.id });
  }
}

function dedupe<T extends { id: string }>(list: T[]): T[] {
  return [...new Map(list.map((x) => [x.id, x])).values()];
}
