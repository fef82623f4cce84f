import { setSyncStarter } from '../store';
import { runSync } from './driver';

export { backfillThumbnails } from './backfill';
export { holdSync, MAX_PUSH_PASSES, runSync } from './driver';
export { chunkList, deleteCarMedia, downloadMedia, fillPartialPhotos } from './media';
export { pullChanges } from './pull';
export { pushChanges } from './push';
export { type StopReason, SyncStop, setSyncGate } from './stop';

// The store's change operations start runs through this hook without importing the engine.
setSyncStarter(runSync);
