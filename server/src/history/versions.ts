import { type ExpressionBuilder, sql } from 'kysely';
import type { CarVersion, DeletedCar } from '../../../contract';
import { bytesOf, type Database, type Db, fitPage, type PageBounds, type PagePlace } from '../db';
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

/** What one page of «История изменений» or «Недавно удалённые» carries at most. */
export const HISTORY_PAGE: PageBounds = { items: 20, bytes: 4 * 1024 * 1024 };

/** A page of an answer and the place the next one starts, or null after the last. */
export interface Page<T> {
  items: T[];
  next: PagePlace | null;
}

/** Rows after a place in an order by (stamp, id) newest first: both engines compare the pairs. */
function before(stamp: string, id: string, place: PagePlace) {
  return sql<boolean>`(${sql.ref(stamp)}, ${sql.ref(id)}) < (${place.stamp}, ${place.id})`;
}

/** Kept rows by id, in the order of the given ids; rows pruned meanwhile are left out. */
async function keptRows(db: Db, accountId: string, ids: string[]): Promise<HistoryRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('car_history')
    .select(['id', 'car_id', 'replaced_at', 'data', 'replaced_by'])
    .where('account_id', '=', accountId)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * One page of the account's kept versions of one car since `sinceMs`, newest first, after
 * `from`; or null when the account has never had a car of that id (another account's car
 * included: its ids are not ours to confirm).
 */
export async function readCarHistory(
  db: Db,
  accountId: string,
  device: string,
  carId: string,
  sinceMs: number,
  from: PagePlace | null = null,
  bounds: PageBounds = HISTORY_PAGE,
): Promise<Page<CarVersion> | null> {
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .executeTakeFirst();
  if (!car) return null;
  // Sizes first, so a page reads only the versions it sends.
  const candidates = await db
    .selectFrom('car_history')
    .select(['id', 'replaced_at', bytesOf('data').as('size')])
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId)
    .where('replaced_at', '>=', sinceMs)
    .$if(from !== null, (q) => q.where(before('replaced_at', 'id', from as PagePlace)))
    .orderBy('replaced_at', 'desc')
    .orderBy('id', 'desc')
    .limit(bounds.items + 1)
    .execute();
  const planned = fitPage(candidates, bounds);
  const rows = await keptRows(
    db,
    accountId,
    planned.map((p) => p.id),
  );
  const last = planned[planned.length - 1];
  return {
    items: await toVersions(db, accountId, device, rows),
    next:
      last && planned.length < candidates.length
        ? { stamp: Number(last.replaced_at), id: last.id }
        : null,
  };
}

/**
 * One page of the account's cars deleted since `sinceMs`, latest deletion first, after `from`,
 * each with the version its deletion replaced. A car deleted before the server ever held a
 * version of it has nothing to bring back and is not listed.
 */
export async function readDeletedCars(
  db: Db,
  accountId: string,
  device: string,
  sinceMs: number,
  from: PagePlace | null = null,
  bounds: PageBounds = HISTORY_PAGE,
): Promise<Page<DeletedCar>> {
  const tombstones = await db
    .selectFrom('cars as c')
    .select(['c.id', 'c.stamp'])
    // The newest kept version of a car is the one its deletion replaced.
    .select((eb) =>
      eb
        .selectFrom('car_history as h')
        .select('h.id')
        .whereRef('h.account_id', '=', 'c.account_id')
        .whereRef('h.car_id', '=', 'c.id')
        .orderBy('h.replaced_at', 'desc')
        .orderBy('h.id', 'desc')
        .limit(1)
        .as('version_id'),
    )
    .where('c.account_id', '=', accountId)
    .where('c.deleted', '=', 1)
    .where('c.stamp', '>=', sinceMs)
    .$if(from !== null, (q) => q.where(before('c.stamp', 'c.id', from as PagePlace)))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('car_history as k')
          .select('k.id')
          .whereRef('k.account_id', '=', 'c.account_id')
          .whereRef('k.car_id', '=', 'c.id'),
      ),
    )
    .orderBy('c.stamp', 'desc')
    .orderBy('c.id', 'desc')
    .limit(bounds.items + 1)
    .execute();
  const versionIds = tombstones.flatMap((t) => (t.version_id ? [t.version_id] : []));
  const sizes = new Map<string, number>();
  if (versionIds.length > 0) {
    const rows = await db
      .selectFrom('car_history')
      .select(['id', bytesOf('data').as('size')])
      .where('account_id', '=', accountId)
      .where('id', 'in', versionIds)
      .execute();
    for (const r of rows) sizes.set(r.id, Number(r.size));
  }
  const candidates = tombstones.map((t) => ({ ...t, size: sizes.get(t.version_id ?? '') ?? 0 }));
  const planned = fitPage(candidates, bounds);
  const rows = await keptRows(
    db,
    accountId,
    planned.flatMap((t) => (t.version_id ? [t.version_id] : [])),
  );
  const versions = new Map(
    (await toVersions(db, accountId, device, rows)).map((v, i) => [rows[i]?.car_id, v]),
  );
  const last = planned[planned.length - 1];
  return {
    items: planned.flatMap((t) => {
      const version = versions.get(t.id);
      return version
        ? [{ id: t.id, deletedAt: new Date(Number(t.stamp)).toISOString(), version }]
        : [];
    }),
    next:
      last && planned.length < candidates.length
        ? { stamp: Number(last.stamp), id: last.id }
        : null,
  };
}

/**
 * Forgets what is older than `cutoffMs`: replaced versions, and the media of cars deleted before
 * it. The tombstones themselves stay, so a device that pulls late still learns of the deletion.
 * Bodies in the bucket are deleted once the rows that named them are.
 */
export async function pruneHistory(db: Db, store: MediaStore, cutoffMs: number): Promise<void> {
  await forgetAged(db, store, cutoffMs);
  await thinHistory(db);
}

/**
 * Versions a car keeps in full: its newest ones, whatever their age within the retention. Older
 * than these, a car keeps one version a day (UTC), the last of that day, so a car replaced
 * thousands of times keeps at most this many plus one a day of the retention.
 */
export const KEEP_EVERY_VERSION = 100;

/**
 * Versions forgotten in one transaction at most: a version can hold a few hundred kilobytes,
 * and other requests are served between two transactions.
 */
const FORGET_BATCH = 100;

/**
 * Forgets the versions past `KEEP_EVERY_VERSION` of a car that are not the last of their day.
 */
export async function thinHistory(db: Db): Promise<void> {
  await forgetInBatches(db, async () => {
    const doomed = await sql<{ id: string }>`
      select id from (
        select h.id,
          row_number() over (partition by h.account_id, h.car_id
            order by h.replaced_at desc, h.id desc) as newer,
          row_number() over (partition by h.account_id, h.car_id, h.replaced_at / ${sql.lit(DAY_MS)}
            order by h.replaced_at desc, h.id desc) as same_day
        from car_history h
        where exists (select 1 from (
            select account_id, car_id from car_history
            group by account_id, car_id having count(*) > ${sql.lit(KEEP_EVERY_VERSION)}
          ) crowded where crowded.account_id = h.account_id and crowded.car_id = h.car_id)
      ) ranked
      where newer > ${sql.lit(KEEP_EVERY_VERSION)} and same_day > 1
      limit ${sql.lit(FORGET_BATCH)}`.execute(db);
    return doomed.rows.map((r) => r.id);
  });
}

/** Forgets, batch after batch, the versions `pick` names, until it names none. */
async function forgetInBatches(db: Db, pick: () => Promise<string[]>): Promise<void> {
  for (;;) {
    const ids = await pick();
    if (ids.length === 0) return;
    await forgetVersions(db, ids);
    if (ids.length < FORGET_BATCH) return;
    // SQLite answers synchronously; let requests that arrived meanwhile in before the next batch.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Deletes the versions of the given ids and frees their space in their accounts' storage. The
 * deletion says which rows it removed, so instances pruning at the same time never free a row's
 * space twice.
 */
async function forgetVersions(db: Db, ids: string[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const gone = await tx
      .deleteFrom('car_history')
      .where('id', 'in', ids)
      .returning(['account_id', sql<number>`length(data)`.as('chars')])
      .execute();
    const freed = new Map<string, number>();
    for (const r of gone) freed.set(r.account_id, (freed.get(r.account_id) ?? 0) + Number(r.chars));
    for (const [accountId, chars] of freed) {
      await tx
        .updateTable('accounts')
        .set((eb) => ({ storage_used: eb('storage_used', '-', chars) }))
        .where('id', '=', accountId)
        .execute();
    }
  });
}

/** Forgets versions and deleted cars' media older than the cutoff. */
async function forgetAged(db: Db, store: MediaStore, cutoffMs: number): Promise<void> {
  // A month of a large account's versions is many transactions, not one that holds the database.
  await forgetInBatches(db, async () =>
    (
      await db
        .selectFrom('car_history')
        .select('id')
        .where('replaced_at', '<', cutoffMs)
        .limit(FORGET_BATCH)
        .execute()
    ).map((r) => r.id),
  );
  const inBucket: { account_id: string; id: string; kind: 'photos' | 'documents' }[] = [];
  await db.transaction().execute(async (tx) => {
    // What is forgotten stops counting against the account's storage.
    await sql`update accounts set storage_used = storage_used
      - coalesce((select sum(p.body_chars + coalesce(length(p.thumb_url), 0))
          from photos p join cars c on c.account_id = p.account_id and c.id = p.car_id
          where p.account_id = accounts.id and c.deleted = 1 and c.stamp < ${cutoffMs}), 0)
      - coalesce((select sum(d.body_chars)
          from documents d join cars c on c.account_id = d.account_id and c.id = d.car_id
          where d.account_id = accounts.id and c.deleted = 1 and c.stamp < ${cutoffMs}), 0)`.execute(
      tx,
    );
    await tx.deleteFrom('car_notes').where('stamp', '<', cutoffMs).execute();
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
