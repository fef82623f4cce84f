import { Readable } from 'node:stream';
import type { ExpressionBuilder } from 'kysely';
import type { ConflictNote } from '../../../contract';
import { bytesOf, type Database, type Db, fitPage, type PageBounds } from '../db';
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

/** Car text read in one statement at most while a page is written out. */
const READ_BYTES = 512 * 1024;
const READ_CARS = 64;

/**
 * One page of the pull: the cars stamped after `from`, in stamp order and by id within a stamp,
 * up to `PULL_PAGE`, as the JSON text of the answer, written out as it is read. The stored texts
 * are spliced in as they are, so a large garage is not parsed and serialised again; the page is
 * planned from the texts' sizes first, then read a few hundred kilobytes a statement, so neither
 * the server's memory nor its database is held by one page for long.
 *
 * Why no commit is ever missed (see `takeStamp`): the account's last stamp S is read first, and
 * every commit stamped S or lower is visible to each statement after it. The plan takes rows up to
 * S; a car rewritten after the plan has a stamp above S and leaves the range the page reads, to
 * come in a later page. The page's `now` is S when the page reaches it, else the place of its
 * last car, which is exact within a stamp too: one stamp is one transaction, whose cars all
 * became visible at once, and the next page goes on after the same id. Fails before the first
 * byte when the account is gone; a failure later cuts the answer, which the app counts as none.
 */
export async function pullPage(
  db: Db,
  accountId: string,
  from: PullPosition,
  page: PageBounds = PULL_PAGE,
  /** The asking device, whose notes the page hands out. */
  device: string | null = null,
): Promise<Readable> {
  const untilMs = await lastStamp(db, accountId);
  const candidates = (await db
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
  let ending: string;
  if (last && planned.length < candidates.length) {
    // A page that ends where a stamp ends leaves a plain time, as every cursor was before pages.
    const following = candidates[planned.length] as Planned;
    const next = {
      stampMs: Number(last.stamp),
      afterId: Number(following.stamp) === Number(last.stamp) ? last.id : null,
    };
    const remaining = await countAfter(db, accountId, last, untilMs);
    const notes = await notesText(db, accountId, device, from.stampMs, Number(last.stamp));
    ending = `${notes}"now":${JSON.stringify(cursorText(next))},"more":true,"remaining":${remaining}}`;
  } else {
    const notes = await notesText(db, accountId, device, from.stampMs, untilMs);
    ending = `${notes}"now":${JSON.stringify(new Date(untilMs).toISOString())}}`;
  }
  return Readable.from(pageText(db, accountId, from, planned, ending), { objectMode: false });
}

/**
 * The notes left for this device by pushes stamped after `afterMs` up to `untilMs`, one per field
 * in the order they were lost, as the answer's member before its cursor; nothing when there are
 * none. A page that ends inside a stamp hands out that stamp's notes, and the next page, which
 * starts inside the same stamp, does not again.
 */
async function notesText(
  db: Db,
  accountId: string,
  device: string | null,
  afterMs: number,
  untilMs: number,
): Promise<string> {
  if (device === null) return '';
  const rows = await db
    .selectFrom('car_notes')
    .select(['car_id', 'stamp', 'data'])
    .where('account_id', '=', accountId)
    .where('device', '=', device)
    .where('stamp', '>', afterMs)
    .where('stamp', '<=', untilMs)
    .orderBy('stamp')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return '';
  const notes: ConflictNote[] = rows.flatMap((row) => {
    const at = new Date(Number(row.stamp)).toISOString();
    const fields = JSON.parse(row.data) as { field: string; sent: unknown; won: unknown }[];
    return fields.map((f) => ({ carId: row.car_id, field: f.field, sent: f.sent, won: f.won, at }));
  });
  return `"conflicts":${JSON.stringify(notes)},`;
}

/** The account's last stamp: the end of the interval a pull covers. */
async function lastStamp(db: Db, accountId: string): Promise<number> {
  const account = await db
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

async function countAfter(
  db: Db,
  accountId: string,
  last: Planned,
  untilMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('cars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where(after({ stampMs: Number(last.stamp), afterId: last.id }))
    .where('stamp', '<=', untilMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The planned cars in runs of a few hundred kilobytes, each read by one statement. */
function readRuns(planned: Planned[]): Planned[][] {
  const runs: Planned[][] = [];
  let run: Planned[] = [];
  let bytes = 0;
  for (const car of planned) {
    if (run.length === READ_CARS || (run.length > 0 && bytes + Number(car.size) > READ_BYTES)) {
      runs.push(run);
      run = [];
      bytes = 0;
    }
    run.push(car);
    bytes += Number(car.size);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * The answer's text: live cars with their lists, deleted ones by id, the complete lists of
 * inspections and categories, and the cursor, which `ending` holds.
 */
async function* pageText(
  db: Db,
  accountId: string,
  from: PullPosition,
  planned: Planned[],
  ending: string,
): AsyncGenerator<string> {
  yield '{"cars":[';
  const deleted: string[] = [];
  let start = from;
  let first = true;
  for (const run of readRuns(planned)) {
    const last = run[run.length - 1] as Planned;
    const rows = await db
      .selectFrom('cars')
      .select(['id', 'data', 'manifest', 'deleted'])
      .where('account_id', '=', accountId)
      .where(after(start))
      .where(upTo(last))
      .orderBy('stamp')
      .orderBy('id')
      .execute();
    // A run goes out as one piece: a piece a car would make as many writes to the socket, and as
    // many round trips through the compressor's thread pool, which made a 500-car page 60 ms late.
    const texts: string[] = [];
    for (const row of rows) {
      if (row.deleted) {
        deleted.push(row.id);
      } else {
        texts.push(pulledCar(row));
      }
    }
    if (texts.length > 0) {
      yield `${first ? '' : ','}${texts.join(',')}`;
      first = false;
    }
    start = { stampMs: Number(last.stamp), afterId: last.id };
  }
  const [inspections, categories] = await Promise.all(
    (['inspections', 'budget_categories'] as const).map((table) =>
      db
        .selectFrom(table)
        .select('data')
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute(),
    ),
  );
  yield `],"deletedCarIds":${JSON.stringify(deleted)},`;
  yield `"inspections":[${inspections.map((r) => r.data).join(',')}],`;
  yield `"budgetCategories":[${categories.map((r) => r.data).join(',')}],`;
  yield ending;
}
