import type { TestServer } from './harness';

/** The versions of a car that later pushes replaced, oldest first (read straight from the database). */
export async function historyOf(server: TestServer, carId: string) {
  const rows = await server.app.db
    .selectFrom('car_history')
    .select(['data', 'replaced_at'])
    .where('car_id', '=', carId)
    .orderBy('replaced_at')
    .execute();
  return rows.map((r) => JSON.parse(r.data) as { car: Record<string, unknown>; photos: string[] });
}
