// The sync engine's public face: the run and its outcome, the state screens show, and the gate
// the frame closes while the signed-in account changes; then the steps of a run, which the run
// calls in order and benchmarks and tools may call one by one. Everything else stays inside.
import { setSyncStarter } from '../store';
import { runSync } from './driver';

export { backfillThumbnails } from './backfill';
export { holdSync, runSync, type SyncOutcome, whenSyncIdle } from './driver';
export { startEarlyPull } from './early';
export { type WatchOptions, watchServerChanges } from './live';
export { chunkList, deleteCarMedia, downloadMedia, fillPartialPhotos } from './media';
export { pullChanges } from './pull';
export { pushChanges } from './push';
export {
  getSyncState,
  type MediaProgress,
  refreshSyncState,
  resetSyncState,
  type SyncFailure,
  type SyncState,
  subscribeSyncState,
  useSyncState,
} from './state';
export { type StopReason, setSyncGate } from './stop';

// The store's change operations start runs through this hook without importing the engine.
setSyncStarter(runSync);
