// The back end under hostile and heavy pushes: while each push runs, another account asks for
// "/api/me" every 5 ms; prints how long those answers waited (median and worst), what the push
// was answered, and the server's peak memory. The server runs in a child process of its own, so
// the client's work of building and sending the bodies does not slow it. Then `npm run backup`'s
// copy is taken while pushes keep arriving as fast as the server takes them.
//
// Then one big account on each engine (SQLite, and PostgreSQL from DATABASE_URL_BENCH or
// DATABASE_URL_TEST, else a throwaway cluster): its pull, a car's history and the deleted list,
// with the goals they are held to. BENCH_BIG_MB sets the garage's size (600; 0 skips these).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { backupSqlite } from '../server/src/backup';
import { signIn } from '../server/test/client';
import { startTestServer } from '../server/test/harness';
import { bigAccountCases, type Goals } from './big-account';
import { openPostgres } from './load/postgres';

if (process.argv.includes('--child')) {
  const server = await startTestServer({ config: { pushesPerMinute: 1_000_000 } });
  const attacker = await signIn(server, '+79005550001');
  const bystander = await signIn(server, '+79005550002');
  process.stdout.write(
    `${JSON.stringify({ url: server.url, dataDir: server.data.dataDir, attacker, bystander })}\n`,
  );
  process.once('SIGTERM', () => {
    server.close().finally(() => process.exit(0));
  });
  await new Promise(() => {});
}

function peakMb(pid: number): string {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? (Number(m[1]) / 1024).toFixed(0) : 'n/a';
  } catch {
    return 'n/a';
  }
}

const car = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: 'Lada Vesta',
  purchasePrice: 700000,
  status: 'for_sale',
  photos: [],
  documents: [],
  reports: [],
  ...over,
});
const body = (cars: unknown[]) => JSON.stringify({ cars, inspections: [], budgetCategories: [] });

const scenarios: [string, () => string][] = [
  [
    'largest allowed push: 2,000 cars with 2 photo ids each',
    () =>
      body(
        Array.from({ length: 2000 }, (_, i) =>
          car(`ok${i}`, { photos: [{ id: `okp${i}a` }, { id: `okp${i}b` }] }),
        ),
      ),
  ],
  [
    '380,000 tiny cars (21 MB)',
    () =>
      body(
        Array.from({ length: 380_000 }, (_, i) => ({
          id: `t${i}`,
          photos: [],
          documents: [],
          reports: [],
        })),
      ),
  ],
  [
    '1,500,000 photo ids on one car',
    () =>
      body([
        car('many', { photos: Array.from({ length: 1_500_000 }, (_, i) => ({ id: `p${i}` })) }),
      ]),
  ],
  ['a 10 MB comment', () => body([car('long', { comment: 'x'.repeat(10 * 1024 * 1024) })])],
  [
    '100,000 nested levels',
    () =>
      `{"cars":[],"budgetCategories":[],"inspections":[{"id":"i","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`,
  ],
];

const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--child'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise<string>((resolve) => {
  createInterface({ input: child.stdout }).once('line', resolve);
});
const { url, dataDir, attacker, bystander } = JSON.parse(first) as Record<string, string>;
const pid = child.pid ?? 0;
const idleMb = peakMb(pid);

async function meWaits(until: Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let done = false;
  until.finally(() => {
    done = true;
  });
  while (!done) {
    const t = performance.now();
    await fetch(`${url}/api/me`, { headers: { Authorization: `Bearer ${bystander}` } });
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  return waits;
}

const pushText = (text: string) =>
  fetch(`${url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${attacker}` },
    body: text,
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });

const waitsText = (waits: number[]) => {
  waits.sort((a, b) => a - b);
  const median = waits[Math.floor(waits.length / 2)] ?? 0;
  const worst = waits[waits.length - 1] ?? 0;
  return `${median.toFixed(1)} | ${worst.toFixed(1)}`;
};

console.log(`server idle peak ${idleMb} MB`);
console.log('attack | answer | push ms | /api/me median ms | /api/me worst ms | server peak MB');
for (const [name, make] of scenarios) {
  const t = performance.now();
  const push = pushText(make());
  const waits = await meWaits(push);
  const status = await push;
  const ms = performance.now() - t;
  console.log(`${name} | ${status} | ${ms.toFixed(0)} | ${waitsText(waits)} | ${peakMb(pid)}`);
}

// A database of some hundred megabytes, then a copy of it while two writers push small cars
// back to back: the copy must end, and pushes must keep landing while it runs.
const photo = `data:image/jpeg;base64,${'A'.repeat(1_000_000)}`;
for (let round = 0; round < 20; round++) {
  const cars = Array.from({ length: 10 }, (_, i) =>
    car(`bk${round}-${i}`, { photos: [{ id: `bk${round}-${i}p`, dataUrl: photo }] }),
  );
  await pushText(body(cars));
}
let writing = true;
let landed = 0;
const writers = [0, 1].map(async (w) => {
  for (let n = 0; writing; n++) {
    if ((await pushText(body([car(`steady${w}-${n}`)]))) === 200) landed++;
  }
});
await new Promise((r) => setTimeout(r, 1000));
const landedBefore = landed;
const t = performance.now();
const copy = backupSqlite(dataDir, join(dataDir, 'bench-backup.sqlite'));
const waits = await meWaits(copy);
const done = await copy;
const seconds = (performance.now() - t) / 1000;
writing = false;
await Promise.all(writers);
const during = landed - landedBefore;
console.log(
  `backup of ${(done.bytes / 1024 / 1024).toFixed(0)} MB under ${(during / seconds).toFixed(0)} pushes/s ` +
    `(${during} landed while it ran) | done | ${(done.ms / 1000).toFixed(1)} s | ${waitsText(waits)} | ${peakMb(pid)}`,
);
child.kill('SIGTERM');

const bigMb = Number(process.env.BENCH_BIG_MB ?? 600);
if (bigMb > 0) {
  console.log(`\nbig account: ${bigMb} MB of car text`);
  const goals: Goals[] = [await bigAccountCases('sqlite', null, bigMb)];
  process.env.DATABASE_URL_BENCH ??= process.env.DATABASE_URL_TEST;
  const postgres = await openPostgres();
  if ('skipped' in postgres) {
    console.log(`postgres: skipped (${postgres.skipped})`);
  } else {
    const database = await postgres.createDatabase();
    try {
      goals.push(await bigAccountCases(`postgres (${postgres.label})`, database.url, bigMb));
    } finally {
      await database.drop();
      await postgres.close();
    }
  }
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const lines = (g: Goals): [string, string, boolean][] => [
    ['a new device syncs it completely', String(g.completeSync), g.completeSync],
    ['one pull page under 64 MB above idle', `${g.onePageMb.toFixed(0)} MB`, g.onePageMb < 64],
    ['four pages at once under 256 MB', `${g.fourPagesMb.toFixed(0)} MB`, g.fourPagesMb < 256],
    // A row of pages leaves garbage that the server collects in its own time, counted here.
    ['a whole sync under 64 MB', `${g.oneSyncMb.toFixed(0)} MB`, g.oneSyncMb < 64],
    ['four whole syncs under 256 MB', `${g.fourSyncsMb.toFixed(0)} MB`, g.fourSyncsMb < 256],
    ['/api/me worst under 1 s', `${g.meWorstMs.toFixed(0)} ms`, g.meWorstMs < 1000],
    ['/api/me median under 100 ms', `${g.meMedianMs.toFixed(1)} ms`, g.meMedianMs < 100],
  ];
  console.log('\ngoal | engine | figure | met');
  for (const g of goals) {
    for (const [goal, figure, ok] of lines(g)) {
      console.log(`${goal} | ${g.engine} | ${figure} | ${mark(ok)}`);
    }
  }
}
