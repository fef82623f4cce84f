// Which account the local records belong to. One account's records are never shown to, merged
// into or pushed under another: when a different account signs in on this device, its records
// are wiped if the server holds all of them, and otherwise the user decides.
import { DB_OWNER_KEY } from '../config';
import {
  countUnsentChanges,
  holdsAnyLocalRecords,
  holdsOtherAccountsRecords,
  wipeLocalDb,
} from '../store';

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
  if (await holdsOtherAccountsRecords(userId)) return true;
  // Records without a userId (or media alone) count as the recorded owner's.
  if (!owner || owner.id === userId) return false;
  return holdsAnyLocalRecords();
}

/**
 * Settles whose records the device holds once `user` is signed in. Records of another account that
 * the server holds in full are wiped (the pull brings the new account's own); unsent ones are kept
 * and reported, so that nothing is lost without the user's word. `noLocalDb` says the page found
 * no local database before anything of it could open one: nobody's records are here.
 */
export async function settleDbOwner(user: DbOwner, noLocalDb = false): Promise<OwnerVerdict> {
  if (noLocalDb) {
    writeDbOwner(user);
    return { kind: 'same' };
  }
  const owner = readDbOwner();
  if (owner?.id === user.id) {
    if (owner.phone !== user.phone) writeDbOwner(user);
    return { kind: 'same' };
  }
  if (!(await holdsForeignRecords(user.id, owner))) {
    writeDbOwner(user);
    return { kind: 'same' };
  }
  const unsent = await countUnsentChanges();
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
