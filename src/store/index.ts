export { ALL_TABLES, GarageDb, getDb, SYNC_TABLES } from './db';
export { setSyncStarter, startSync } from './syncStarter';
