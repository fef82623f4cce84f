// What every step of an applied push shares: its transaction, account and stamp, and what its
// answer collects.
import type { PushAnswer, PushBody, PushCar, PushInspection } from '../../../contract';
import type { Tx } from '../db';
import type { BodyColumns, MediaKind } from '../media-store';

type PushBudgetCategory = PushBody['budgetCategories'][number];

/** One transaction of a push under way. */
export interface PushRun {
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

export function emptyAnswer(): Required<PushAnswer> {
  return {
    cars: [],
    deletedCarIds: [],
    missingPhotoIds: [],
    missingDocumentIds: [],
    inspections: [],
    budgetCategories: [],
  };
}

// Flags that only a device keeps. The route's schema already drops unknown keys of cars and
// categories; inspections keep every field they are given, so their flags are dropped here.
const LOCAL_ONLY = new Set(['_dirty', '_deleted', '_rev', '_synced', '_partial', '_thumbDirty']);

/** A record as the server keeps it: no local flags, owned by the account that sent it. */
export function storedFields(
  record: PushCar | PushInspection | PushBudgetCategory,
  accountId: string,
  skip?: Set<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (LOCAL_ONLY.has(key) || skip?.has(key)) continue;
    out[key] = value;
  }
  out.userId = accountId;
  return out;
}

export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A list with each id once, in the place of its first listing and with its last content. */
export function dedupe<T extends { id: string }>(list: T[]): T[] {
  return [...new Map(list.map((x) => [x.id, x])).values()];
}
