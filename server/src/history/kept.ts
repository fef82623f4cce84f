// The kept-version format: what `car_history.data` holds for a car version that a push replaced
// or deleted, written and read here only. A version is the car's fields and its media lists by
// id; bodies stay in their own rows, so a version says which media it had, not what they showed.
import type { Tx } from '../db';

/** A car's media lists in their order on the car: photos by id, documents with their labels. */
export interface CarLists {
  photos: string[];
  documents: { id: string; label: string }[];
  reports: { id: string; label: string; url: string }[];
}

/** A car version as the history keeps it and as two versions are compared. */
export interface KeptVersion extends CarLists {
  car: Record<string, unknown>;
}

/** Who replaced a version, and when. */
export interface Replacement {
  accountId: string;
  carId: string;
  /** The stamp of the push that replaced it. */
  replacedAt: number;
  /** The pushing device (`deviceOf` its session), or null when unknown. */
  replacedBy: string | null;
}

/**
 * The car's current version, read from its row's fields (`data`) and its media rows, or null when
 * the server holds none of it (a tombstone).
 */
export async function currentVersion(
  tx: Tx,
  accountId: string,
  carId: string,
  data: string,
): Promise<KeptVersion | null> {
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

/** Same content, the version stamp aside. */
export function sameVersion(a: KeptVersion, b: KeptVersion): boolean {
  const strip = (v: KeptVersion) => JSON.stringify({ ...v, car: { ...v.car, updatedAt: null } });
  return strip(a) === strip(b);
}

/**
 * Keeps a version that a push replaces or deletes, so nothing typed is destroyed. Resolves with
 * the characters it stored, which count against the account's storage.
 */
export async function keepVersion(
  tx: Tx,
  replacement: Replacement,
  version: KeptVersion,
): Promise<number> {
  const data = JSON.stringify(version);
  await tx
    .insertInto('car_history')
    .values({
      id: crypto.randomUUID(),
      account_id: replacement.accountId,
      car_id: replacement.carId,
      replaced_at: replacement.replacedAt,
      data,
      replaced_by: replacement.replacedBy,
    })
    .execute();
  return data.length;
}

/** A kept version with the push that replaced it. */
export interface KeptStep {
  version: KeptVersion;
  /** The stamp of the push that replaced it, which is also the stamp of the version it made. */
  replacedAt: number;
  replacedBy: string | null;
}

/**
 * The car's kept versions replaced after `afterMs`, oldest first: the first is the version that
 * stood at `afterMs` (when the history still holds it), each later one the version that the
 * one before it was replaced by.
 */
export async function keptSince(
  tx: Tx,
  accountId: string,
  carId: string,
  afterMs: number,
): Promise<KeptStep[]> {
  const rows = await tx
    .selectFrom('car_history')
    .select(['data', 'replaced_at', 'replaced_by'])
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId)
    .where('replaced_at', '>', afterMs)
    .orderBy('replaced_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    version: openKept(r.data),
    replacedAt: Number(r.replaced_at),
    replacedBy: r.replaced_by,
  }));
}

/** A kept row's text opened; a part that a row lacks reads as empty. */
export function openKept(data: string): KeptVersion {
  const kept = JSON.parse(data) as Partial<KeptVersion>;
  return {
    car: kept.car ?? {},
    photos: kept.photos ?? [],
    documents: kept.documents ?? [],
    reports: kept.reports ?? [],
  };
}
