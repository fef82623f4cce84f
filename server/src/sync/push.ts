import type { PushAnswer, PushBody, PushCar, PushInspection } from '../../../contract';
import type { Db, Engine, Tx } from '../db';
import { takeStamp } from '../db/stamps';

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
}

/**
 * Applies one push. The later push wins for a car as a whole (the exchange has no base
 * version); every version it replaces is kept in `car_history`. Photos and documents are keyed
 * by id, so a push repeated after its answer was lost leaves the same state.
 */
export async function applyPush(
  db: Db,
  engine: Engine,
  accountId: string,
  body: PushBody,
): Promise<PushAnswer> {
  return db.transaction().execute(async (tx) => {
    const stamp = await takeStamp(tx, engine, accountId);
    const run: PushRun = {
      tx,
      accountId,
      stamp,
      stampIso: new Date(stamp).toISOString(),
      answer: {
        cars: [],
        deletedCarIds: [],
        missingPhotoIds: [],
        missingDocumentIds: [],
        inspections: [],
        budgetCategories: [],
      },
      movedFrom: new Set(),
    };
    // A car listed twice counts once, as its last entry.
    const cars = new Map(body.cars.map((c) => [c.id, c]));
    for (const entry of cars.values()) await applyCar(run, entry);
    for (const carId of run.movedFrom) if (!cars.has(carId)) await restampCar(run, carId);
    await applyRecords(run, 'inspections', body.inspections, run.answer.inspections);
    await applyRecords(
      run,
      'budget_categories',
      body.budgetCategories,
      run.answer.budgetCategories,
    );
    return run.answer;
  });
}

async function applyCar(run: PushRun, entry: PushCar): Promise<void> {
  const { tx, accountId } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'deleted', 'stamp'])
    .where('account_id', '=', accountId)
    .where('id', '=', entry.id)
    .executeTakeFirst();
  const before =
    row && !row.deleted ? await currentVersion(tx, accountId, entry.id, row.data) : null;
  if (entry._deleted === 1) await deleteCar(run, entry.id, row, before);
  else await saveCar(run, entry, row !== undefined, before);
}

async function deleteCar(
  run: PushRun,
  carId: string,
  row: { deleted: number } | undefined,
  before: Version | null,
): Promise<void> {
  const { tx, accountId, stamp } = run;
  if (before) await keepInHistory(tx, accountId, carId, stamp, before);
  for (const table of ['photos', 'documents', 'reports'] as const) {
    await tx
      .deleteFrom(table)
      .where('account_id', '=', accountId)
      .where('car_id', '=', carId)
      .execute();
  }
  // A tombstone: a car deleted before keeps its first deletion stamp.
  if (!row?.deleted) {
    await saveCarRow(tx, accountId, carId, row !== undefined, {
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
  exists: boolean,
  before: Version | null,
): Promise<void> {
  const { tx, accountId, stamp, stampIso } = run;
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
    if (before && !unchanged) await keepInHistory(tx, accountId, carId, stamp, before);
    // A body that arrives restamps the car, so devices that pulled it without the body see it again.
    await saveCarRow(tx, accountId, carId, exists, {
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
    const existing = await tx
      .selectFrom(table)
      .select(['data_url', 'car_id'])
      .where('account_id', '=', accountId)
      .where('id', '=', entry.id)
      .executeTakeFirst();
    if (existing) {
      if (dataUrl !== null && existing.data_url !== dataUrl) result.bodyArrived = true;
      if (existing.car_id !== carId) run.movedFrom.add(existing.car_id);
      await tx
        .updateTable(table)
        .set({
          car_id: carId,
          position,
          ...columns,
          ...(dataUrl !== null ? { data_url: dataUrl } : {}),
        })
        .where('account_id', '=', accountId)
        .where('id', '=', entry.id)
        .execute();
    } else {
      if (dataUrl !== null) result.bodyArrived = true;
      const row = {
        account_id: accountId,
        id: entry.id,
        car_id: carId,
        data_url: dataUrl,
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
  let unlisted = tx
    .deleteFrom(table)
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId);
  if (result.ids.length > 0) unlisted = unlisted.where('id', 'not in', result.ids);
  await unlisted.execute();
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
    .where('data_url', 'is', null)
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

/** Writes a car's row, updating the one that exists or inserting it with its first stamp. */
async function saveCarRow(
  tx: Tx,
  accountId: string,
  carId: string,
  exists: boolean,
  fields: { data: string; manifest: string; stamp: number; deleted: 0 | 1 },
): Promise<void> {
  if (exists) {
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
async function keepInHistory(
  tx: Tx,
  accountId: string,
  carId: string,
  stamp: number,
  version: Version,
): Promise<void> {
  await tx
    .insertInto('car_history')
    .values({
      id: crypto.randomUUID(),
      account_id: accountId,
      car_id: carId,
      replaced_at: stamp,
      data: JSON.stringify(version),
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
