// A large account's first sync on a new device, in headless Chromium against the real back end on
// a loopback port: 300 cars, 3,000 photos of about 60 KB and 600 document images, pushed first as
// another device would. Measured: wall time until the garage shows every car, until every photo
// and document body is stored, the bytes the page received, the page's peak JS heap (DevTools
// protocol) and the peak memory of this process, which holds the server. The same bytes are then
// fetched with plain fetch calls from the same page, and a raw IndexedDB write of the same bodies
// gives the storage bound. Goals: every car shown before the first body is asked for, the page's
// heap under 300 MB, the whole sync within 3× plain fetch. Needs a built app (`npx vite build`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { postJson, signInWithCode } from '../e2e/support/exchanges';
import { startTestServer } from '../server/test/harness';

const CARS = Number(process.env.BENCH_CARS ?? 300);
// BENCH_SCREEN=/settings runs the same sync under a screen that reads no photos, to tell the
// engine's own cost from that of the garage's live queries.
const SCREEN = process.env.BENCH_SCREEN ?? '/garage';
const PHOTOS_PER_CAR = 10;
const DOCUMENTS_PER_CAR = 2;
const BODY_CHARS = 60_000;
const HEAP_GOAL_MB = 300;
const FETCH_GOAL = 3;

const root = join(import.meta.dirname, '..');
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('first-sync: skipped, no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('first-sync: skipped, no built app (run `npx vite build` first)');
  process.exit(0);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** A body of about the given size; the index keeps each one its own. */
function bodyOf(index: number): string {
  const head = `data:image/jpeg;base64,${index.toString(36)}`;
  return head + 'A'.repeat(BODY_CHARS - head.length);
}

let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 100);

const server = await startTestServer({ staticDir: join(root, 'dist') });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // --- the account, filled by "another device" ---------------------------------------------
  const post = (path: string, body: unknown, token?: string) =>
    postJson(server.url, path, body, token);
  const { token } = await signInWithCode(server.url, '+7 900 716-10-01', (phone) =>
    server.codes.last(phone),
  );
  const T = '2026-12-01T09:00:00.000Z';
  const seedStart = performance.now();
  const pushCar = async (n: number) => {
    const id = `car-${n}`;
    await post(
      '/api/sync/push',
      {
        cars: [
          {
            id,
            userId: 'ignored',
            title: `Машина ${n + 1}`,
            year: 2010 + (n % 15),
            transmission: 'АКПП',
            mileage: 50_000 + n * 100,
            vin: null,
            plate: null,
            color: null,
            engineVolume: null,
            engineType: null,
            purchasePrice: 500_000 + n * 1_000,
            salePrice: null,
            status: 'for_sale',
            purchaseDate: T,
            soldAt: null,
            comment: null,
            budgetCategoryId: null,
            createdAt: T,
            updatedAt: T,
            expenses: [],
            _dirty: 1,
            _deleted: 0,
            photos: Array.from({ length: PHOTOS_PER_CAR }, (_, j) => ({
              id: `photo-${n}-${j}`,
              dataUrl: bodyOf(n * 100 + j),
              thumbUrl: 'data:image/jpeg;base64,thumb',
            })),
            documents: Array.from({ length: DOCUMENTS_PER_CAR }, (_, j) => ({
              id: `document-${n}-${j}`,
              label: j === 0 ? 'СТС' : 'ПТС',
              dataUrl: bodyOf(n * 100 + 50 + j),
            })),
            reports: [],
          },
        ],
        inspections: [],
        budgetCategories: [],
      },
      token,
    );
  };
  for (let n = 0; n < CARS; n += 4) {
    await Promise.all([0, 1, 2, 3].filter((k) => n + k < CARS).map((k) => pushCar(n + k)));
  }
  const photos = CARS * PHOTOS_PER_CAR;
  const documents = CARS * DOCUMENTS_PER_CAR;
  console.log(
    `first sync: ${CARS} cars, ${photos} photos and ${documents} documents of ${BODY_CHARS.toLocaleString('en')} characters` +
      ` (account filled in ${s(performance.now() - seedStart)})`,
  );

  // --- the new device ----------------------------------------------------------------------
  const context = await browser.newContext({ baseURL: server.url, locale: 'ru-RU' });
  await context.addInitScript((t) => localStorage.setItem('selvar_auth_token', t), token);
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // In-page clocks for the one comparison that matters to the eye: when the garage holds every
  // card (checked at each frame, just before it is painted) and when the first body is asked for.
  await context.addInitScript(
    ([n]) => {
      const marks = { carsShown: Number.POSITIVE_INFINITY, firstMedia: Number.POSITIVE_INFINITY };
      (globalThis as unknown as { __firstSync: typeof marks }).__firstSync = marks;
      const plainFetch = globalThis.fetch.bind(globalThis);
      globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : 'url' in input ? input.url : String(input);
        if (url.endsWith('/api/sync/media') && marks.firstMedia === Number.POSITIVE_INFINITY) {
          marks.firstMedia = performance.now();
        }
        return plainFetch(input, init);
      };
      // Every car shown: every card, or, in a windowed list, the window's cards of a list of all n.
      const shown = () =>
        document.querySelector(`[aria-setsize="${n}"] .garage-card`) !== null ||
        document.querySelectorAll('.garage-card').length >= n;
      const tick = () => {
        if (shown()) marks.carsShown = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [CARS] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  let received = 0;
  let sent = 0;
  const urls = new Map<string, string>();
  const byPath = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    urls.set(e.requestId, new URL(e.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e) => {
    received += e.encodedDataLength;
    const path = urls.get(e.requestId) ?? '?';
    byPath.set(path, (byPath.get(path) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    sent += e.request.postData?.length ?? 0;
  });
  let firstMediaAt = Number.POSITIVE_INFINITY;
  const t0 = performance.now();
  let firstBodyAt = Number.POSITIVE_INFINITY;
  page.on('request', (req) => {
    if (req.url().endsWith('/api/sync/media'))
      firstMediaAt = Math.min(firstMediaAt, performance.now() - t0);
  });
  page.on('requestfinished', (req) => {
    if (req.url().endsWith('/api/sync/media'))
      firstBodyAt = Math.min(firstBodyAt, performance.now() - t0);
  });
  let peakHeap = 0;
  let sampling = true;
  const heapSampler = (async () => {
    while (sampling) {
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peakHeap = Math.max(peakHeap, used);
      } catch {
        // the page is between documents
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();

  await page.goto(SCREEN);
  await page.waitForFunction(
    ([n, screen]) =>
      screen !== '/garage' ||
      document.querySelector(`[aria-setsize="${n}"] .garage-card`) !== null ||
      document.querySelectorAll('.garage-card').length >= n,
    [CARS, SCREEN] as const,
    {
      timeout: 600_000,
      polling: 'raf',
    },
  );
  const carsShown = performance.now() - t0;
  // Counted through the flag index and the bodies' keys: no body is read to count them.
  const stored = ([p, d]: readonly [number, number]) =>
    page.evaluate(
      ([p, d]) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('garage-offline');
          open.onsuccess = () => {
            const db = open.result;
            try {
              const tx = db.transaction(['carPhotos', 'photoBodies', 'carDocuments']);
              const a = tx.objectStore('carPhotos').index('_synced').count(1);
              const bodies = tx.objectStore('photoBodies').count();
              const b = tx.objectStore('carDocuments').index('_synced').count(1);
              tx.oncomplete = () => {
                db.close();
                resolve(a.result >= p && bodies.result >= p && b.result >= d);
              };
            } catch {
              db.close();
              resolve(false);
            }
          };
          open.onerror = () => resolve(false);
        }),
      [p, d] as const,
    );
  while (!(await stored([photos, documents]))) await new Promise((r) => setTimeout(r, 250));
  const allStored = performance.now() - t0;
  const marks = await page.evaluate(
    () =>
      (globalThis as unknown as { __firstSync: { carsShown: number; firstMedia: number } })
        .__firstSync,
  );
  const receivedBySync = received;
  const sentBySync = sent;
  const pathsBySync = [...byPath].sort((a, b) => b[1] - a[1]).slice(0, 4);
  sampling = false;
  await heapSampler;

  // --- the same bytes by plain fetch, and the raw write rate, from the same page ------------
  const plain = await page.evaluate(
    async ([token, photos, documents]) => {
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const open = indexedDB.open('garage-offline');
      const db = await new Promise<IDBDatabase>((resolve) => {
        open.onsuccess = () => resolve(open.result);
      });
      const keys = (store: string) =>
        new Promise<string[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result as string[]);
        });
      const photoIds = await keys('carPhotos');
      const documentIds = await keys('carDocuments');
      db.close();
      if (photoIds.length !== photos || documentIds.length !== documents)
        throw new Error(`ids ${photoIds.length} ${documentIds.length}`);
      let bytes = 0;
      const t0 = performance.now();
      const pull = await fetch('/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z&media=manifest', {
        headers,
      });
      bytes += (await pull.arrayBuffer()).byteLength;
      for (const [key, ids] of [
        ['photoIds', photoIds],
        ['documentIds', documentIds],
      ] as const) {
        for (let i = 0; i < ids.length; i += 8) {
          const res = await fetch('/api/sync/media', {
            method: 'POST',
            headers,
            body: JSON.stringify({ [key]: ids.slice(i, i + 8) }),
          });
          bytes += (await res.arrayBuffer()).byteLength;
        }
      }
      const fetchMs = performance.now() - t0;

      // The raw write: the same number of rows of the same size, in groups of eight as they
      // arrive, into a scratch database.
      const scratch = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('scratch-write-rate', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('rows', { keyPath: 'id' });
        req.onsuccess = () => resolve(req.result);
      });
      const body = 'A'.repeat(60_000);
      const rows = photos + documents;
      const w0 = performance.now();
      for (let i = 0; i < rows; i += 8) {
        await new Promise<void>((resolve) => {
          const tx = scratch.transaction('rows', 'readwrite');
          for (let j = i; j < Math.min(rows, i + 8); j++) {
            tx.objectStore('rows').put({ id: `r${j}`, carId: 'c', dataUrl: body, _synced: 1 });
          }
          tx.oncomplete = () => resolve();
        });
      }
      const writeMs = performance.now() - w0;
      scratch.close();
      indexedDB.deleteDatabase('scratch-write-rate');
      return { fetchMs, bytes, writeMs, written: rows * 60_000 };
    },
    [token, photos, documents] as const,
  );

  clearInterval(sampler);
  const sync = allStored;
  console.log(
    `  ${SCREEN} drawn${SCREEN === '/garage' ? ` with all ${CARS} cars` : ''}  ${s(carsShown)}`,
  );
  console.log(
    `  first photo body asked for           ${Number.isFinite(firstMediaAt) ? s(firstMediaAt) : 'never'}`,
  );
  console.log(
    `  first photo bodies received          ${Number.isFinite(firstBodyAt) ? s(firstBodyAt) : 'never'}`,
  );
  console.log(`  every body stored                    ${s(allStored)}`);
  console.log(`  bytes received / sent by the page    ${mb(receivedBySync)} / ${mb(sentBySync)}`);
  for (const [path, bytes] of pathsBySync) console.log(`    ${path.padEnd(34)} ${mb(bytes)}`);
  console.log(`  peak JS heap of the page             ${mb(peakHeap)}`);
  console.log(`  peak memory of this process (server) ${mb(peakRss)}`);
  console.log(
    `  plain fetch of the same ${mb(plain.bytes)}    ${s(plain.fetchMs)}` +
      ` (loopback ${mb((plain.bytes / plain.fetchMs) * 1000)}/s)`,
  );
  console.log(
    `  raw IndexedDB write of ${mb(plain.written)}   ${s(plain.writeMs)}` +
      ` (${mb((plain.written / plain.writeMs) * 1000)}/s)`,
  );
  console.log(
    `  bounds: moving the bytes ${s(plain.fetchMs)} + writing them ${s(plain.writeMs)} = ${s(plain.fetchMs + plain.writeMs)}`,
  );
  const inPage = marks.firstMedia - marks.carsShown;
  if (SCREEN === '/garage') {
    console.log(
      `  in the page: every card at ${s(marks.carsShown)}, first body asked at ${s(marks.firstMedia)} (page clock)`,
    );
    console.log(
      `cars before first body (page clock): ${inPage >= 0 ? 'yes' : 'no'}, ${inPage >= 0 ? 'by' : 'short by'} ${Math.abs(inPage).toFixed(0)} ms`,
    );
  }
  console.log(
    `cars before first body: asked ${carsShown <= firstMediaAt ? 'yes' : 'no'} (${s(carsShown)} vs ${s(firstMediaAt)}),` +
      ` received ${carsShown <= firstBodyAt ? 'yes' : 'no'} (vs ${s(firstBodyAt)})`,
  );
  console.log(
    `page heap / goal: ${(peakHeap / 1024 / 1024 / HEAP_GOAL_MB).toFixed(2)} (goal ≤ 1, ${HEAP_GOAL_MB} MB)`,
  );
  console.log(`sync / plain fetch: ${(sync / plain.fetchMs).toFixed(2)} (goal ≤ ${FETCH_GOAL})`);
  await context.close();
} finally {
  clearInterval(sampler);
  await browser.close();
  await server.close();
}
