// Which account the local records belong to. One account's records are never shown to, merged
// into or pushed under another: when a different account signs in on this device, its records
// are wiped if the server holds all of them, and otherwise the user decides.
import { DB_OWNER_KEY } from '../config';
import { getDb, wipeLocalDb } from '../store';

export interface DbOwner {
  id: string;
  phone: string;
}

export type OwnerVerdict =
  | { kind: 'same' }
  /** Another account's records were all on the server and have been removed from the device. */
  | { kind: 'wiped' }
  /** Another account's records include changes the server does not have yet. */
  | { kind: 'conflict'; owner: DbOwner | null; unsent: number };

export function readDbOwner(): DbOwner | null {
  try {
    const text = localStorage.getItem(DB_OWNER_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as DbOwner).id === 'string') {
      const { id, phone } = value as DbOwner;
      return { id, phone: typeof phone === 'string' ? phone : '' };
    }
    return null;
  } catch {
    return null;
  }
}

export function writeDbOwner(owner: DbOwner | null): void {
  try {
    if (owner) localStorage.setItem(DB_OWNER_KEY, JSON.stringify(owner));
    else localStorage.removeItem(DB_OWNER_KEY);
  } catch {
    // not kept: the records' own userId still tells whose they are
  }
}

/** Whether any record of another account than `userId` is on the device. */
async function holdsForeignRecords(userId: string, owner: DbOwner | null): Promise<boolean> {
  const db = getDb();
  const foreign = (row: { userId?: string }) => !!row.userId && row.userId !== userId;
  const [cars, categories, inspections] = await Promise.all([
    db.cars.filter(foreign).count(),
    db.budgetCategories.filter(foreign).count(),
    db.inspections.filter(foreign).count(),
  ]);
  if (cars + categories + inspections > 0) return true;
  // Records without a userId (or media alone) count as the recorded owner's.
  if (!owner || owner.id === userId) return false;
  const counts = await Promise.all([
    db.cars.count(),
    db.budgetCategories.count(),
    db.inspections.count(),
    db.carPhotos.count(),
    db.carDocuments.count(),
    db.carReports.count(),
  ]);
  return counts.some((n) => n > 0);
}

/** Local changes that the server does not hold yet. */
export async function countUnsent(): Promise<number> {
  const db = getDb();
  const dirty = (row: { _dirty?: number }) => row._dirty === 1;
  const unsynced = (row: { _synced?: number }) => row._synced !== 1;
  const counts = await Promise.all([
    db.cars.filter(dirty).count(),
    db.budgetCategories.filter(dirty).count(),
    db.inspections.filter(dirty).count(),
    db.carPhotos.filter(unsynced).count(),
    db.carDocuments.filter(unsynced).count(),
  ]);
  return counts.reduce((a, b) => a + b, 0);
}

/**
 * Settles whose records the device holds once `user` is signed in. Records of another account that
 * the server holds in full are wiped (the pull brings the new account's own); unsent ones are kept
 * and reported, so that nothing is lost without the user's word.
 */
export async function settleDbOwner(user: DbOwner): Promise<OwnerVerdict> {
  const owner = readDbOwner();
  if (owner?.id === user.id) {
    if (owner.phone !== user.phone) writeDbOwner(user);
    return { kind: 'same' };
  }
  if (!(await holdsForeignRecords(user.id, owner))) {
    writeDbOwner(user);
    return { kind: 'same' };
  }
  const unsent = await countUnsent();
  if (unsent > 0) return { kind: 'conflict', owner, unsent };
  await wipeLocalDb();
  writeDbOwner(user);
  return { kind: 'wiped' };
}

/** The user chose to drop the other account's unsent records. */
export async function discardForeignRecords(user: DbOwner): Promise<void> {
  await wipeLocalDb();
  writeDbOwner(user);
}
