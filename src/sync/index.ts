import { setSyncStarter } from '../store';
import { runSync } from './driver';

export { backfillThumbnails } from './backfill';
export { MAX_PUSH_PASSES, runSync, type SyncOutcome, whenSyncIdle } from './driver';
export { chunkList, deleteCarMedia, downloadMedia, fillPartialPhotos } from './media';
export { pullChanges } from './pull';
export { pushChanges } from './push';
export {
  getSyncState,
  refreshSyncState,
  resetSyncState,
  type SyncFailure,
  type SyncState,
  subscribeSyncState,
  useSyncState,
} from './state';
export { type StopReason, SyncStop, setSyncGate } from './stop';

// The store's change operations start runs through this hook without importing the engine.
setSyncStarter(runSync);
