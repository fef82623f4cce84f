// One account far larger than the others, on a server of its own: a garage of `BENCH_BIG_MB`
// (600 unless set) megabytes of car text built by pushes that each stay within the limits, one car
// replaced 1,500 times, then the whole garage deleted. Each case runs on a freshly started server
// process, so what it takes above that server's idle memory is the case's alone, while another
// account asks for "/api/me" every 5 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { CarHistoryAnswer, DeletedCarsAnswer, PullAnswer, PushCar } from '../contract';
import { type ServerProcess, startServer } from './load/servers';

const MB = 1024 * 1024;
const FIRST = '1970-01-01T00:00:00.000Z';
/** Characters in each long text field: just within a push's limit of 20,000. */
const FIELD = 19_990;
const CARS_PER_PUSH = 600;
const DELETIONS_PER_PUSH = 2_000;
const REPLACEMENTS = 1_500;

export interface Goals {
  engine: string;
  completeSync: boolean;
  /** Above idle while one page is answered, and four pages at once. */
  onePageMb: number;
  fourPagesMb: number;
  /** Above idle during a whole sync, and four at once: garbage not yet collected included. */
  oneSyncMb: number;
  fourSyncsMb: number;
  meWorstMs: number;
  meMedianMs: number;
}

/** Text that neither engine can squeeze to nothing, as typed text would be; a byte a character. */
const POOL = (() => {
  const letters = 'abcdefghijklmnopqrstuvwxyz ,.';
  let seed = 7;
  const out: string[] = [];
  for (let i = 0; i < 2 * MB; i++) {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    out.push(letters[seed % letters.length] as string);
  }
  return out.join('');
})();
const textAt = (i: number) => {
  const start = (i * 7_919) % (POOL.length - FIELD);
  return POOL.slice(start, start + FIELD);
};

function carEntry(id: string, i: number, over: Partial<PushCar> = {}): PushCar {
  return {
    id,
    userId: 'x',
    title: `Машина ${i} ${textAt(i)}`.slice(0, FIELD),
    year: 2015 + (i % 10),
    transmission: 'АКПП',
    mileage: i,
    vin: null,
    plate: null,
    color: 'Белый',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700_000 + i,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: '2026-11-01T00:00:00.000Z',
    soldAt: null,
    comment: textAt(i + 1),
    budgetCategoryId: null,
    createdAt: '2026-11-01T00:00:00.000Z',
    updatedAt: '2026-11-01T00:00:00.000Z',
    expenses: [],
    photos: [],
    documents: [],
    reports: [],
    ...over,
  } as PushCar;
}

function rssMb(pid: number): number {
  try {
    const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return found ? Number(found[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function call<T>(
  server: ServerProcess,
  token: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T; bytes: number }> {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const buffer = Buffer.from(await res.arrayBuffer());
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(buffer.toString('utf8'));
  } catch {
    // An error page or a cut answer: the status says enough.
  }
  return { status: res.status, body: parsed as T, bytes: buffer.length };
}

async function signIn(server: ServerProcess, phone: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, string>;
  const started = await post('/api/auth/start', { phone });
  const code = await server.code(started.phone, 0);
  return (await post('/api/auth/verify', { phone: started.phone, code })).token;
}

async function push(server: ServerProcess, token: string, cars: PushCar[]): Promise<void> {
  const text = JSON.stringify({ cars, inspections: [], budgetCategories: [] });
  const res = await call(server, token, '/api/sync/push', text);
  if (res.status !== 200) throw new Error(`push answered ${res.status}`);
}

interface Measured<T> {
  result: T;
  seconds: number;
  peakAboveIdleMb: number;
  meMedianMs: number;
  meWorstMs: number;
}

// Asks for "/api/me" every 5 ms in a thread of its own, so the time the bench spends reading the
// big account's pages never counts as the server's.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const waits = [];
let done = false;
parentPort.once('message', () => { done = true; });
(async () => {
  while (!done) {
    const t = performance.now();
    await fetch(workerData.url + '/api/me', { headers: { Authorization: 'Bearer ' + workerData.token } })
      .then((r) => r.arrayBuffer())
      .catch(() => undefined);
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(waits);
})();
`;

/**
 * Runs `work` while another account asks for "/api/me" every 5 ms and the server's resident
 * memory is read every 10 ms.
 */
async function measure<T>(
  server: ServerProcess,
  bystander: string,
  idleMb: number,
  work: () => Promise<T>,
): Promise<Measured<T>> {
  let peak = rssMb(server.pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(server.pid));
  }, 10);
  const probe = new Worker(PROBE, {
    eval: true,
    workerData: { url: server.url, token: bystander },
  });
  const waits = new Promise<number[]>((resolve) => probe.once('message', resolve));
  const started = performance.now();
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(sampler);
    probe.postMessage('stop');
  }
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, rssMb(server.pid));
  const sorted = (await waits).sort((a, b) => a - b);
  await probe.terminate();
  return {
    result,
    seconds,
    peakAboveIdleMb: Math.max(0, peak - idleMb),
    meMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    meWorstMs: sorted[sorted.length - 1] ?? 0,
  };
}

interface Walk {
  pages: number;
  largestPageMb: number;
  items: number;
  statuses: Set<number>;
}

/** A new device's whole pull, page after page (or its first pages only); the ids it received. */
async function syncAll(
  server: ServerProcess,
  token: string,
  maxPages = Number.POSITIVE_INFINITY,
): Promise<Walk & { ids: Set<string> }> {
  const ids = new Set<string>();
  const walk: Walk = { pages: 0, largestPageMb: 0, items: 0, statuses: new Set() };
  let since = FIRST;
  for (;;) {
    const res = await call<PullAnswer>(
      server,
      token,
      `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`,
    );
    walk.statuses.add(res.status);
    if (res.status !== 200 || !res.body) return { ...walk, ids };
    walk.pages += 1;
    walk.largestPageMb = Math.max(walk.largestPageMb, res.bytes / MB);
    for (const car of res.body.cars) ids.add(car.id);
    for (const id of res.body.deletedCarIds ?? []) ids.delete(id);
    since = res.body.now;
    if (!res.body.more || walk.pages >= maxPages) return { ...walk, items: ids.size, ids };
  }
}

/** Every page of a paged list ("/api/cars/…"), following `next`. */
async function readAll<T extends { next?: string }>(
  server: ServerProcess,
  token: string,
  path: string,
  count: (page: T) => number,
): Promise<Walk> {
  const walk: Walk = { pages: 0, largestPageMb: 0, items: 0, statuses: new Set() };
  let cursor: string | undefined;
  do {
    const res = await call<T>(
      server,
      token,
      cursor ? `${path}?cursor=${encodeURIComponent(cursor)}` : path,
    );
    walk.statuses.add(res.status);
    if (res.status !== 200 || !res.body) return walk;
    walk.pages += 1;
    walk.largestPageMb = Math.max(walk.largestPageMb, res.bytes / MB);
    walk.items += count(res.body);
    cursor = res.body.next;
  } while (cursor);
  return walk;
}

/** Rows of the history table, read straight from the database the server uses. */
async function historyRows(dataDir: string, databaseUrl: string | null): Promise<number> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return Number((await client.query('select count(*) as n from car_history')).rows[0].n);
    } finally {
      await client.end();
    }
  }
  const db = new SqliteDatabase(join(dataDir, 'selvar.sqlite'), { readonly: true });
  try {
    return Number((db.prepare('select count(*) as n from car_history').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/** A server started afresh on the data, once the pruning it runs at start has settled. */
async function freshServer(
  name: string,
  env: Record<string, string>,
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ server: ServerProcess; idleMb: number }> {
  const server = await startServer(name, env);
  let last = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 1_000));
    const rows = await historyRows(dataDir, databaseUrl);
    if (rows === last) break;
    last = rows;
  }
  return { server, idleMb: rssMb(server.pid) };
}

function row(name: string, walk: Walk, m: Measured<unknown>): string {
  return [
    name,
    [...walk.statuses].join(','),
    m.seconds.toFixed(1),
    walk.pages,
    walk.items,
    walk.largestPageMb.toFixed(1),
    m.peakAboveIdleMb.toFixed(0),
    m.meMedianMs.toFixed(1),
    m.meWorstMs.toFixed(0),
  ].join(' | ');
}

/** Builds the big account on one engine and prints its cases; resolves with the goal figures. */
export async function bigAccountCases(
  engine: string,
  databaseUrl: string | null,
  megabytes: number,
): Promise<Goals> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvar-big-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PUSHES_PER_MINUTE: '1000000',
    SIGNIN_CODES_PER_ADDRESS_HOUR: '1000',
    SIGNIN_CHECKS_PER_ADDRESS_MINUTE: '1000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const goals: Goals = {
    engine,
    completeSync: false,
    onePageMb: 0,
    fourPagesMb: 0,
    oneSyncMb: 0,
    fourSyncsMb: 0,
    meWorstMs: 0,
    meMedianMs: 0,
  };
  const note = (m: Measured<unknown>) => {
    goals.meWorstMs = Math.max(goals.meWorstMs, m.meWorstMs);
    goals.meMedianMs = Math.max(goals.meMedianMs, m.meMedianMs);
  };
  try {
    // Building: pushes of 600 cars of about 40,000 characters each, within every limit.
    const builder = await startServer(`${engine} build`, env);
    const big = await signIn(builder, '+79005551001');
    const bystander = await signIn(builder, '+79005551002');
    const carCount = Math.ceil((megabytes * MB) / (2 * FIELD));
    const ids = Array.from({ length: carCount }, (_, i) => `big-${i}`);
    let t = performance.now();
    for (let start = 0; start < carCount; start += CARS_PER_PUSH) {
      await push(
        builder,
        big,
        ids.slice(start, start + CARS_PER_PUSH).map((id, k) => carEntry(id, start + k)),
      );
    }
    const worn = (v: number) =>
      carEntry('worn', v, {
        expenses: Array.from({ length: 6 }, (_, e) => ({
          id: `e${e}`,
          description: textAt(v + e),
          amount: 1000 + e,
          date: '2026-11-02T00:00:00.000Z',
        })),
      });
    console.log(
      `${engine}: built ${carCount} cars (${megabytes} MB of car text) in ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    t = performance.now();
    for (let v = 0; v <= REPLACEMENTS; v++) await push(builder, big, [worn(v)]);
    console.log(
      `${engine}: replaced one car ${REPLACEMENTS} times in ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    await builder.stop();

    console.log(
      'case | answers | s | pages | entries | largest page MB | server peak above idle MB | /api/me median ms | /api/me worst ms',
    );
    const history = (s: ServerProcess) =>
      readAll<CarHistoryAnswer>(s, big, '/api/cars/worn/history', (p) => p.versions.length);

    // The server started on the data thins the car's history at once; the first read of it is
    // taken before that run is known to have ended, on a server started a moment ago.
    {
      const server = await startServer(`${engine} history`, env);
      const idle = rssMb(server.pid);
      const m = await measure(server, bystander, idle, () => history(server));
      console.log(
        row(`history of a car replaced ${REPLACEMENTS} times, its pruning under way`, m.result, m),
      );
      note(m);
      await server.stop();
    }

    const { server, idleMb } = await freshServer(`${engine} pull`, env, dataDir, databaseUrl);
    const together = (walks: Walk[]): Walk => ({
      pages: walks.reduce((s, w) => s + w.pages, 0),
      items: walks.reduce((s, w) => s + w.items, 0),
      largestPageMb: Math.max(...walks.map((w) => w.largestPageMb)),
      statuses: new Set(walks.flatMap((w) => [...w.statuses])),
    });
    {
      const m = await measure(server, bystander, idleMb, () => syncAll(server, big, 1));
      goals.onePageMb = m.peakAboveIdleMb;
      console.log(row('pull: one page', m.result, m));
      note(m);
    }
    {
      const m = await measure(server, bystander, idleMb, () =>
        Promise.all([0, 1, 2, 3].map(() => syncAll(server, big, 1))),
      );
      goals.fourPagesMb = m.peakAboveIdleMb;
      console.log(row('pull: four pages at once', together(m.result), m));
      note(m);
    }
    {
      const m = await measure(server, bystander, idleMb, () => syncAll(server, big));
      goals.completeSync =
        m.result.items === carCount + 1 && ids.every((id) => m.result.ids.has(id));
      goals.oneSyncMb = m.peakAboveIdleMb;
      console.log(row('pull: a new device syncs the whole account', m.result, m));
      note(m);
    }
    {
      const m = await measure(server, bystander, idleMb, () =>
        Promise.all([0, 1, 2, 3].map(() => syncAll(server, big))),
      );
      goals.completeSync &&= m.result.every((w) => w.items === carCount + 1);
      goals.fourSyncsMb = m.peakAboveIdleMb;
      console.log(row('pull: four new devices at once', together(m.result), m));
      note(m);
    }
    {
      const m = await measure(server, bystander, idleMb, () => history(server));
      console.log(row('history of that car once pruned', m.result, m));
      note(m);
    }
    // The whole garage deleted, as a device would send it.
    t = performance.now();
    for (let start = 0; start < carCount; start += DELETIONS_PER_PUSH) {
      await push(
        server,
        big,
        ids
          .slice(start, start + DELETIONS_PER_PUSH)
          .map((id, k) => carEntry(id, start + k, { _deleted: 1, title: '', comment: null })),
      );
    }
    console.log(
      `${engine}: deleted ${carCount} cars in ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    await server.stop();

    const after = await freshServer(`${engine} deleted`, env, dataDir, databaseUrl);
    {
      const m = await measure(after.server, bystander, after.idleMb, () =>
        readAll<DeletedCarsAnswer>(after.server, big, '/api/cars/deleted', (p) => p.cars.length),
      );
      console.log(row('deleted list: every car of the account', m.result, m));
      note(m);
    }
    await after.server.stop();
    return goals;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
