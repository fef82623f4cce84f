// The sync bench's two cases where users run the engine: inside headless Chromium, on its real
// IndexedDB, through the app's own push and pull, each timed against the raw Dexie operation on
// the same rows in the same page (median of 7 after a warm-up, the two alternating):
// - the pull's merge of 1,000 server cars (10 photo ids and 3 reports each) into a database that
//   already holds them, against a raw bulkPut of the same car and report rows (goal ≤ 1.5);
// - one push pass over 200 dirty cars with 2,000 synced photos, against reading the same rows raw
//   (goal ≤ 1.3), and against its floor: that read, then in one transaction the cars read again
//   and written back clean, as the answer asks (goal ≤ 1.3).
// Each case runs with the browser's default transaction durability and with the relaxed one the
// engine asks for, against a raw side that always keeps the default. The ratios are the last lines.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/support/browser';
import type { CaseOptions, SyncBenchApi, Timing } from './page/main';

const RUNS = 7;
const PUSH_GOAL = 1.3;
const PULL_GOAL = 1.5;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('sync-browser: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'sync-bench-page-'));
await build({
  root: join(import.meta.dirname, 'page'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir: dir, emptyOutDir: true, sourcemap: false },
});
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  const file = join(dir, path === '/' ? 'index.html' : path);
  if (!file.startsWith(dir)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--js-flags=--expose-gc',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  const run = (name: 'pull' | 'push', options: CaseOptions) =>
    page.evaluate(
      ([name, options]) =>
        (globalThis as unknown as { syncBench: SyncBenchApi }).syncBench[name](options),
      [name, options] as const,
    );
  const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
  const results: Record<string, Timing> = {};
  const variants = [
    { label: 'default durability', engine: {} },
    { label: 'relaxed durability', engine: { chromeTransactionDurability: 'relaxed' as const } },
  ];
  console.log(
    `sync in ${(await browser.version()).trim() || 'Chromium'} (median of ${RUNS} after a warm-up)`,
  );
  for (const bodySize of [1_000, 60_000]) {
    for (const variant of variants) {
      const key = `${bodySize}/${variant.label}`;
      const pull = await run('pull', { runs: RUNS, engine: variant.engine, bodySize });
      const push = await run('push', { runs: RUNS, engine: variant.engine, bodySize });
      results[`pull ${key}`] = pull;
      results[`push ${key}`] = push;
      console.log(
        `  photo bodies of ${bodySize.toLocaleString('en')} characters, engine with ${variant.label}`,
      );
      console.log(`    pull merge, 1,000 cars × 10 photo ids, 3 reports   ${ms(pull.work)}`);
      console.log(`    raw bulkPut of the same cars and reports            ${ms(pull.raw)}`);
      console.log(`    floor: read photo and body keys, then bulkPut       ${ms(pull.floor)}`);
      console.log(`    push pass, 200 dirty cars, 2,000 synced photos      ${ms(push.work)}`);
      console.log(`    raw read of the same cars and photos                ${ms(push.raw)}`);
      console.log(`    floor: that read, then the cars re-read and put     ${ms(push.floor)}`);
    }
  }
  for (const [key, t] of Object.entries(results)) {
    const pull = key.startsWith('pull');
    const goal = pull ? PULL_GOAL : PUSH_GOAL;
    const what = pull ? 'pull merge / raw write' : 'push pass / raw read';
    // The push must read every acknowledged car again and write it back (clean, with the server's
    // stamp), and each written record costs Chromium about as much as reading it: that alone puts
    // the pass above 1.3 of the read, so the pass is also held against its floor.
    const floor = pull ? '' : `; its floor alone is ${(t.floor / t.raw).toFixed(2)}`;
    const overFloor = pull ? '' : ` (goal ≤ ${PUSH_GOAL})`;
    console.log(
      `${what} [${key.slice(5)}]: ${(t.work / t.raw).toFixed(2)} (goal ≤ ${goal}${floor}); over the floor ${(t.work / t.floor).toFixed(2)}${overFloor}`,
    );
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
}
