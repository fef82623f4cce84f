export { ALL_TABLES, GarageDb, getDb, replaceDbHandle, SYNC_TABLES } from './db';
export { bumpGeneration, currentGeneration } from './generation';
export { noteRemoved, type RemovalWatch, watchRemovals } from './removals';
export { setSyncStarter, startSync } from './syncStarter';
