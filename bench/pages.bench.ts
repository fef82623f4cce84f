// What the main pages cost a phone, beside the sign-in page: the JS and CSS (gzip) that "/",
// "/garage" with 50 cars, and that garage with a car card open each load, and Lighthouse's mobile
// scores for "/" and "/garage" (goal: at most 200 KB gzip a page, at least 95 on performance,
// accessibility and best practices). A screen's code should load only when it is first opened,
// so the chunks each page loads are listed. Needs a built app (`npx vite build`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { waitForQuietNetwork } from '../e2e/support/network';
import { startTestServer } from '../server/test/harness';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const SIZE_GOAL_KB = 200;
const SCORE_GOAL = 95;
const CARS = 50;

const chromiumPath = findChromium();
if (!existsSync(join(dist, 'index.html'))) {
  console.log('pages: skipped, no built app (run `npx vite build` first)');
  process.exit(0);
}
if (!chromiumPath) {
  console.log('pages: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}

const gzipOf = (path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const server = await startTestServer({ staticDir: dist });
const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
};
const started = await post('/api/auth/start', { phone: '+7 900 716-20-01' });
const phone = String(started.phone);
const token = String(
  (await post('/api/auth/verify', { phone, code: server.codes.last(phone) })).token,
);
const T = '2026-12-01T09:00:00.000Z';
await post(
  '/api/sync/push',
  {
    cars: Array.from({ length: CARS }, (_, n) => ({
      id: `car-${n}`,
      userId: 'ignored',
      title: ['Kia Rio', 'Lada Vesta', 'Skoda Rapid', 'Toyota Camry', 'Haval Jolion'][n % 5],
      year: 2012 + (n % 12),
      transmission: 'АКПП',
      mileage: 40_000 + n * 1_500,
      vin: null,
      plate: null,
      color: 'белый',
      engineVolume: '1.6',
      engineType: 'Бензин',
      purchasePrice: 600_000 + n * 10_000,
      salePrice: n % 3 === 0 ? 900_000 + n * 10_000 : null,
      status: n % 5 === 0 ? 'reserved' : 'for_sale',
      purchaseDate: T,
      soldAt: null,
      comment: null,
      budgetCategoryId: null,
      createdAt: T,
      updatedAt: T,
      expenses: [{ id: `e-${n}`, description: 'Шиномонтаж', amount: 4_000, date: T }],
      _dirty: 1,
      _deleted: 0,
      photos: [],
      documents: [],
      reports: [],
    })),
    inspections: [],
    budgetCategories: [],
  },
  token,
);

// --- what each page loads ------------------------------------------------------------------
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
async function signedIn(): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url,
    locale: 'ru-RU',
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript((t) => localStorage.setItem('selvar_auth_token', t), token);
  return context;
}
interface Load {
  js: string[];
  css: string[];
}
const loads: [string, Load][] = [];
try {
  for (const scenario of ['/', '/garage', '/garage + car card'] as const) {
    const context = await signedIn();
    const page = await context.newPage();
    const load: Load = { js: [], css: [] };
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (path.endsWith('.js') && !load.js.includes(path)) load.js.push(path);
      if (path.endsWith('.css') && !load.css.includes(path)) load.css.push(path);
    });
    await page.goto(scenario === '/' ? '/' : '/garage');
    await page.locator('main.app-main h1').waitFor();
    if (scenario !== '/') {
      await page.waitForFunction(
        (n) => document.querySelectorAll('.garage-card').length >= n,
        CARS,
      );
    }
    if (scenario === '/garage + car card') {
      await page.locator('.garage-card').first().click();
      // The card itself, not the frame that holds its place while its code loads.
      await page.locator('dialog .car-card-title').waitFor();
    }
    await waitForQuietNetwork(page);
    loads.push([scenario, load]);
    await context.close();
  }
} finally {
  await browser.close();
}

const sizes: string[] = [];
for (const [scenario, load] of loads) {
  const js = load.js.reduce((sum, f) => sum + gzipOf(f), 0);
  const css = load.css.reduce((sum, f) => sum + gzipOf(f), 0);
  console.log(`${scenario}`);
  for (const f of [...load.js, ...load.css])
    console.log(`  ${f.padEnd(44)} ${kb(gzipOf(f)).padStart(9)}`);
  console.log(`  JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip`);
  sizes.push(`${scenario} ${((js + css) / 1024 / SIZE_GOAL_KB).toFixed(2)}`);
}

// The card's own chunk, named by the build's manifest: it belongs to the card-open page alone.
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string }
>;
const cardFile = manifest['src/screens/car-card/CarCardOpener.tsx']?.file;
if (!cardFile) console.log('car card code: no chunk of its own, it loads with the pages');
else {
  const early = loads
    .filter(
      ([scenario, load]) => scenario !== '/garage + car card' && load.js.includes(`/${cardFile}`),
    )
    .map(([scenario]) => scenario);
  console.log(
    early.length === 0
      ? 'car card code: loads only when a card is opened'
      : `car card code: loads before any card is opened, on ${early.join(', ')}`,
  );
}

// --- Lighthouse ----------------------------------------------------------------------------
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitForDebugger(port: number): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<unknown>;
const scores: string[] = [];
async function lighthouseReport(): Promise<void> {
  let lighthouse: Lighthouse;
  try {
    const name = 'lighthouse';
    lighthouse = ((await import(name)) as { default: Lighthouse }).default;
  } catch {
    console.log('lighthouse: skipped, the lighthouse package is not installed');
    return;
  }
  const port = await freePort();
  const profile = `/tmp/selvar-pages-lighthouse-${process.pid}`;
  const chrome = spawn(
    chromiumPath as string,
    [
      '--headless=new',
      // Playwright does the same for Chromium run as root in a container.
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitForDebugger(port);
    // The token goes into the profile's storage first; Lighthouse is told to keep it.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(`${server.url}/login`);
    await page.evaluate((t) => localStorage.setItem('selvar_auth_token', t), token);
    await page.goto(`${server.url}/garage`);
    await page.waitForFunction((n) => document.querySelectorAll('.garage-card').length >= n, CARS);
    await page.close();
    await cdp.close();
    for (const path of ['/', '/garage']) {
      const run = (await lighthouse(`${server.url}${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        formFactor: 'mobile',
        disableStorageReset: true,
      })) as
        | {
            lhr: {
              finalDisplayedUrl?: string;
              categories: Record<string, { score: number | null }>;
              audits: Record<string, { displayValue?: string }>;
            };
          }
        | undefined;
      const categories = run?.lhr.categories ?? {};
      const metric = (id: string) => run?.lhr.audits[id]?.displayValue ?? '?';
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const [p, a, b] = [score('performance'), score('accessibility'), score('best-practices')];
      console.log(
        `lighthouse mobile ${path} (ended on ${run?.lhr.finalDisplayedUrl ?? '?'}): FCP ${metric('first-contentful-paint')},` +
          ` LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
      );
      console.log(`  performance ${p}, accessibility ${a}, best practices ${b}`);
      scores.push(
        `${path} ${(p / SCORE_GOAL).toFixed(2)} ${(a / SCORE_GOAL).toFixed(2)} ${(b / SCORE_GOAL).toFixed(2)}`,
      );
    }
  } finally {
    // Chromium writes its profile until it has exited; removing the folder sooner races it.
    if (chrome.exitCode === null && chrome.signalCode === null) {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

try {
  await lighthouseReport();
} catch (error) {
  console.log(`lighthouse: failed to run (${error instanceof Error ? error.message : error})`);
} finally {
  await server.close();
}
console.log(`size / goal (${SIZE_GOAL_KB} KB gzip): ${sizes.join(' | ')}`);
if (scores.length > 0)
  console.log(
    `scores / goal (${SCORE_GOAL}; performance, accessibility, best practices): ${scores.join(' | ')}`,
  );
