import type { Db, Engine } from '../db';
import { ApiError } from '../errors';
import { pulledCar } from './car-text';

/** What changed for an account in one interval of stamps, as stored. */
interface Changes {
  cars: { id: string; data: string; manifest: string; deleted: number }[];
  inspections: { data: string }[];
  categories: { data: string }[];
}

/**
 * Builds the pull answer as JSON text: the stored texts are spliced in as they are, so a large
 * garage is not parsed and serialised again on every pull.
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
    const nowMs = await lastStamp(tx, accountId);
    return answerText(await readChanges(tx, accountId, sinceMs, nowMs), nowMs);
  };
  if (engine === 'postgres') {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((tx) => run(tx));
  }
  return db.transaction().execute((tx) => run(tx));
}

/** The account's last stamp: the answer's `now`, and the end of the interval it covers. */
async function lastStamp(tx: Db, accountId: string): Promise<number> {
  const account = await tx
    .selectFrom('accounts')
    .select('last_stamp')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new ApiError('unauthorized');
  return Number(account.last_stamp);
}

/** The cars stamped after `sinceMs` up to `nowMs` in stamp order, and every record of the lists. */
async function readChanges(
  tx: Db,
  accountId: string,
  sinceMs: number,
  nowMs: number,
): Promise<Changes> {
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
  return { cars, inspections, categories };
}

/** The answer's text: live cars with their lists, deleted ones by id, and the cursor `now`. */
function answerText(changes: Changes, nowMs: number): string {
  const carTexts: string[] = [];
  const deleted: string[] = [];
  for (const car of changes.cars) {
    if (car.deleted) deleted.push(car.id);
    else carTexts.push(pulledCar(car));
  }
  return (
    `{"cars":[${carTexts.join(',')}],"deletedCarIds":${JSON.stringify(deleted)},` +
    `"inspections":[${changes.inspections.map((r) => r.data).join(',')}],` +
    `"budgetCategories":[${changes.categories.map((r) => r.data).join(',')}],` +
    `"now":${JSON.stringify(new Date(nowMs).toISOString())}}`
  );
}
