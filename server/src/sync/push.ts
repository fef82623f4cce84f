import type { PushAnswer, PushBody, PushCar } from '../../../contract';
import { type Db, type Engine, takeStamp } from '../db';
import { ApiError } from '../errors';
import { type BodyColumns, bodyRef, type IncomingBody, type MediaStore } from '../media-store';
import { applyCar, restampCar } from './push-cars';
import { incomingBodies } from './push-media';
import { applyRecords } from './push-records';
import { emptyAnswer, type PushRun } from './push-run';

/**
 * Work one transaction takes on at most: a car counts one, each of its media entries one more.
 * A push is applied in transactions of about this size, so a large push lets other accounts'
 * requests in between them instead of holding the database until it is done.
 */
const WORK_PER_TRANSACTION = 200;

export interface PushOptions {
  /** Characters of stored text the account may keep. */
  quotaChars: number;
  /** The pushing device, named in the versions this push replaces. */
  device?: string | null;
  /** The server's clock, read once per transaction for its stamp. */
  now: () => number;
}

/** The cars of a push in runs of about `WORK_PER_TRANSACTION`, in the order they came. */
function inRuns(cars: PushCar[]): PushCar[][] {
  const runs: PushCar[][] = [[]];
  let work = 0;
  for (const car of cars) {
    const weight = 1 + car.photos.length + car.documents.length + car.reports.length;
    if (work > 0 && work + weight > WORK_PER_TRANSACTION) {
      runs.push([]);
      work = 0;
    }
    runs[runs.length - 1].push(car);
    work += weight;
  }
  return runs;
}

/**
 * Applies one push. Every car version it replaces is kept in the history. Photos and documents
 * are keyed by id, so a push repeated after its answer was lost leaves the same state.
 *
 * A large push is applied in several transactions, each car whole in one of them, so other
 * accounts wait for one of them at most. Only the answer tells the device what was accepted, and
 * it comes after the last transaction: a push that fails half-way leaves its cars dirty on the
 * device, whose repeat finds the applied ones unchanged. That is the promise the app relies on,
 * the same as for an answer lost on the way.
 */
export async function applyPush(
  db: Db,
  engine: Engine,
  store: MediaStore,
  accountId: string,
  body: PushBody,
  options: PushOptions,
): Promise<PushAnswer> {
  // A car listed twice counts once, as its last entry.
  const cars = new Map(body.cars.map((c) => [c.id, c]));
  // Bodies go to their store before any transaction, so none waits on the network, and a body
  // that cannot be stored fails the push before a row names it. Keys are the account's and the
  // record's, so a repeated push writes the same objects again.
  const incoming = incomingBodies(cars.values());
  let bodies: Map<string, BodyColumns>;
  try {
    bodies = await store.put(accountId, incoming);
  } catch (err) {
    await forgetIncoming(store, accountId, incoming);
    throw err;
  }
  try {
    return await applyRuns(db, engine, store, accountId, body, options, cars, bodies);
  } catch (err) {
    // Objects this push put that no committed row names (a refused quota, a cut connection) go.
    await forgetIncoming(store, accountId, incoming);
    throw err;
  }
}

async function forgetIncoming(store: MediaStore, accountId: string, incoming: IncomingBody[]) {
  for (const kind of ['photos', 'documents'] as const) {
    const ids = incoming.filter((b) => b.kind === kind).map((b) => b.id);
    await store.forget(accountId, kind, ids);
  }
}

async function applyRuns(
  db: Db,
  engine: Engine,
  store: MediaStore,
  accountId: string,
  body: PushBody,
  options: PushOptions,
  cars: Map<string, PushCar>,
  bodies: Map<string, BodyColumns>,
): Promise<PushAnswer> {
  const runs = inRuns([...cars.values()]);
  const answer = emptyAnswer();
  const movedFrom = new Set<string>();
  for (const [index, slice] of runs.entries()) {
    const dropped: PushRun['dropped'] = { photos: [], documents: [] };
    const last = index === runs.length - 1;
    const part = await db.transaction().execute(async (tx) => {
      const stamp = await takeStamp(tx, engine, accountId, options.now());
      const run: PushRun = {
        tx,
        accountId,
        stamp,
        stampIso: new Date(stamp).toISOString(),
        answer: emptyAnswer(),
        movedFrom,
        grown: 0,
        device: options.device ?? null,
        bodies,
        dropped,
      };
      for (const entry of slice) await applyCar(run, entry);
      if (last) {
        for (const carId of movedFrom) if (!cars.has(carId)) await restampCar(run, carId);
        await applyRecords(run, 'inspections', body.inspections, run.answer.inspections);
        await applyRecords(
          run,
          'budget_categories',
          body.budgetCategories,
          run.answer.budgetCategories,
        );
      }
      await chargeStorage(run, options.quotaChars);
      return run.answer;
    });
    // Only now that the rows are gone for good may their objects go; not one this push put
    // again, though: a later transaction of it writes the row that names it (a photo moved to a
    // car further on).
    for (const kind of ['photos', 'documents'] as const) {
      const ids = dropped[kind].filter((id) => bodies.get(bodyRef(kind, id))?.body_in !== 's3');
      await store.forget(accountId, kind, ids);
    }
    for (const key of Object.keys(answer) as (keyof typeof answer)[]) {
      (answer[key] as unknown[]).push(...part[key]);
    }
    // SQLite answers synchronously, so without a turn of the event loop the next transaction
    // would follow at once; this lets requests that arrived meanwhile take the database first.
    if (!last) await new Promise((resolve) => setImmediate(resolve));
  }
  return answer;
}

/**
 * Adds what the transaction stored to the account's usage and refuses it when that would pass
 * the quota; a push that frees space always goes through.
 */
async function chargeStorage(run: PushRun, quotaChars: number): Promise<void> {
  if (run.grown === 0) return;
  const row = await run.tx
    .updateTable('accounts')
    .set((eb) => ({ storage_used: eb('storage_used', '+', run.grown) }))
    .where('id', '=', run.accountId)
    .returning('storage_used')
    .executeTakeFirstOrThrow();
  if (run.grown > 0 && Number(row.storage_used) > quotaChars) throw new ApiError('storageFull');
}
