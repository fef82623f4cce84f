// The sync engine's merge and push pass inside a real browser, on its own IndexedDB, each timed
// against the raw Dexie work on the same rows in the same page. The bench drives it through
// `window.syncBench`; every case builds its own database and deletes it afterwards.
import type { DexieOptions } from 'dexie';
import type { PullAnswer } from '../../contract';
import type { Car, CarPhoto, CarReport } from '../../src/store';
import { GarageDb, replaceDbHandle } from '../../src/store';
import { pullChanges, pushChanges } from '../../src/sync';

const T0 = '2026-01-10T09:00:00.000Z';
const SERVER_STAMP = '2030-01-01T00:00:00.000Z';

function car(id: string, fields: Partial<Car> = {}): Car {
  return {
    id,
    userId: 'user-1',
    title: 'Kia Rio',
    year: 2017,
    transmission: 'АКПП',
    mileage: 90_000,
    vin: 'XWEFF41BBHC000000',
    plate: 'А001АА77',
    color: 'белый',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700_000,
    salePrice: 850_000,
    status: 'for_sale',
    purchaseDate: T0,
    soldAt: null,
    comment: 'после ДТП, покраска двери',
    budgetCategoryId: null,
    createdAt: T0,
    updatedAt: T0,
    expenses: [
      { id: `${id}-e1`, description: 'Шиномонтаж', amount: 4_000, date: T0 },
      { id: `${id}-e2`, description: 'Полировка', amount: 12_000, date: T0 },
    ],
    ...fields,
  };
}

const pad = (n: number) => String(n).padStart(4, '0');

function photosOf(carId: string, count: number, bodySize: number): CarPhoto[] {
  const body = `data:image/jpeg;base64,${'Q'.repeat(bodySize)}`;
  return Array.from({ length: count }, (_, j) => ({
    id: `${carId}-p${j}`,
    carId,
    dataUrl: body,
    thumbUrl: 'data:image/jpeg;base64,thumb',
    createdAt: T0,
    _synced: 1,
  }));
}

function reportsOf(carId: string, createdAt: string): CarReport[] {
  return [0, 1, 2].map((j) => ({
    id: `${carId}-r${j}`,
    carId,
    label: j === 0 ? 'Автотека' : `Отчёт ${j}`,
    url: `https://reports.test/${carId}/${j}`,
    createdAt,
  }));
}

/** Replaces fetch with a server that answers at once; a prepared answer is serialised once. */
function serve(answer: string | ((body: unknown) => unknown)): void {
  globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const text =
      typeof answer === 'string'
        ? answer
        : JSON.stringify(
            answer(typeof init?.body === 'string' ? JSON.parse(init.body) : undefined),
          );
    return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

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
    await target.cars.bulkPut(ids.map((id) => car(id, { _dirty: 0 })));
    await target.carPhotos.bulkPut(ids.flatMap((id) => photosOf(id, 10, bodySize)));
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
      // Whether a listed photo is held with its body is only known from the row itself, so the
      // merge reads its cars' photo rows, bodies and all, before it writes.
      await raw.carPhotos.toArray();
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
    await target.carPhotos.bulkPut(ids.flatMap((id) => photosOf(id, 10, bodySize)));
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
      // The answer makes every sent car clean: the pass writes them back, one transaction.
      const cars = await rawRead();
      await raw.cars.bulkPut(cars.map((c) => ({ ...c, _dirty: 0 as const })));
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
