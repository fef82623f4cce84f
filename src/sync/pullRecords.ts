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
  const rows: T[] = [];
  for (const record of list) {
    if (dirty.has(record.id)) continue;
    const { _rev, ...fields } = record;
    rows.push({ ...fields, _dirty: 0, _deleted: 0 } as T);
  }
  if (rows.length > 0) await table.bulkPut(rows);
}
