// What the frame needs only once somebody is signed in: the local database and the sync engine.
// Loaded on demand, so the sign-in page does not carry them.
import { localDbExists } from '../store';
import { runSync, setSyncGate, startEarlyPull, watchServerChanges } from '../sync';
import { syncAllowed } from './gate';

setSyncGate(syncAllowed);

/**
 * A signed-in start's data: the pull's first answer taken over (or asked at once), the database
 * opened meanwhile. Resolves whether the database existed before (null where the browser cannot
 * tell), from the browser's list of databases when the entry asked for it already.
 */
export function startData(listed?: Promise<IDBDatabaseInfo[]> | null): Promise<boolean | null> {
  const existed = localDbExists(listed);
  startEarlyPull(existed).catch(() => undefined);
  return existed;
}

export { discardForeignRecords, settleDbOwner } from './owner';
export { askPersistentStorage, startSyncTriggers } from './syncStarts';
export { runSync, watchServerChanges };
