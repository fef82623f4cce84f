import type { Db, Tx } from './index';

/**
 * Takes one unit of the budget `key` (at most `max` in a window of `windowMs` from the window's
 * first use) and tells whether there was one left. Each step is one statement, so concurrent
 * requests on any number of instances never take more than `max` between them: the increment
 * itself checks the count.
 */
export async function spendBudget(
  db: Db | Tx,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, count: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_start: now, count: 0 })
        .where('rate_counters.window_start', '<=', now - windowMs),
    )
    .execute();
  const row = await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('key', '=', key)
    .where('count', '<', max)
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** How much of the budget `key` the current window has used. */
export async function budgetUsed(
  db: Db | Tx,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && Number(row.window_start) > now - windowMs ? row.count : 0;
}
