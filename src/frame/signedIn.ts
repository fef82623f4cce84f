// What the frame needs only once somebody is signed in: the local database and the sync engine.
// Loaded on demand, so the sign-in page does not carry them.
import { localDbExists, readCarsAhead } from '../store';
import { runSync, setSyncGate, startEarlyPull, watchServerChanges } from '../sync';
import { syncAllowed } from './gate';
import { readDbOwner } from './owner';

setSyncGate(syncAllowed);

/**
 * A signed-in start's data: the pull's first answer taken over (or asked at once), the database
 * opened meanwhile. Resolves whether the database existed before (null where the browser cannot
 * tell), from the browser's list of databases when the entry asked for it already.
 */
export function startData(listed?: Promise<IDBDatabaseInfo[]> | null): Promise<boolean | null> {
  const existed = localDbExists(listed);
  startEarlyPull(existed).catch(() => undefined);
  // The screens' first read of the cars, begun now instead of after the first drawing; a device
  // that never held records has none to read.
  if (readDbOwner()) readCarsAhead();
  return existed;
}

export { discardForeignRecords, settleDbOwner } from './owner';
export { askPersistentStorage, startSyncTriggers } from './syncStarts';
export { runSync, watchServerChanges };
