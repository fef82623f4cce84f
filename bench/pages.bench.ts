// What the pages cost a phone: the JS and CSS (gzip) that "/", "/garage" with 50 cars, and that
// garage with a car card open each load (goal: at most 200 KB gzip a page; a screen's code loads
// only when it is first opened, so the chunks each page loads are listed), then Lighthouse on the
// phone profile (its mobile emulation: 4× slower CPU, slow 4G) for the sign-in page, every main
// page and a public card with 30 photos: once with a cold cache (HTTP cache, service worker and
// its caches cleared; the token and the local database kept) and once warm (a repeat visit).
// Goals: at least 95 on performance, accessibility and best practices for every page cold; the
// sign-in page painted first within 1.2 s and largest within 1.8 s; the card's largest paint
// within 2.5 s. LIGHTHOUSE_RUNS=3 takes medians of three; LIGHTHOUSE_PAGES=/login,card measures only
// the pages whose label holds one of those words. Needs a built app (`npx vite build`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/support/browser';
import { postJson, signInWithCode } from '../e2e/support/exchanges';
import { waitForQuietNetwork } from '../e2e/support/network';
import { startTestServer } from '../server/test/harness';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const SIZE_GOAL_KB = 200;
const SCORE_GOAL = 95;
const CARS = 50;
const CARD_PHOTOS = 30;
const LOGIN_FCP_GOAL_S = 1.2;
const LOGIN_LCP_GOAL_S = 1.8;
const CARD_LCP_GOAL_S = 2.5;
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));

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
const post = (path: string, body: unknown, token?: string) =>
  postJson(server.url, path, body, token);
const codeOf = (phone: string) => server.codes.last(phone);
const { token } = await signInWithCode(server.url, '+7 900 716-20-01', codeOf);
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

// The public card's car, of another account so the signed-in device never downloads its photos:
// 30 photos as the app stores them (2000 px, about 430 KB, and the app's 400 px thumbnail),
// pushed in a few requests to stay inside the push's body limit.
async function cardPhoto(n: number): Promise<{ dataUrl: string; thumbUrl: string }> {
  const noise = sharp({
    create: {
      width: 2000,
      height: 1250,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 100 + (n % 7) * 15, sigma: 60 },
    },
  }).blur(1.6);
  const full = await noise.clone().jpeg({ quality: 85 }).toBuffer();
  const thumb = await sharp(full).resize({ width: 400 }).jpeg({ quality: 70 }).toBuffer();
  return {
    dataUrl: `data:image/jpeg;base64,${full.toString('base64')}`,
    thumbUrl: `data:image/jpeg;base64,${thumb.toString('base64')}`,
  };
}
const CARD_ID = 'card-car';
const { token: sellerToken } = await signInWithCode(server.url, '+7 900 716-20-02', codeOf);
await post(
  '/api/settings/profile',
  { sellerName: 'Андрей', sellerPhone: '+79001112233', sellerAbout: '', sellerPhoto: '' },
  sellerToken,
);
const cardPhotos: { id: string; dataUrl: string; thumbUrl: string }[] = [];
for (let n = 0; n < CARD_PHOTOS; n += 1)
  cardPhotos.push({ id: `card-photo-${n}`, ...(await cardPhoto(n)) });
for (let upTo = 10; upTo <= CARD_PHOTOS; upTo += 10) {
  await post(
    '/api/sync/push',
    {
      cars: [
        {
          id: CARD_ID,
          userId: 'ignored',
          title: 'Toyota Camry',
          year: 2019,
          transmission: 'АКПП',
          mileage: 86_000,
          vin: null,
          plate: null,
          color: 'белый',
          engineVolume: '2.5',
          engineType: 'Бензин',
          purchasePrice: 2_100_000,
          salePrice: 2_450_000,
          status: 'for_sale',
          purchaseDate: T,
          soldAt: null,
          comment: 'Один владелец, обслуживание у дилера, комплект зимней резины.',
          budgetCategoryId: null,
          createdAt: T,
          updatedAt: T,
          expenses: [],
          _dirty: 1,
          _deleted: 0,
          // Bodies already sent go again as ids with their thumbnails alone.
          photos: cardPhotos
            .slice(0, upTo)
            .map((p, i) => (i < upTo - 10 ? { id: p.id, thumbUrl: p.thumbUrl } : p)),
          documents: [],
          reports: [],
        },
      ],
      inspections: [],
      budgetCategories: [],
    },
    sellerToken,
  );
}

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

// --- Lighthouse on the phone profile --------------------------------------------------------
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

interface Measure {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** First and largest contentful paint, seconds. */
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<unknown>;
interface Report {
  lhr: {
    finalDisplayedUrl?: string;
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      { numericValue?: number; details?: { items?: { url?: string; transferSize?: number }[] } }
    >;
  };
}

/** The app's own files a run received without a transfer: from a cache, so not a cold load. */
function cachedFiles(run: Report | undefined): number {
  const requests = run?.lhr.audits['network-requests']?.details?.items ?? [];
  return requests.filter((r) => /\/assets\//.test(r.url ?? '') && r.transferSize === 0).length;
}

const TARGETS: { label: string; path: string; signedIn: boolean }[] = [
  { label: '/login', path: '/login', signedIn: false },
  { label: '/', path: '/', signedIn: true },
  { label: '/garage', path: '/garage', signedIn: true },
  { label: '/finance', path: '/finance', signedIn: true },
  { label: '/settings', path: '/settings', signedIn: true },
  { label: '/inspection', path: '/inspection', signedIn: true },
  { label: `card, ${CARD_PHOTOS} photos`, path: `/c/${CARD_ID}`, signedIn: false },
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianOf(list: Measure[]): Measure {
  const pick = (key: keyof Measure) => median(list.map((m) => m[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  };
}

const results = new Map<string, { cold: Measure[]; warm: Measure[] }>();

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
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    const session = await page.context().newCDPSession(page);
    const origin = server.url.replace(/\/$/, '');
    // Until the app's worker controls the page (it has stored the app's files), or 15 s.
    const workerInCharge = () =>
      page
        .waitForFunction(
          () => !('serviceWorker' in navigator) || navigator.serviceWorker.controller,
          undefined,
          { timeout: 15_000 },
        )
        .then(
          () => undefined,
          () => page.reload(),
        );
    const lighthouseRun = async (path: string) =>
      (await lighthouse(`${origin}${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        formFactor: 'mobile',
        disableStorageReset: true,
        // The notice stream stays open while the page is shown, so the network never goes
        // quiet for Lighthouse's end of load; the page syncs as usual without it.
        blockedUrlPatterns: ['*/api/sync/events*'],
      })) as Report | undefined;
    await page.goto(`${origin}/login`);
    // The local database filled once, as the device of a signed-in user holds it.
    await page.evaluate((t) => localStorage.setItem('selvar_auth_token', t), token);
    await page.goto(`${origin}/garage`);
    await page.waitForFunction((n) => document.querySelectorAll('.garage-card').length >= n, CARS);
    // The worker this visit installed has stored its files: while it is still fetching them, the
    // browser's cache fills again under a clearing and the first cold run is served from it.
    await workerInCharge();

    const setSignedIn = async (signedIn: boolean) => {
      await page.goto(`${origin}/favicon-48.png`);
      await page.evaluate(
        ([t, on]) => {
          if (on) localStorage.setItem('selvar_auth_token', String(t));
          else localStorage.removeItem('selvar_auth_token');
        },
        [token, signedIn] as const,
      );
    };
    // A cold visit: nothing of the app's files on the device; its data (token, database) stays.
    const coldCache = async () => {
      await session.send('Network.clearBrowserCache');
      await session.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'service_workers,cache_storage',
      });
    };
    // A repeat visit: the page opened once more and its worker in charge, as a user comes back.
    const warmUp = async (path: string) => {
      await page.goto(`${origin}${path}`);
      await page.waitForLoadState('load');
      await workerInCharge();
      await page.goto('about:blank');
    };
    const measure = async (path: string, cold = false): Promise<Measure> => {
      let run = await lighthouseRun(path);
      // A cold run must fetch the app's files: one that found them in a cache is measured again.
      if (cold && cachedFiles(run) > 0) {
        console.log(`  note: a cold run of ${path} was served from a cache; measured again`);
        await coldCache();
        run = await lighthouseRun(path);
        if (cachedFiles(run) > 0) console.log(`  note: ${path} still came from a cache`);
      }
      const categories = run?.lhr.categories ?? {};
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const value = (id: string) => run?.lhr.audits[id]?.numericValue ?? Number.NaN;
      const ended = run?.lhr.finalDisplayedUrl ?? '?';
      if (!ended.endsWith(path)) console.log(`  note: ${path} ended on ${ended}`);
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: value('first-contentful-paint') / 1000,
        lcp: value('largest-contentful-paint') / 1000,
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
      };
    };

    const only = process.env.LIGHTHOUSE_PAGES?.split(',').filter(Boolean);
    const targets = only
      ? TARGETS.filter((t) => only.some((word) => t.label.includes(word)))
      : TARGETS;
    for (let n = 0; n < RUNS; n += 1) {
      for (const target of targets) {
        await setSignedIn(target.signedIn);
        const entry = results.get(target.label) ?? { cold: [], warm: [] };
        results.set(target.label, entry);
        await coldCache();
        entry.cold.push(await measure(target.path, true));
        await warmUp(target.path);
        entry.warm.push(await measure(target.path));
      }
    }
    await page.close();
    await cdp.close();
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
if (results.size > 0) {
  const s = (v: number) => `${v.toFixed(2)} s`;
  const row = (m: Measure) =>
    `${String(m.performance).padStart(3)} ${String(m.accessibility).padStart(3)} ${String(m.bestPractices).padStart(3)}` +
    `  ${s(m.fcp).padStart(7)} ${s(m.lcp).padStart(7)} ${`${m.tbt.toFixed(0)} ms`.padStart(7)} ${m.cls.toFixed(3)}`;
  console.log(
    `lighthouse mobile (4× CPU, slow 4G)${RUNS > 1 ? `, medians of ${RUNS} runs` : ''}: performance, accessibility, best practices; first paint, largest paint, blocking time, layout shift`,
  );
  console.log(`  ${'page'.padEnd(18)} ${'cold'.padEnd(44)} warm`);
  const ratios: string[] = [];
  for (const [label, { cold, warm }] of results) {
    const c = medianOf(cold);
    const w = medianOf(warm);
    console.log(`  ${label.padEnd(18)} ${row(c).padEnd(44)} ${row(w)}`);
    const low = Math.min(c.performance, c.accessibility, c.bestPractices);
    ratios.push(`${label} ${(low / SCORE_GOAL).toFixed(2)}`);
  }
  const login = results.get('/login');
  const card = results.get(`card, ${CARD_PHOTOS} photos`);
  if (login) {
    const c = medianOf(login.cold);
    console.log(
      `sign-in page cold: first paint ${s(c.fcp)} | goal ≤ ${LOGIN_FCP_GOAL_S} s | ratio ${(c.fcp / LOGIN_FCP_GOAL_S).toFixed(2)};` +
        ` largest ${s(c.lcp)} | goal ≤ ${LOGIN_LCP_GOAL_S} s | ratio ${(c.lcp / LOGIN_LCP_GOAL_S).toFixed(2)}`,
    );
  }
  if (card) {
    const c = medianOf(card.cold);
    console.log(
      `public card cold: largest paint ${s(c.lcp)} | goal ≤ ${CARD_LCP_GOAL_S} s | ratio ${(c.lcp / CARD_LCP_GOAL_S).toFixed(2)}`,
    );
  }
  console.log(`lowest cold score / goal (${SCORE_GOAL}): ${ratios.join(' | ')}`);
}
