// The back end under many devices at once: 50 accounts with 4 devices each push, pull and fetch
// media for 60 s on loopback, against one instance on the embedded SQLite database, one on
// PostgreSQL and two on one PostgreSQL database (an account's devices spread over both). Each
// server is a process of its own. Prints per run the requests, errors, refusals, p50/p99 per
// exchange, throughput, each server's peak memory and whether every acknowledged change is there;
// then the runs side by side with their ratios to the SQLite run. Every device holds the notice
// channel open throughout and syncs on each notice, as an open app does; the run prints the
// notices and any channel that dropped; then what one open channel costs a server in memory.
//
// LOAD_SECONDS (60), LOAD_ACCOUNTS (50), LOAD_DEVICES (4 per account), LOAD_SEED (1) change the
// load, LOAD_THINK_MS (300-2500) the pause between a device's turns, and LOAD_RUNS (sqlite,pg1,pg2)
// picks the runs; DATABASE_URL_BENCH names a PostgreSQL server to use instead of a throwaway cluster.

import { channelMemory } from './load/channelMemory';
import type { Behaviour } from './load/device';
import { openPostgres } from './load/postgres';
import { type LoadSettings, loadRun, type RunPlan, type RunResult } from './load/run';
import { EXCHANGES, latencies } from './load/stats';

function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

/** LOAD_THINK_MS="min-max": a device's pause between two turns, in milliseconds. */
function thinkMs(): [number, number] {
  const text = process.env.LOAD_THINK_MS?.trim();
  if (!text) return [300, 2500];
  const found = /^(\d+)-(\d+)$/.exec(text);
  if (!found || Number(found[1]) > Number(found[2])) {
    throw new Error('LOAD_THINK_MS must be "min-max", such as 300-2500');
  }
  return [Number(found[1]), Number(found[2])];
}

const behaviour: Behaviour = {
  // By default small, but enough that one account's four devices come near the server's pushes
  // per minute.
  thinkMs: thinkMs(),
  edit: 0.7,
  photo: 0.2,
  document: 0.05,
  removePhoto: 0.05,
  deleteCar: 0.03,
};

const settings: LoadSettings = {
  accounts: setting('LOAD_ACCOUNTS', 50),
  devicesPerAccount: setting('LOAD_DEVICES', 4),
  seconds: setting('LOAD_SECONDS', 60),
  seed: setting('LOAD_SEED', 1),
  behaviour,
};

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 1 : 0) : '–');
const pad = (text: string | number, width: number) => String(text).padStart(width);
const mbps = (bytes: number, seconds: number) =>
  `${(bytes / 1024 / 1024 / seconds).toFixed(1)} MB/s`;

function report(result: RunResult): void {
  const { stats, plan } = result;
  const loopRequests = EXCHANGES.filter((e) => e !== 'sign-in').reduce(
    (n, e) => n + latencies(stats, e).count,
    0,
  );
  const throttled = EXCHANGES.map((e) => `${e} ${stats.throttled.get(e)}`).join(', ');
  const refused = EXCHANGES.map((e) => `${e} ${stats.refused.get(e)}`).join(', ');
  console.log(`\n== ${plan.name} ==`);
  console.log(
    `devices ${result.devices}${result.joinedLate > 0 ? ` (${result.joinedLate} joined late, by call)` : ''}; sign-in of all of them ${result.signInSeconds.toFixed(1)} s; load ${result.loopSeconds.toFixed(1)} s`,
  );
  console.log(`requests ${stats.requests}, errors ${stats.errors}`);
  console.log(`  refused with 429: ${throttled}`);
  console.log(`  refused with 413: ${refused}`);
  for (const [kind, count] of stats.refusals) console.log(`  refusal ×${count}: ${kind}`);
  for (const note of stats.firstErrors) {
    console.log(
      `  error: ${note.exchange} ${note.what}: ${note.status ?? 'no answer'} ${note.body}`,
    );
  }
  console.log(
    `  ${'exchange'.padEnd(8)} ${pad('requests', 9)} ${pad('p50 ms', 8)} ${pad('p99 ms', 8)} ${pad('max ms', 8)}`,
  );
  for (const e of EXCHANGES) {
    const l = latencies(stats, e);
    console.log(
      `  ${e.padEnd(8)} ${pad(l.count, 9)} ${pad(ms(l.p50), 8)} ${pad(ms(l.p99), 8)} ${pad(ms(l.max), 8)}`,
    );
  }
  console.log(
    `throughput: ${(loopRequests / result.loopSeconds).toFixed(0)} requests/s; up ${mbps(stats.bytesUp, result.loopSeconds)}, down ${mbps(stats.bytesDown, result.loopSeconds)}; ` +
      `${stats.carsAcknowledged} cars acknowledged, ${stats.bodiesPushed} bodies pushed, ${stats.bodiesFetched} fetched`,
  );
  console.log(
    `peak memory: ${result.peaks.map((p) => `${p.name} ${p.mb.toFixed(0)} MB`).join(', ')}`,
  );
  const n = result.notices;
  console.log(`notice channels: ${n.opened} opened, ${n.notices} notices, ${n.drops} dropped`);

  for (const line of result.serverErrorLines.slice(0, 5))
    console.log(`  server error line: ${line}`);
  const c = result.checked;
  const what = `${c.cars} cars, ${c.deleted} deleted cars, ${c.bodies} bodies`;
  if (result.differences.length === 0) console.log(`check (${what}): ok`);
  else {
    console.log(`check (${what}): ${result.differences.length} differences`);
    for (const line of result.differences.slice(0, 20)) console.log(`  ${line}`);
  }
}

function summary(results: RunResult[]): void {
  if (results.length === 0) return;
  const base = results[0];
  const rate = (r: RunResult) =>
    EXCHANGES.filter((e) => e !== 'sign-in').reduce((n, e) => n + latencies(r.stats, e).count, 0) /
    r.loopSeconds;
  console.log('\n== side by side ==');
  const width = Math.max(...results.map((r) => r.plan.name.length), 8);
  const head = [
    'req/s',
    'errors',
    '429',
    'push p50',
    'push p99',
    'pull p99',
    'media p99',
    'peak MB',
    'check',
  ];
  console.log(`${''.padEnd(width)} ${head.map((h) => pad(h, 9)).join(' ')}`);
  for (const r of results) {
    const throttled = [...r.stats.throttled.values()].reduce((a, b) => a + b, 0);
    const cells = [
      rate(r).toFixed(0),
      r.stats.errors,
      throttled,
      ms(latencies(r.stats, 'push').p50),
      ms(latencies(r.stats, 'push').p99),
      ms(latencies(r.stats, 'pull').p99),
      ms(latencies(r.stats, 'media').p99),
      Math.max(...r.peaks.map((p) => p.mb)).toFixed(0),
      r.differences.length === 0 ? 'ok' : `${r.differences.length} diff`,
    ];
    console.log(`${r.plan.name.padEnd(width)} ${cells.map((c) => pad(c, 9)).join(' ')}`);
  }
  for (const r of results.slice(1)) {
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '–');
    console.log(
      `${r.plan.name} vs ${base.plan.name}: throughput ×${ratio(rate(r), rate(base))}, ` +
        `push p99 ×${ratio(latencies(r.stats, 'push').p99, latencies(base.stats, 'push').p99)}, ` +
        `pull p99 ×${ratio(latencies(r.stats, 'pull').p99, latencies(base.stats, 'pull').p99)}`,
    );
  }
}

console.log(
  `load: ${settings.accounts} accounts × ${settings.devicesPerAccount} devices for ${settings.seconds} s, seed ${settings.seed}; ` +
    `think ${behaviour.thinkMs[0]}–${behaviour.thinkMs[1]} ms; server limits as configured, ` +
    'except sign-in and connections per address (raised for one loopback address)',
);
const results: RunResult[] = [];
let failed = false;
const attempt = async (plan: RunPlan) => {
  try {
    const result = await loadRun(plan, settings);
    report(result);
    results.push(result);
    // Slow answers are figures to read; a lost acknowledged change or notice channel is a fault.
    if (result.differences.length > 0 || result.notices.drops > 0) failed = true;
  } catch (error) {
    failed = true;
    console.log(`\n== ${plan.name} ==\nthe run could not be made: ${String(error)}`);
  }
};

// LOAD_RUNS=sqlite,pg1,pg2 (the default) picks the runs.
const runs = new Set((process.env.LOAD_RUNS ?? 'sqlite,pg1,pg2').split(',').map((r) => r.trim()));
const pgRuns = [1, 2].filter((n) => runs.has(`pg${n}`));

if (runs.has('sqlite')) {
  await attempt({ name: 'SQLite, 1 instance', instances: 1, databaseUrl: null });
}

const postgres = pgRuns.length > 0 ? await openPostgres() : null;
if (postgres === null) {
  // none asked for
} else if ('skipped' in postgres) {
  console.log(`\nPostgreSQL runs skipped: ${postgres.skipped}`);
} else {
  console.log(`\nPostgreSQL: ${postgres.label}`);
  try {
    for (const instances of pgRuns) {
      const database = await postgres.createDatabase();
      try {
        await attempt({
          name: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`,
          instances,
          databaseUrl: database.url,
        });
      } finally {
        await database.drop();
      }
    }
  } finally {
    await postgres.close();
  }
}
summary(results);
try {
  const memory = await channelMemory();
  console.log(
    `\nmemory per open notice channel: ${memory.heapKb.toFixed(1)} kB of the server's heap ` +
      `(${memory.channels} channels on one in-process server, after a full collection)`,
  );
} catch (error) {
  console.log(`\nmemory per open notice channel could not be read: ${String(error)}`);
}
const errors = results.reduce((n, r) => n + r.stats.errors, 0);
console.log(
  `\nerrors ${errors} (goal 0); ${failed ? 'a run lost acknowledged changes or could not be made' : 'every acknowledged change present after every run'}`,
);
process.exit(failed ? 1 : 0);
