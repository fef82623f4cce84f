import { type ExpressionBuilder, sql } from 'kysely';
import type { CarVersion, DeletedCar } from '../../../contract';
import type { Database, Db } from '../db';
import type { MediaStore } from '../media-store';
import { openKept } from './kept';

export const DAY_MS = 24 * 60 * 60 * 1000;

interface HistoryRow {
  id: string;
  car_id: string;
  replaced_at: number;
  data: string;
  replaced_by: string | null;
}

/** Ids of the listed media whose bodies the account still holds. */
async function heldIds(
  db: Db,
  table: 'photos' | 'documents',
  accountId: string,
  ids: string[],
): Promise<Set<string>> {
  const held = new Set<string>();
  // Bounded lists keep every statement under the engines' parameter limits.
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .selectFrom(table)
      .select('id')
      .where('account_id', '=', accountId)
      .where('id', 'in', ids.slice(start, start + 500))
      .where('body_in', 'is not', null)
      .execute();
    for (const r of rows) held.add(r.id);
  }
  return held;
}

/** Opens kept rows into answer versions, each medium marked with whether its body survives. */
async function toVersions(
  db: Db,
  accountId: string,
  device: string,
  rows: HistoryRow[],
): Promise<CarVersion[]> {
  const kept = rows.map((r) => openKept(r.data));
  const photoIds = new Set<string>();
  const documentIds = new Set<string>();
  for (const k of kept) {
    for (const id of k.photos) photoIds.add(id);
    for (const d of k.documents) documentIds.add(d.id);
  }
  const [photos, documents] = await Promise.all([
    heldIds(db, 'photos', accountId, [...photoIds]),
    heldIds(db, 'documents', accountId, [...documentIds]),
  ]);
  return rows.map((row, i) => {
    const k = kept[i];
    return {
      id: row.id,
      replacedAt: new Date(Number(row.replaced_at)).toISOString(),
      replacedBy: row.replaced_by === null ? null : row.replaced_by === device ? 'this' : 'other',
      car: k.car,
      photos: k.photos.map((id) => ({ id, held: photos.has(id) })),
      documents: k.documents.map((d) => ({ id: d.id, label: d.label, held: documents.has(d.id) })),
      reports: k.reports,
    };
  });
}

/**
 * The account's kept versions of one car since `sinceMs`, newest first, or null when the account
 * has never had a car of that id (another account's car included: its ids are not ours to confirm).
 */
export async function readCarHistory(
  db: Db,
  accountId: string,
  device: string,
  carId: string,
  sinceMs: number,
): Promise<CarVersion[] | null> {
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .executeTakeFirst();
  if (!car) return null;
  const rows = await db
    .selectFrom('car_history')
    .select(['id', 'car_id', 'replaced_at', 'data', 'replaced_by'])
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId)
    .where('replaced_at', '>=', sinceMs)
    .orderBy('replaced_at', 'desc')
    .orderBy('id')
    .execute();
  return toVersions(db, accountId, device, rows);
}

/** The account's cars deleted since `sinceMs` with the version each deletion replaced. */
export async function readDeletedCars(
  db: Db,
  accountId: string,
  device: string,
  sinceMs: number,
): Promise<DeletedCar[]> {
  const tombstones = await db
    .selectFrom('cars')
    .select(['id', 'stamp'])
    .where('account_id', '=', accountId)
    .where('deleted', '=', 1)
    .where('stamp', '>=', sinceMs)
    .orderBy('stamp', 'desc')
    .orderBy('id')
    .execute();
  if (tombstones.length === 0) return [];
  const rows: HistoryRow[] = [];
  for (let start = 0; start < tombstones.length; start += 500) {
    const found = await db
      .selectFrom('car_history')
      .select(['id', 'car_id', 'replaced_at', 'data', 'replaced_by'])
      .where('account_id', '=', accountId)
      .where(
        'car_id',
        'in',
        tombstones.slice(start, start + 500).map((t) => t.id),
      )
      .orderBy('replaced_at', 'desc')
      .execute();
    rows.push(...found);
  }
  // The newest kept version of each car is the one its deletion replaced.
  const last = new Map<string, HistoryRow>();
  for (const row of rows) {
    const seen = last.get(row.car_id);
    if (!seen || Number(row.replaced_at) > Number(seen.replaced_at)) last.set(row.car_id, row);
  }
  // A car deleted before the server ever held a version of it has nothing to bring back.
  const listed = tombstones.filter((t) => last.has(t.id));
  const versions = await toVersions(
    db,
    accountId,
    device,
    listed.map((t) => last.get(t.id) as HistoryRow),
  );
  return listed.map((t, i) => ({
    id: t.id,
    deletedAt: new Date(Number(t.stamp)).toISOString(),
    version: versions[i],
  }));
}

/**
 * Forgets what is older than `cutoffMs`: replaced versions, and the media of cars deleted before
 * it. The tombstones themselves stay, so a device that pulls late still learns of the deletion.
 * Bodies in the bucket are deleted once the rows that named them are.
 */
export async function pruneHistory(db: Db, store: MediaStore, cutoffMs: number): Promise<void> {
  const inBucket: { account_id: string; id: string; kind: 'photos' | 'documents' }[] = [];
  await db.transaction().execute(async (tx) => {
    // What is forgotten stops counting against the account's storage.
    await sql`update accounts set storage_used = storage_used
      - coalesce((select sum(length(h.data)) from car_history h
          where h.account_id = accounts.id and h.replaced_at < ${cutoffMs}), 0)
      - coalesce((select sum(p.body_chars + coalesce(length(p.thumb_url), 0))
          from photos p join cars c on c.account_id = p.account_id and c.id = p.car_id
          where p.account_id = accounts.id and c.deleted = 1 and c.stamp < ${cutoffMs}), 0)
      - coalesce((select sum(d.body_chars)
          from documents d join cars c on c.account_id = d.account_id and c.id = d.car_id
          where d.account_id = accounts.id and c.deleted = 1 and c.stamp < ${cutoffMs}), 0)`.execute(
      tx,
    );
    await tx.deleteFrom('car_history').where('replaced_at', '<', cutoffMs).execute();
    for (const table of ['photos', 'documents', 'reports'] as const) {
      const ofPrunedCars = ({ exists, selectFrom }: ExpressionBuilder<Database, typeof table>) =>
        exists(
          selectFrom('cars')
            .select('cars.id')
            .whereRef('cars.account_id', '=', `${table}.account_id`)
            .whereRef('cars.id', '=', `${table}.car_id`)
            .where('cars.deleted', '=', 1)
            .where('cars.stamp', '<', cutoffMs),
        );
      if (table !== 'reports') {
        const rows = await tx
          .selectFrom(table)
          .select(['account_id', 'id'])
          .where('body_in', '=', 's3')
          .where(ofPrunedCars)
          .execute();
        for (const r of rows) inBucket.push({ ...r, kind: table });
      }
      await tx.deleteFrom(table).where(ofPrunedCars).execute();
    }
  });
  const byAccount = new Map<string, typeof inBucket>();
  for (const r of inBucket)
    byAccount.set(r.account_id, [...(byAccount.get(r.account_id) ?? []), r]);
  for (const [accountId, rows] of byAccount) {
    for (const kind of ['photos', 'documents'] as const) {
      await store.forget(
        accountId,
        kind,
        rows.filter((r) => r.kind === kind).map((r) => r.id),
      );
    }
  }
}
