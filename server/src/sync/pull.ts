import type { Db, Engine } from '../db';
import { ApiError } from '../errors';

/**
 * Builds the pull answer as JSON text: the stored car texts are spliced in as they are, so a
 * large garage is not parsed and serialised again on every pull.
 *
 * The rows and `now` come from one snapshot (REPEATABLE READ on PostgreSQL, one transaction on
 * SQLite); see `takeStamp` for why no change committed concurrently is ever skipped.
 */
export async function buildPull(
  db: Db,
  engine: Engine,
  accountId: string,
  sinceMs: number,
): Promise<string> {
  const run = async (tx: Db) => {
    const account = await tx
      .selectFrom('accounts')
      .select('last_stamp')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) throw new ApiError('unauthorized');
    const nowMs = Number(account.last_stamp);
    const [cars, inspections, categories] = await Promise.all([
      tx
        .selectFrom('cars')
        .select(['id', 'data', 'manifest', 'deleted'])
        .where('account_id', '=', accountId)
        .where('stamp', '>', sinceMs)
        .where('stamp', '<=', nowMs)
        .orderBy('stamp')
        .orderBy('id')
        .execute(),
      tx
        .selectFrom('inspections')
        .select('data')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute(),
      tx
        .selectFrom('budget_categories')
        .select('data')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute(),
    ]);

    const carTexts: string[] = [];
    const deleted: string[] = [];
    for (const car of cars) {
      if (car.deleted) {
        deleted.push(car.id);
        continue;
      }
      // The stored text is a JSON object with at least one member; reopen it to append the lists.
      carTexts.push(`${car.data.slice(0, car.data.lastIndexOf('}'))},${car.manifest}}`);
    }
    return (
      `{"cars":[${carTexts.join(',')}],"deletedCarIds":${JSON.stringify(deleted)},` +
      `"inspections":[${inspections.map((r) => r.data).join(',')}],` +
      `"budgetCategories":[${categories.map((r) => r.data).join(',')}],` +
      `"now":${JSON.stringify(new Date(nowMs).toISOString())}}`
    );
  };
  if (engine === 'postgres') {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((tx) => run(tx));
  }
  return db.transaction().execute((tx) => run(tx));
}
