// A push pass's inspections and budget categories. They carry no change stamp, so each is sent
// with its change counter noted: one a screen changes while the request is out comes back with
// another counter and stays dirty for the next pass.
import type { Table } from 'dexie';
import type { BudgetCategory, Inspection } from '../store';

function revOf(record: { _rev?: number }): number {
  return typeof record._rev === 'number' ? record._rev : 0;
}

/** The change counters of the records as this pass sends them. */
export function revsOf(records: readonly (Inspection | BudgetCategory)[]): Map<string, number> {
  return new Map(records.map((r) => [r.id, revOf(r)]));
}

/** Accepted records that did not change since they were sent become clean. */
export async function clearAccepted<T extends { id: string; _dirty?: 0 | 1; _rev?: number }>(
  table: Table<T, string>,
  accepted: { id: string }[],
  sentRevs: ReadonlyMap<string, number>,
): Promise<void> {
  if (accepted.length === 0) return;
  const rows = await table.bulkGet(accepted.map((entry) => entry.id));
  const cleared: T[] = [];
  for (const row of rows) {
    if (row?._dirty !== 1) continue;
    const sentRev = sentRevs.get(row.id);
    if (sentRev === undefined || sentRev !== revOf(row)) continue;
    cleared.push({ ...row, _dirty: 0 });
  }
  if (cleared.length > 0) await table.bulkPut(cleared);
}
