export { ALL_TABLES, GarageDb, getDb, SYNC_TABLES } from './db';
export { noteRemoved, type RemovalWatch, watchRemovals } from './removals';
export { setSyncStarter, startSync } from './syncStarter';
