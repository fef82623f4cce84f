import type { PushResponse } from '../../../contract';
import type { Db, Engine, Tx } from '../db';
import { takeStamp } from '../db/stamps';

// The push body as validated at the route: records are open objects, media entries carry an id.
export interface PushBody {
  cars: PushCar[];
  inspections: OpenRecord[];
  budgetCategories: OpenRecord[];
}
export interface OpenRecord {
  id: string;
  _deleted?: unknown;
  [field: string]: unknown;
}
export interface PushCar extends OpenRecord {
  photos: { id: string; dataUrl?: unknown; thumbUrl?: unknown }[];
  documents: { id: string; label?: unknown; dataUrl?: unknown }[];
  reports: { id: string; label?: unknown; url?: unknown }[];
}

const LOCAL_ONLY = new Set(['_dirty', '_deleted', '_rev', '_synced', '_partial', '_thumbDirty']);
const CAR_LISTS = new Set(['photos', 'documents', 'reports']);

/** A record as the server keeps it: no local flags, owned by the account that sent it. */
function storedFields(record: OpenRecord, accountId: string, skip?: Set<string>) {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (LOCAL_ONLY.has(key) || skip?.has(key)) continue;
    out[key] = value;
  }
  out.userId = accountId;
  return out;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

interface Version {
  car: Record<string, unknown>;
  photos: string[];
  documents: { id: string; label: string }[];
  reports: { id: string; label: string; url: string }[];
}

/** The car's current version with its media lists, or null when it has none on the server. */
async function currentVersion(tx: Tx, accountId: string, carId: string, data: string) {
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
  const version: Version = {
    car: JSON.parse(data),
    photos: photos.map((p) => p.id),
    documents,
    reports,
  };
  return version;
}

/** The media lists in the form the pull sends, ids only. */
export function manifestOf(v: Omit<Version, 'car'>): string {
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
  }
}

/** Keeps a version of a car that a push replaces or deletes, so nothing typed is destroyed. */
async function keepInHistory(
  tx: Tx,
  accountId: string,
  carId: string,
  stamp: number,
  version: unknown,
  device: string | null,
): Promise<void> {
  await tx
    .insertInto('car_history')
    .values({
      id: crypto.randomUUID(),
      account_id: accountId,
      car_id: carId,
      replaced_at: stamp,
      data: JSON.stringify(version),
      replaced_by: device,
    })
    .execute();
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
  /** The pushing device, named in the versions this push replaces. */
  device: string | null = null,
): Promise<PushResponse> {
  return db.transaction().execute(async (tx) => {
    const stamp = await takeStamp(tx, engine, accountId);
    const stampIso = new Date(stamp).toISOString();
    const answer: Required<PushResponse> = {
      cars: [],
      deletedCarIds: [],
      missingPhotoIds: [],
      missingDocumentIds: [],
      inspections: [],
      budgetCategories: [],
    };

    // Cars that lost a photo or document to another car of this push: their lists are rebuilt.
    const movedFrom = new Set<string>();
    // A car listed twice counts once, as its last entry.
    const cars = new Map(body.cars.map((c) => [c.id, c]));
    for (const entry of cars.values()) {
      const carId = entry.id;
      const row = await tx
        .selectFrom('cars')
        .select(['data', 'deleted', 'stamp'])
        .where('account_id', '=', accountId)
        .where('id', '=', carId)
        .executeTakeFirst();
      const before =
        row && !row.deleted ? await currentVersion(tx, accountId, carId, row.data) : null;

      if (entry._deleted === 1) {
        if (before) await keepInHistory(tx, accountId, carId, stamp, before, device);
        // The media stay with the tombstone until history pruning, so the car can be restored.
        // A tombstone: a car deleted before keeps its first deletion stamp.
        if (!row?.deleted) {
          await saveCarRow(tx, accountId, carId, row !== undefined, {
            data: '',
            manifest: '',
            stamp,
            deleted: 1,
          });
        }
        answer.deletedCarIds.push(carId);
        continue;
      }

      let bodyArrived = false;
      const photoIds: string[] = [];
      for (const [position, p] of dedupe(entry.photos).entries()) {
        photoIds.push(p.id);
        const dataUrl = text(p.dataUrl);
        const thumbUrl = 'thumbUrl' in p ? text(p.thumbUrl) : undefined;
        const existing = await tx
          .selectFrom('photos')
          .select(['data_url', 'car_id'])
          .where('account_id', '=', accountId)
          .where('id', '=', p.id)
          .executeTakeFirst();
        const set: Record<string, unknown> = { car_id: carId, position };
        if (dataUrl !== null) set.data_url = dataUrl;
        if (thumbUrl !== undefined) set.thumb_url = thumbUrl;
        if (existing) {
          if (dataUrl !== null && existing.data_url !== dataUrl) bodyArrived = true;
          if (existing.car_id !== carId) movedFrom.add(existing.car_id);
          await tx
            .updateTable('photos')
            .set(set)
            .where('account_id', '=', accountId)
            .where('id', '=', p.id)
            .execute();
        } else {
          if (dataUrl !== null) bodyArrived = true;
          await tx
            .insertInto('photos')
            .values({
              account_id: accountId,
              id: p.id,
              car_id: carId,
              data_url: dataUrl,
              thumb_url: thumbUrl ?? null,
              // Entries carry no time; spacing by position keeps the car's order on other devices.
              created_at: new Date(stamp + position).toISOString(),
              position,
            })
            .execute();
        }
      }
      const documentIds: string[] = [];
      const documentList: { id: string; label: string }[] = [];
      for (const [position, d] of dedupe(entry.documents).entries()) {
        const dataUrl = text(d.dataUrl);
        const label = text(d.label) ?? '';
        documentIds.push(d.id);
        documentList.push({ id: d.id, label });
        const existing = await tx
          .selectFrom('documents')
          .select(['data_url', 'car_id'])
          .where('account_id', '=', accountId)
          .where('id', '=', d.id)
          .executeTakeFirst();
        if (existing) {
          if (dataUrl !== null && existing.data_url !== dataUrl) bodyArrived = true;
          if (existing.car_id !== carId) movedFrom.add(existing.car_id);
          await tx
            .updateTable('documents')
            .set({
              car_id: carId,
              position,
              label,
              ...(dataUrl !== null ? { data_url: dataUrl } : {}),
            })
            .where('account_id', '=', accountId)
            .where('id', '=', d.id)
            .execute();
        } else {
          if (dataUrl !== null) bodyArrived = true;
          await tx
            .insertInto('documents')
            .values({
              account_id: accountId,
              id: d.id,
              car_id: carId,
              label,
              data_url: dataUrl,
              created_at: new Date(stamp + position).toISOString(),
              position,
            })
            .execute();
        }
      }
      // Absence from the car's lists is how a removal arrives.
      await removeUnlisted(tx, 'photos', accountId, carId, photoIds);
      await removeUnlisted(tx, 'documents', accountId, carId, documentIds);
      await tx
        .deleteFrom('reports')
        .where('account_id', '=', accountId)
        .where('car_id', '=', carId)
        .execute();
      const reports = dedupe(entry.reports).map((r, position) => ({
        id: r.id,
        label: text(r.label) ?? '',
        url: text(r.url) ?? '',
        position,
      }));
      for (const r of reports) {
        const values = { account_id: accountId, car_id: carId, ...r };
        await tx
          .insertInto('reports')
          .values(values)
          .onConflict((oc) => oc.columns(['account_id', 'id']).doUpdateSet(values))
          .execute();
      }

      const fields = storedFields(entry, accountId, CAR_LISTS);
      const after: Version = {
        car: fields,
        photos: photoIds,
        documents: documentList,
        reports: reports.map(({ id, label, url }) => ({ id, label, url })),
      };
      const unchanged = before !== null && sameVersion(before, after);
      if (unchanged && !bodyArrived && row) {
        answer.cars.push({ id: carId, updatedAt: String(before.car.updatedAt) });
      } else {
        if (before && !unchanged) await keepInHistory(tx, accountId, carId, stamp, before, device);
        // A body that arrives restamps the car, so devices that pulled it without the body see it again.
        const data = JSON.stringify({ ...fields, updatedAt: stampIso });
        await saveCarRow(tx, accountId, carId, row !== undefined, {
          data,
          manifest: manifestOf(after),
          stamp,
          deleted: 0,
        });
        answer.cars.push({ id: carId, updatedAt: stampIso });
      }

      if (photoIds.length > 0) {
        const bare = await tx
          .selectFrom('photos')
          .select('id')
          .where('account_id', '=', accountId)
          .where('car_id', '=', carId)
          .where('data_url', 'is', null)
          .execute();
        for (const p of bare) answer.missingPhotoIds.push(p.id);
      }
      if (documentIds.length > 0) {
        const bare = await tx
          .selectFrom('documents')
          .select('id')
          .where('account_id', '=', accountId)
          .where('car_id', '=', carId)
          .where('data_url', 'is', null)
          .execute();
        for (const d of bare) answer.missingDocumentIds.push(d.id);
      }
    }

    for (const carId of movedFrom) {
      if (cars.has(carId)) continue;
      const row = await tx
        .selectFrom('cars')
        .select(['data', 'deleted'])
        .where('account_id', '=', accountId)
        .where('id', '=', carId)
        .executeTakeFirst();
      if (!row || row.deleted) continue;
      const version = await currentVersion(tx, accountId, carId, row.data);
      if (!version) continue;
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

    for (const [table, list, out] of [
      ['inspections', body.inspections, answer.inspections],
      ['budget_categories', body.budgetCategories, answer.budgetCategories],
    ] as const) {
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
        out.push({ id: record.id });
      }
    }
    return answer;
  });
}

function dedupe<T extends { id: string }>(list: T[]): T[] {
  return [...new Map(list.map((x) => [x.id, x])).values()];
}

async function removeUnlisted(
  tx: Tx,
  table: 'photos' | 'documents',
  accountId: string,
  carId: string,
  keep: string[],
) {
  let q = tx.deleteFrom(table).where('account_id', '=', accountId).where('car_id', '=', carId);
  if (keep.length > 0) q = q.where('id', 'not in', keep);
  await q.execute();
}
