// The live read behind the inspection page: the inspections and the cars they may be tied to,
// read together so that both come from the same moment of the database.
import { useLiveQuery } from 'dexie-react-hooks';
import { getDb } from './db';
import type { Car, Inspection } from './records';

/** Every stored inspection and car, deleted ones included, or `ok` false when unreadable. */
export type LocalInspections = { ok: true; inspections: Inspection[]; cars: Car[] } | { ok: false };

async function readInspections(): Promise<LocalInspections> {
  try {
    const db = getDb();
    const [inspections, cars] = await Promise.all([db.inspections.toArray(), db.cars.toArray()]);
    return { ok: true, inspections, cars };
  } catch {
    // The page says so and offers a reload; a read that fails must not reach React as a throw.
    return { ok: false };
  }
}

/** Nothing until the first answer, then the rows, again after every change of either table. */
export function useLocalInspections(): LocalInspections | undefined {
  return useLiveQuery(readInspections, []);
}

/** One live inspection by id: null while there is none (or it is deleted), nothing until read. */
export function useLocalInspection(id: string | null): Inspection | null | undefined {
  const answer = useLiveQuery(
    async () => ({ id, row: id ? ((await getDb().inspections.get(id)) ?? null) : null }),
    [id],
  );
  if (!answer || answer.id !== id) return undefined;
  return answer.row && answer.row._deleted !== 1 ? answer.row : null;
}
