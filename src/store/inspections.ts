import { getDb } from './db';
import type { Inspection } from './records';
import { markDeleted } from './stamp';
import { startSync } from './syncStarter';

/** Stores an inspection exactly as given: the caller sets its id, owner, time and flags. */
export async function addLocalInspection(record: Inspection): Promise<void> {
  await getDb().inspections.add(record);
  startSync();
}

/**
 * Marks an inspection deleted; it stays in its table until the server no longer lists it.
 * `_rev` moves on in the same write so a push that read the record earlier keeps it dirty.
 */
export async function deleteLocalInspection(id: string): Promise<void> {
  await getDb().inspections.where('id').equals(id).modify(markDeleted);
  startSync();
}
