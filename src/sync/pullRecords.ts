// A pull's inspections and budget categories: the answer holds the complete current lists.
import type { Table } from 'dexie';
import type { BudgetCategory, Inspection } from '../store';

/**
 * Lays the server's complete list over the local table: clean records it lacks go, clean records
 * it holds are replaced, dirty ones are left for the push.
 */
export async function replaceCleanList<T extends Inspection | BudgetCategory>(
  table: Table<T, string>,
  list: T[],
): Promise<void> {
  const listed = new Set(list.map((record) => record.id));
  const locals = await table.toArray();
  const dirty = new Set(locals.filter((r) => r._dirty === 1).map((r) => r.id));
  const stale = locals.filter((r) => r._dirty !== 1 && !listed.has(r.id)).map((r) => r.id);
  if (stale.length > 0) await table.bulkDelete(stale);
  const rows = list.filter((record) => !dirty.has(record.id)).map(cleanRecord);
  if (rows.length > 0) await table.bulkPut(rows);
}

/** A listed record as it is stored: clean, not deleted, without the server's revision. */
export function cleanRecord<T extends Inspection | BudgetCategory>(record: T): T {
  const { _rev, ...fields } = record;
  return { ...fields, _dirty: 0, _deleted: 0 } as T;
}
