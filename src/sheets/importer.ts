// Writing an import as one step, and taking exactly that step back.
import { type Car, deleteLocalCars, getDb, newId, startSync } from '../store';
import type { ImportCandidate } from './rows';

/** The meta entry that remembers the last import until the next one, across reloads. */
export const LAST_IMPORT_KEY = 'lastImport';

export interface LastImport {
  at: string;
  carIds: string[];
}

export function isLastImport(value: unknown): value is LastImport {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<LastImport>;
  return (
    typeof v.at === 'string' &&
    Array.isArray(v.carIds) &&
    v.carIds.every((id) => typeof id === 'string')
  );
}

export const IMPORTED_EXPENSE_TEXT = 'Расходы (из таблицы)';

function newCar(candidate: ImportCandidate, userId: string, now: string): Car {
  const { expenses } = candidate;
  return {
    id: newId(),
    userId,
    title: candidate.title,
    year: candidate.year,
    transmission: null,
    mileage: candidate.mileage,
    vin: candidate.vin,
    plate: candidate.plate,
    color: candidate.color,
    engineVolume: null,
    engineType: null,
    purchasePrice: candidate.purchasePrice,
    salePrice: candidate.salePrice,
    status: candidate.status,
    purchaseDate: candidate.purchaseDate ?? now,
    soldAt: candidate.soldAt,
    comment: candidate.comment,
    budgetCategoryId: null,
    createdAt: now,
    updatedAt: now,
    expenses:
      expenses !== null
        ? [{ id: newId(), description: IMPORTED_EXPENSE_TEXT, amount: expenses, date: now }]
        : [],
    _dirty: 1,
    _deleted: 0,
  };
}

/**
 * Creates the cars and remembers them as the last import in one transaction: either the whole
 * sheet is in the garage and can be undone, or nothing is. Returns the new cars' ids.
 */
export async function importCars(
  candidates: readonly ImportCandidate[],
  userId: string,
  now: Date = new Date(),
): Promise<string[]> {
  const stamp = now.toISOString();
  const cars = candidates.map((c) => newCar(c, userId, stamp));
  const ids = cars.map((car) => car.id);
  const db = getDb();
  await db.transaction('rw', db.cars, db.meta, async () => {
    await db.cars.bulkAdd(cars);
    const entry: LastImport = { at: stamp, carIds: ids };
    await db.meta.put({ key: LAST_IMPORT_KEY, value: entry });
  });
  if (ids.length > 0) startSync();
  return ids;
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
  const entry = await getDb().meta.get(LAST_IMPORT_KEY);
  if (!entry || !isLastImport(entry.value)) return 0;
  const removed = await deleteLocalCars(entry.value.carIds);
  await getDb().meta.delete(LAST_IMPORT_KEY);
  return removed.length;
}
