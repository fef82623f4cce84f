import type { ExpressionBuilder } from 'kysely';
import type { Database, Db, Engine } from '../db';
import { bytesOf, fitPage, type PageBounds } from '../db/pages';
import { ApiError } from '../errors';
import { pulledCar } from './car-text';

/**
 * How much one pull answer carries at most: this many cars (tombstones included) or about this
 * many bytes of car text, whichever comes first. A single car larger than the bytes still goes,
 * alone, so every page moves the cursor on; a push's body limit bounds such a car.
 */
export const PULL_PAGE: PageBounds = { items: 500, bytes: 8 * 1024 * 1024 };

/**
 * Where a pull starts: after every car stamped up to `stampMs`, or, with `afterId`, after the cars
 * stamped below `stampMs` and those stamped exactly `stampMs` whose id sorts up to `afterId`.
 */
export interface PullPosition {
  stampMs: number;
  afterId: string | null;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/** Between a cursor's time and the car id a page ended on; an ISO time holds none. */
const SEPARATOR = '~';

/**
 * Reads a cursor: an ISO time as every answer's `now` was before pages, or the `now` of a page that
 * ended inside a run of cars of one stamp ("{time}~{car id}"). Null when it is neither.
 */
export function readPullCursor(text: string): PullPosition | null {
  const cut = text.indexOf(SEPARATOR);
  const time = cut < 0 ? text : text.slice(0, cut);
  const afterId = cut < 0 ? null : text.slice(cut + 1);
  if (!ISO.test(time)) return null;
  const stampMs = Date.parse(time);
  if (!Number.isFinite(stampMs)) return null;
  if (
    afterId !== null &&
    (afterId.length === 0 || afterId.length > 200 || afterId.includes('\0'))
  ) {
    return null;
  }
  return { stampMs, afterId };
}

function cursorText(position: PullPosition): string {
  const time = new Date(position.stampMs).toISOString();
  return position.afterId === null ? time : `${time}${SEPARATOR}${position.afterId}`;
}

/** One row of the page's plan: which car, where it stands in the order, and its text's size. */
interface Planned {
  id: string;
  stamp: number;
  size: number;
}

interface PageRows {
  cars: { id: string; data: string; manifest: string; deleted: number }[];
  inspections: { data: string }[];
  categories: { data: string }[];
  /** Where the next page starts, or null when this one reaches the account's last stamp. */
  next: PullPosition | null;
  /** Cars after this page, as of its snapshot. */
  remaining: number;
}

/**
 * Builds one page of the pull answer as JSON text: the cars stamped after `from`, in stamp order
 * and by id within a stamp, up to `PULL_PAGE`. The stored texts are spliced in as they are, so a
 * large garage is not parsed and serialised again on every pull.
 *
 * A page's rows and its cursor come from one snapshot (REPEATABLE READ on PostgreSQL, one
 * transaction on SQLite). Its `now` is the account's last stamp when the page reaches it, else the
 * place of its last car; see `takeStamp` for why no change committed concurrently is ever skipped.
 * The place is exact within a stamp too: one stamp is one transaction, so every car of it is
 * visible to the snapshot that shows any of them, and the next page goes on after the same id.
 */
export async function buildPull(
  db: Db,
  engine: Engine,
  accountId: string,
  from: PullPosition,
  page: PageBounds = PULL_PAGE,
): Promise<string> {
  const run = async (tx: Db) => {
    const untilMs = await lastStamp(tx, accountId);
    return answerText(await readPage(tx, accountId, from, untilMs, page), untilMs);
  };
  if (engine === 'postgres') {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((tx) => run(tx));
  }
  return db.transaction().execute((tx) => run(tx));
}

/** The account's last stamp: the end of the interval a pull covers. */
async function lastStamp(tx: Db, accountId: string): Promise<number> {
  const account = await tx
    .selectFrom('accounts')
    .select('last_stamp')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new ApiError('unauthorized');
  return Number(account.last_stamp);
}

/** Cars after a position in the pull's order; the index on (account, stamp, id) serves it. */
function after(position: PullPosition) {
  return (eb: ExpressionBuilder<Database, 'cars'>) =>
    position.afterId === null
      ? eb('stamp', '>', position.stampMs)
      : eb(eb.refTuple('stamp', 'id'), '>', eb.tuple(position.stampMs, position.afterId));
}

/** Cars up to and including a position. */
function upTo(position: { stamp: number; id: string }) {
  return (eb: ExpressionBuilder<Database, 'cars'>) =>
    eb(eb.refTuple('stamp', 'id'), '<=', eb.tuple(position.stamp, position.id));
}

/** The page's plan first, from the texts' sizes alone, then the texts of the planned cars only. */
async function readPage(
  tx: Db,
  accountId: string,
  from: PullPosition,
  untilMs: number,
  page: PageBounds,
): Promise<PageRows> {
  const candidates = (await tx
    .selectFrom('cars')
    .select(['id', 'stamp', bytesOf('data', 'manifest').as('size')])
    .where('account_id', '=', accountId)
    .where(after(from))
    .where('stamp', '<=', untilMs)
    .orderBy('stamp')
    .orderBy('id')
    .limit(page.items + 1)
    .execute()) as Planned[];
  const planned = fitPage(candidates, page);
  const last = planned[planned.length - 1];
  const [cars, inspections, categories, remaining] = await Promise.all([
    last
      ? tx
          .selectFrom('cars')
          .select(['id', 'data', 'manifest', 'deleted'])
          .where('account_id', '=', accountId)
          .where(after(from))
          .where(upTo(last))
          .orderBy('stamp')
          .orderBy('id')
          .execute()
      : [],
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
    last && planned.length < candidates.length ? countAfter(tx, accountId, last, untilMs) : 0,
  ]);
  if (!last || planned.length === candidates.length) {
    return { cars, inspections, categories, next: null, remaining: 0 };
  }
  // A page that ends where a stamp ends leaves a plain time, as every cursor was before pages.
  const following = candidates[planned.length] as Planned;
  const next = {
    stampMs: Number(last.stamp),
    afterId: Number(following.stamp) === Number(last.stamp) ? last.id : null,
  };
  return { cars, inspections, categories, next, remaining };
}

async function countAfter(
  tx: Db,
  accountId: string,
  last: Planned,
  untilMs: number,
): Promise<number> {
  const row = await tx
    .selectFrom('cars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where(after({ stampMs: Number(last.stamp), afterId: last.id }))
    .where('stamp', '<=', untilMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The answer's text: live cars with their lists, deleted ones by id, the complete lists, and the
 * cursor `now`; a page with more after it says so with `more` and how many cars those hold.
 */
function answerText(page: PageRows, untilMs: number): string {
  const carTexts: string[] = [];
  const deleted: string[] = [];
  for (const car of page.cars) {
    if (car.deleted) deleted.push(car.id);
    else carTexts.push(pulledCar(car));
  }
  const now = page.next ? cursorText(page.next) : new Date(untilMs).toISOString();
  const more = page.next ? `,"more":true,"remaining":${page.remaining}` : '';
  return (
    `{"cars":[${carTexts.join(',')}],"deletedCarIds":${JSON.stringify(deleted)},` +
    `"inspections":[${page.inspections.map((r) => r.data).join(',')}],` +
    `"budgetCategories":[${page.categories.map((r) => r.data).join(',')}],` +
    `"now":${JSON.stringify(now)}${more}}`
  );
}
