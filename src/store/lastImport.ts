// The cars of a spreadsheet import, written as one step, and that step taken back. The last
// import is remembered in the meta table until the next one, across reloads.
import { useLiveQuery } from 'dexie-react-hooks';
import { deleteLocalCars } from './cars';
import { getDb } from './db';
import type { Car } from './records';
import { startSync } from './syncStarter';

/** The meta entry that remembers the last import. */
const LAST_IMPORT_KEY = 'lastImport';

export interface LastImport {
  at: string;
  carIds: string[];
}

function isLastImport(value: unknown): value is LastImport {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<LastImport>;
  return (
    typeof v.at === 'string' &&
    Array.isArray(v.carIds) &&
    v.carIds.every((id) => typeof id === 'string')
  );
}

/**
 * Adds the cars and remembers them as the last import in one transaction: either the whole sheet
 * is in the garage and can be undone, or nothing is. The cars are built whole by the caller, new
 * and dirty; a run starts when there was any.
 */
export async function addLocalImportedCars(cars: readonly Car[], at: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.cars, db.meta, async () => {
    await db.cars.bulkAdd([...cars]);
    const entry: LastImport = { at, carIds: cars.map((car) => car.id) };
    await db.meta.put({ key: LAST_IMPORT_KEY, value: entry });
  });
  if (cars.length > 0) startSync();
}

export async function readLastImport(): Promise<LastImport | null> {
  const entry = await getDb().meta.get(LAST_IMPORT_KEY);
  return entry && isLastImport(entry.value) ? entry.value : null;
}

/**
 * Marks every car of the last import deleted, so the deletion syncs like one made by hand, and
 * forgets the import. Cars of that import already deleted meanwhile stay as they are. Returns how
 * many cars were taken away.
 *
 * One store change for the whole import: a change per car would commit a thousand times, and
 * every commit makes each open list read the table again (half a minute for a thousand cars).
 */
export async function undoLastImport(): Promise<number> {
  const last = await readLastImport();
  if (!last) return 0;
  const removed = await deleteLocalCars(last.carIds);
  await getDb().meta.delete(LAST_IMPORT_KEY);
  return removed.length;
}

/** How many cars of the last import are still in the garage; null when none or unreadable. */
export function useLocalLastImportSize(): number | null | undefined {
  return useLiveQuery(async () => {
    try {
      const last = await readLastImport();
      if (!last || last.carIds.length === 0) return null;
      const stored = await getDb().cars.bulkGet(last.carIds);
      return stored.filter((car) => car && car._deleted !== 1).length;
    } catch {
      return null;
    }
  }, []);
}
