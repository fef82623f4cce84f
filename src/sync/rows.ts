import type { Table } from 'dexie';

// Lookups by a list of car ids avoid multi-key index scans, whose cost grows with the square of
// the list on some IndexedDB engines (the in-memory one of the tests among them). A few cars are
// looked up one by one, concurrently; many cars are read with one scan over the range of their ids,
// which costs one request instead of one per car, and the rows of other cars are dropped.

/** Above this many cars one range scan is cheaper than one lookup per car. */
const RANGE_SCAN_FROM = 24;

/**
 * The rows of the given cars, in no particular order. `wholeTable` says that the cars hold most
 * of the table's rows, so that one pass over the table itself is the cheapest read.
 */
export async function rowsOfCars<T extends { carId: string }>(
  table: Table<T, string>,
  carIds: readonly string[],
  options: { wholeTable?: boolean } = {},
): Promise<T[]> {
  if (carIds.length === 0) return [];
  if (carIds.length < RANGE_SCAN_FROM) {
    const groups = await Promise.all(
      carIds.map((carId) => table.where('carId').equals(carId).toArray()),
    );
    return groups.flat();
  }
  const wanted = new Set(carIds);
  const sorted = [...wanted].sort();
  const rows = options.wholeTable
    ? await table.toArray()
    : await table
        .where('carId')
        .between(sorted[0] as string, sorted[sorted.length - 1] as string, true, true)
        .toArray();
  return rows.filter((row) => wanted.has(row.carId));
}

/**
 * The stored rows of the given ids, in no particular order; ids without a row are skipped.
 * `wholeTable` says that the ids name most of the table's rows. Many ids are read with one scan
 * over the range of their keys when few other rows lie in that range, since a lookup per id
 * costs about twice as much as one row of a scan.
 */
export async function rowsByIds<T extends { id: string }>(
  table: Table<T, string>,
  ids: readonly string[],
  options: { wholeTable?: boolean } = {},
): Promise<T[]> {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  if (wanted.size >= RANGE_SCAN_FROM) {
    if (options.wholeTable) return (await table.toArray()).filter((row) => wanted.has(row.id));
    const sorted = [...wanted].sort();
    const range = table
      .where(':id')
      .between(sorted[0] as string, sorted[sorted.length - 1] as string, true, true);
    // Counting walks the keys without reading a single row.
    if ((await range.count()) <= wanted.size * 2) {
      return (await range.toArray()).filter((row) => wanted.has(row.id));
    }
  }
  return (await table.bulkGet([...wanted])).filter((row): row is T => row !== undefined);
}

/** Writes the same fields into every existing row of the given ids; missing rows are skipped. */
export async function patchRows<T extends { id: string }>(
  table: Table<T, string>,
  ids: readonly string[],
  patch: Partial<T>,
): Promise<void> {
  if (ids.length === 0) return;
  const rows = await rowsByIds(table, ids);
  if (rows.length > 0) await table.bulkPut(rows.map((row) => ({ ...row, ...patch })));
}

/**
 * Whether two stored values are the same: the same plain objects and lists, key for key in the
 * same order, down to equal primitives. Anything else (a date, a blob) counts as different, so a
 * write that this answers with "same" could not have changed what a later read sees.
 */
export function sameStored(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameStored(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (
    Object.getPrototypeOf(a) !== Object.prototype ||
    Object.getPrototypeOf(b) !== Object.prototype
  )
    return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i] as string;
    if (key !== keysB[i]) return false;
    if (!sameStored((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
      return false;
  }
  return true;
}

/**
 * The ids of the given cars' rows, without reading the rows themselves (their bodies may be
 * large), grouped by car. `claimed` names the car that each id is expected under; only ids found
 * in a range scan that no car claims are read to learn their car.
 */
export async function idsOfCars<T extends { id: string; carId: string }>(
  table: Table<T, string>,
  carIds: readonly string[],
  claimed: ReadonlyMap<string, string>,
): Promise<Map<string, string[]>> {
  const byCar = new Map<string, string[]>();
  const add = (carId: string, id: string) => {
    const ids = byCar.get(carId);
    if (ids) ids.push(id);
    else byCar.set(carId, [id]);
  };
  if (carIds.length === 0) return byCar;
  if (carIds.length < RANGE_SCAN_FROM) {
    const groups = await Promise.all(
      carIds.map((carId) => table.where('carId').equals(carId).primaryKeys()),
    );
    carIds.forEach((carId, i) => {
      for (const id of groups[i] ?? []) add(carId, id as string);
    });
    return byCar;
  }
  const wanted = new Set(carIds);
  const sorted = [...wanted].sort();
  const ids = (await table
    .where('carId')
    .between(sorted[0] as string, sorted[sorted.length - 1] as string, true, true)
    .primaryKeys()) as string[];
  const unclaimed: string[] = [];
  for (const id of ids) {
    const carId = claimed.get(id);
    if (carId !== undefined && wanted.has(carId)) add(carId, id);
    else unclaimed.push(id);
  }
  if (unclaimed.length > 0) {
    for (const row of await table.bulkGet(unclaimed)) {
      if (row && wanted.has(row.carId)) add(row.carId, row.id);
    }
  }
  return byCar;
}

/**
 * The primary keys of the given cars' rows, read from the `carId` index alone: which rows exist,
 * without reading one of them. The keys of other cars in a scanned range come along; callers ask
 * only about keys they expect.
 */
export async function keysOfCars<T extends { carId: string }>(
  table: Table<T, string>,
  carIds: readonly string[],
  options: { wholeTable?: boolean } = {},
): Promise<string[]> {
  if (carIds.length === 0) return [];
  if (carIds.length < RANGE_SCAN_FROM) {
    const groups = await Promise.all(
      carIds.map((carId) => table.where('carId').equals(carId).primaryKeys()),
    );
    return groups.flat() as string[];
  }
  if (options.wholeTable) return (await table.toCollection().primaryKeys()) as string[];
  const sorted = [...new Set(carIds)].sort();
  return (await table
    .where('carId')
    .between(sorted[0] as string, sorted[sorted.length - 1] as string, true, true)
    .primaryKeys()) as string[];
}
