// What the frame needs only once somebody is signed in: the local database and the sync engine.
// Loaded on demand, so the sign-in page does not carry them.
import { runSync, setSyncGate, watchServerChanges } from '../sync';
import { syncAllowed } from './gate';

setSyncGate(syncAllowed);

export { discardForeignRecords, settleDbOwner } from './owner';
export { askPersistentStorage, startSyncTriggers } from './syncStarts';
export { runSync, watchServerChanges };
