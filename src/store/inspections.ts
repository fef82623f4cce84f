import { getDb } from './db';
import type { Inspection } from './records';
import { markDeleted } from './stamp';
import { startSync } from './syncStarter';

/** Fields to write into an inspection, or a function of the stored inspection that gives them. */
export type InspectionPatch =
  Partial<Inspection> | ((inspection: Inspection) => Partial<Inspection>);

/** Stores an inspection exactly as given: the caller sets its id, owner, time and flags. */
export async function addLocalInspection(record: Inspection): Promise<void> {
  await getDb().inspections.add(record);
  startSync();
}

/**
 * Applies a patch to a stored inspection in one read-write transaction, so overlapping updates do
 * not undo each other. Inspections carry no time stamp; `_rev` moves on instead, so a push that
 * read the record before this change keeps it dirty. The id, owner and creation time stay as
 * stored, and a missing inspection starts no run.
 */
export async function updateLocalInspection(id: string, patch: InspectionPatch): Promise<void> {
  const db = getDb();
  const updated = await db.transaction('rw', db.inspections, async () => {
    const inspection = await db.inspections.get(id);
    if (!inspection) return false;
    const fields = typeof patch === 'function' ? patch(inspection) : patch;
    await db.inspections.put({
      ...inspection,
      ...fields,
      id: inspection.id,
      userId: inspection.userId,
      createdAt: inspection.createdAt,
      _dirty: 1,
      _rev: (inspection._rev ?? 0) + 1,
    });
    return true;
  });
  if (updated) startSync();
}

/**
 * Marks an inspection deleted; it stays in its table until the server no longer lists it.
 * `_rev` moves on in the same write so a push that read the record earlier keeps it dirty.
 */
export async function deleteLocalInspection(id: string): Promise<void> {
  await getDb().inspections.where('id').equals(id).modify(markDeleted);
  startSync();
}
