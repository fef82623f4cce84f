// The sync engine's merge and push pass inside a real browser, on its own IndexedDB, each timed
// against the raw Dexie work on the same rows in the same page. The bench drives it through
// `window.syncBench`; every case builds its own database and deletes it afterwards.
import type { DexieOptions } from 'dexie';
import type { PullAnswer } from '../../contract';
import { type Car, GarageDb, putPhotos, replaceDbHandle } from '../../src/store';
import { pullChanges, pushChanges } from '../../src/sync';
import { car, pad, photosOf, reportsOf, SERVER_STAMP, serve, T0 } from '../syncRows';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export interface Timing {
  work: number;
  raw: number;
  /** The raw work the engine cannot avoid on this store: the raw side plus what it must also do. */
  floor: number;
}

/** One warm-up of each side, then the two alternate so drift falls on both alike. Medians. */
async function compare(
  runs: number,
  prepare: () => Promise<void>,
  work: () => Promise<void>,
  raw: () => Promise<void>,
  floor: () => Promise<void>,
): Promise<Timing> {
  const timed = async (task: () => Promise<void>) => {
    await prepare();
    gc();
    const t0 = performance.now();
    await task();
    return performance.now() - t0;
  };
  await timed(work);
  await timed(raw);
  await timed(floor);
  const times = { work: [] as number[], raw: [] as number[], floor: [] as number[] };
  for (let i = 0; i < runs; i++) {
    times.work.push(await timed(work));
    times.raw.push(await timed(raw));
    times.floor.push(await timed(floor));
  }
  const median = (list: number[]) =>
    [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return { work: median(times.work), raw: median(times.raw), floor: median(times.floor) };
}

let serial = 0;
async function freshDb(options: DexieOptions): Promise<GarageDb> {
  serial += 1;
  const db = new GarageDb(`sync-bench-${serial}`, options);
  await db.open();
  replaceDbHandle(db);
  return db;
}

async function drop(db: GarageDb): Promise<void> {
  replaceDbHandle(undefined);
  await db.delete();
}

export interface CaseOptions {
  runs: number;
  /** The engine's handle; the raw side always uses the browser's default durability. */
  engine: DexieOptions;
  /** Characters of each stored photo body. */
  bodySize: number;
}

/** The merge of 1,000 server cars into a database that already holds them. */
async function pull({ runs, engine, bodySize }: CaseOptions): Promise<Timing> {
  const CARS = 1_000;
  const db = await freshDb(engine);
  const raw = await freshDb({});
  const ids = Array.from({ length: CARS }, (_, i) => `car-${pad(i)}`);
  for (const target of [db, raw]) {
    replaceDbHandle(target);
    await target.cars.bulkPut(ids.map((id) => car(id, { _dirty: 0 })));
    await putPhotos(ids.flatMap((id) => photosOf(id, 10, bodySize)));
    await target.carReports.bulkPut(ids.flatMap((id) => reportsOf(id, T0)));
  }
  replaceDbHandle(db);
  const serverCars: PullAnswer['cars'] = ids.map((id) => ({
    ...car(id, { updatedAt: SERVER_STAMP }),
    photos: photosOf(id, 10, 0).map((p) => ({ id: p.id })),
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
  const rawWrite = async () => {
    await raw.transaction('rw', raw.cars, raw.carReports, async () => {
      await raw.cars.bulkPut(stored);
      await raw.carReports.bulkPut(storedReports);
    });
  };
  const timing = await compare(
    runs,
    async () => {},
    () => pullChanges(),
    rawWrite,
    async () => {
      // Before it writes, the merge must know its cars' photos (their ids, and the partial ones
      // by their flag's index) and which of them are held with a body (the bodies' keys alone).
      await Promise.all([
        raw.carPhotos.orderBy('carId').primaryKeys(),
        raw.carPhotos.where('_partial').equals(1).primaryKeys(),
        raw.photoBodies.toCollection().primaryKeys(),
      ]);
      await rawWrite();
    },
  );
  if ((await db.carPhotos.count()) !== CARS * 10) throw new Error('the merge lost photos');
  await drop(db);
  await raw.delete();
  return timing;
}

/** One push pass over 200 dirty cars whose 2,000 photos the server already holds. */
async function push({ runs, engine, bodySize }: CaseOptions): Promise<Timing> {
  const CARS = 200;
  const db = await freshDb(engine);
  const raw = await freshDb({});
  const ids = Array.from({ length: CARS }, (_, i) => `car-${pad(i)}`);
  const dirtyCars = ids.map((id) => car(id, { _dirty: 1 }));
  for (const target of [db, raw]) {
    replaceDbHandle(target);
    await putPhotos(ids.flatMap((id) => photosOf(id, 10, bodySize)));
    await target.cars.bulkPut(dirtyCars);
  }
  replaceDbHandle(db);
  serve((sent) => {
    const request = sent as { cars: { id: string }[] };
    return {
      cars: request.cars.map(({ id }) => ({ id, updatedAt: SERVER_STAMP })),
      inspections: [],
      budgetCategories: [],
    };
  });
  // The cheapest read of the same rows: the dirty cars, and their photos in one range scan.
  const rawRead = async () => {
    const cars = await raw.cars.where('_dirty').equals(1).toArray();
    const first = cars[0]?.id ?? '';
    const last = cars[cars.length - 1]?.id ?? '';
    await raw.carPhotos.where('carId').between(first, last, true, true).toArray();
    return cars;
  };
  const timing = await compare(
    runs,
    async () => {
      await Promise.all([db.cars.bulkPut(dirtyCars), raw.cars.bulkPut(dirtyCars)]);
    },
    async () => {
      await pushChanges();
    },
    async () => {
      await rawRead();
    },
    async () => {
      // The answer makes every sent car clean: in one transaction the pass reads each car again
      // (one that changed while the request was out stays dirty) and writes it back.
      await rawRead();
      await raw.transaction('rw', raw.cars, async () => {
        const again = await raw.cars
          .where(':id')
          .between(ids[0], ids[CARS - 1], true, true)
          .toArray();
        await raw.cars.bulkPut(
          again.map((c) => ({ ...c, _dirty: 0 as const, updatedAt: SERVER_STAMP })),
        );
      });
    },
  );
  await db.cars.bulkPut(dirtyCars);
  await pushChanges();
  if ((await db.cars.where('_dirty').equals(1).count()) !== 0)
    throw new Error('push left cars dirty');
  await drop(db);
  await raw.delete();
  return timing;
}

const api = { pull, push };
export type SyncBenchApi = typeof api;
(globalThis as { syncBench?: SyncBenchApi }).syncBench = api;
document.title = 'ready';
