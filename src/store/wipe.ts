import { ALL_TABLES, getDb } from './db';
import { releaseFirstPage } from './firstPage';
import { bumpGeneration } from './generation';
import { clearWipeMark, markWipeBegun } from './wipeMark';

/**
 * Empties every local table, the sync cursor included. The generation moves on first, so a sync
 * run that was in flight drops its writes instead of refilling the emptied tables.
 * Each table is cleared on its own; the call settles when all have finished and fails if any did.
 * Until it has succeeded the wipe stays marked as begun, and the next opening of the database
 * finishes it.
 */
export async function wipeLocalDb(): Promise<void> {
  markWipeBegun();
  bumpGeneration();
  releaseFirstPage();
  const db = getDb();
  const outcomes = await Promise.allSettled(ALL_TABLES.map((name) => db.table(name).clear()));
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  clearWipeMark();
}
