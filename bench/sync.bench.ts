// What the sync engine costs over the bare database work it cannot avoid, on fake-indexeddb with an
// in-process server that answers at once:
// - the pull's merge of 1,000 server cars (10 photo ids and 3 reports each) into a database that
//   already holds them, against a raw bulkPut of the same car and report rows (goal ≤ 2.0);
// - one push pass over 200 dirty cars with 2,000 synced photos, against reading the same rows raw
//   (goal ≤ 1.5).
// Median of several runs after a warm-up, the engine's runs alternating with the raw ones; the
// ratios are the last lines.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { PullAnswer } from '../contract';
import { type Car, GarageDb, putPhotos, replaceDbHandle } from '../src/store';
import { pullChanges, pushChanges } from '../src/sync';
import { car, pad, photosOf, reportsOf, SERVER_STAMP, serve, T0 } from './syncRows';

const RUNS = 7;
function freshDb(): GarageDb {
  const db = new GarageDb('garage-offline', { indexedDB: new IDBFactory(), IDBKeyRange });
  replaceDbHandle(db);
  return db;
}

// Garbage left by one side would otherwise be collected on the other's clock.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Times the engine's work against its raw counterpart: one warm-up of each, then the two
 * alternate, so that any drift of the process over the runs falls on both alike. Medians.
 */
async function compare(
  runs: number,
  prepare: () => Promise<void>,
  work: () => Promise<void>,
  raw: () => Promise<void>,
) {
  const timed = async (task: () => Promise<void>) => {
    await prepare();
    collectGarbage();
    const t0 = performance.now();
    await task();
    return performance.now() - t0;
  };
  await timed(work);
  await timed(raw);
  const times = { work: [] as number[], raw: [] as number[] };
  for (let i = 0; i < runs; i++) {
    times.work.push(await timed(work));
    times.raw.push(await timed(raw));
  }
  const median = (list: number[]) =>
    [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return { work: median(times.work), raw: median(times.raw) };
}

// ---------------------------------------------------------------------------------------------
// Pull merge

async function benchPull() {
  const CARS = 1_000;
  const db = freshDb();
  const ids = Array.from({ length: CARS }, (_, i) => `car-${pad(i)}`);
  const localCars = ids.map((id) => car(id, { _dirty: 0 }));
  const localPhotos = ids.flatMap((id) => photosOf(id, 10));
  const localReports = ids.flatMap((id) => reportsOf(id, T0));
  await db.cars.bulkPut(localCars);
  await putPhotos(localPhotos);
  await db.carReports.bulkPut(localReports);

  const serverCars: PullAnswer['cars'] = ids.map((id) => ({
    ...car(id, { updatedAt: SERVER_STAMP }),
    photos: photosOf(id, 10).map((p) => ({ id: p.id })),
    documents: [],
    reports: reportsOf(id, T0).map(({ id: rid, label, url }) => ({ id: rid, label, url })),
  }));
  const answer: PullAnswer = {
    cars: serverCars,
    inspections: [],
    budgetCategories: [],
    now: SERVER_STAMP,
  };
  serve(JSON.stringify(answer));

  const stored: Car[] = serverCars.map(({ photos, documents, reports, ...fields }) => ({
    ...(fields as Car),
    _dirty: 0 as const,
  }));
  const storedReports = ids.flatMap((id) => reportsOf(id, SERVER_STAMP));
  const { work: merge, raw } = await compare(
    RUNS,
    async () => {},
    () => pullChanges(),
    async () => {
      await db.transaction('rw', db.cars, db.carReports, async () => {
        await db.cars.bulkPut(stored);
        await db.carReports.bulkPut(storedReports);
      });
    },
  );
  if ((await db.carPhotos.count()) !== CARS * 10) throw new Error('the merge lost photos');
  db.close();
  return { merge, raw };
}

// ---------------------------------------------------------------------------------------------
// Push pass

async function benchPush() {
  const CARS = 200;
  const db = freshDb();
  const ids = Array.from({ length: CARS }, (_, i) => `car-${pad(i)}`);
  const dirtyCars = ids.map((id) => car(id, { _dirty: 1 }));
  await putPhotos(ids.flatMap((id) => photosOf(id, 10)));
  serve((sent) => {
    const request = sent as { cars: { id: string }[] };
    return {
      cars: request.cars.map(({ id }) => ({ id, updatedAt: SERVER_STAMP })),
      inspections: [],
      budgetCategories: [],
    };
  });

  const reset = async () => {
    await db.cars.bulkPut(dirtyCars);
  };
  const { work: pass, raw } = await compare(
    RUNS,
    reset,
    async () => {
      await pushChanges();
    },
    async () => {
      // The cheapest read of the same rows: the dirty cars, and their photos in one range scan.
      const cars = await db.cars.where('_dirty').equals(1).toArray();
      const first = cars[0]?.id ?? '';
      const last = cars[cars.length - 1]?.id ?? '';
      await db.carPhotos.where('carId').between(first, last, true, true).toArray();
    },
  );
  await reset();
  await pushChanges();
  if ((await db.cars.where('_dirty').equals(1).count()) !== 0)
    throw new Error('push left cars dirty');
  db.close();
  return { pass, raw };
}

const pull = await benchPull();
const push = await benchPush();
const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(`sync (fake-indexeddb, median of ${RUNS} after a warm-up)`);
console.log(`  pull merge, 1,000 cars × 10 photo ids, 3 reports   ${ms(pull.merge)}`);
console.log(`  raw bulkPut of the same cars and reports            ${ms(pull.raw)}`);
console.log(`  push pass, 200 dirty cars, 2,000 synced photos      ${ms(push.pass)}`);
console.log(`  raw read of the same cars and photos                ${ms(push.raw)}`);
console.log(`pull merge / raw write: ${(pull.merge / pull.raw).toFixed(2)} (goal ≤ 2.0)`);
console.log(`push pass / raw read: ${(push.pass / push.raw).toFixed(2)} (goal ≤ 1.5)`);
