// What the garage page costs with a large stock, in Chromium against the real back end: the time
// from navigation to the last of 500 cards drawn (100 of them with photos), and from a new car
// committed to the local database to its card shown in the list. Goals: under 1 s and 100 ms.
// The list is windowed from a hundred cars on: "every card" is then every card of its window,
// drawn in a list that knows all 500 (each item's aria-setsize), and "every photo" the window's.
// Then a new device: a fresh profile with only a token opens the garage of an account whose 500
// cars live on the server, against the floor measured in the same page (fetch the same pull,
// write it to IndexedDB in one transaction, draw 500 plain titles). Goal: within 3× the floor.
import sharp from 'sharp';
import { FIRST_CURSOR } from '../contract';
import {
  giveToken,
  noBrowser,
  openContext,
  PRODUCT_BUILD,
  signInByCode,
  startApp,
  type TestApp,
  waitForMainPage,
  waitForQuietNetwork,
} from '../e2e/harness/app';

const CARS = 500;
const WITH_PHOTOS = 100;
const LOADS = 5;
const ADDS = 10;
const LIST_GOAL_MS = 1000;
const UPDATE_GOAL_MS = 100;
const NEW_DEVICE_LOADS = 7;
const NEW_DEVICE_GOAL = 3;
const SETTLE_MS = 1000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The page's own clock at the first frame where the condition holds (false before). */
async function whenTrue(
  page: import('playwright-core').Page,
  condition: (arg: string | number) => number | false,
  arg: string | number,
  timeout = 60_000,
): Promise<number> {
  const handle = await page.waitForFunction(condition, arg, { polling: 'raf', timeout });
  return Number(await handle.jsonValue());
}

async function photo(hue: number, width: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><rect width="640" height="400" fill="hsl(${hue} 40% 70%)"/><rect x="120" y="190" width="400" height="100" rx="30" fill="hsl(${hue} 60% 40%)"/></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).resize({ width }).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

async function main(): Promise<void> {
  if (noBrowser) {
    console.log('garage: skipped, no Chromium found');
    return;
  }
  // Figures of the product as users get it, not of the test build.
  const app = await startApp({ build: PRODUCT_BUILD });
  try {
    const { token } = await signInByCode(app, '+7 900 790-00-01');
    const me = (await (
      await fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { user: { id: string } };
    const context = await openContext(app);
    await giveToken(context, token);
    // The moment a car write commits, as the database itself reports it.
    await context.addInitScript(() => {
      const add = IDBObjectStore.prototype.add;
      IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args) {
        const request = add.apply(this, args as Parameters<typeof add>);
        if (this.name === 'cars') {
          this.transaction.addEventListener('complete', () => {
            (window as unknown as { carCommittedAt: number }).carCommittedAt = performance.now();
          });
        }
        return request;
      } as typeof add;
    });
    const page = await context.newPage();
    await page.goto('/garage');
    await waitForMainPage(page);

    const photos = await Promise.all(
      Array.from({ length: WITH_PHOTOS }, async (_, i) => ({
        dataUrl: await photo((i * 37) % 360, 1280),
        thumbUrl: await photo((i * 37) % 360, 320),
      })),
    );
    const base = Date.UTC(2026, 0, 1);
    const cars = Array.from({ length: CARS }, (_, i) => ({
      id: `bench-car-${i}`,
      userId: me.user.id,
      title: `Машина ${i}`,
      year: 2010 + (i % 15),
      transmission: 'АКПП',
      mileage: 40_000 + i * 100,
      vin: i % 3 === 0 ? null : `XTA2190${String(i).padStart(10, '0')}`,
      plate: null,
      color: null,
      engineVolume: null,
      engineType: null,
      purchasePrice: 400_000 + i * 1000,
      salePrice: i % 4 === 0 ? 600_000 + i * 1000 : null,
      status: i % 5 === 0 ? 'reserved' : 'for_sale',
      purchaseDate: new Date(base + i * 3_600_000).toISOString(),
      soldAt: null,
      comment: null,
      budgetCategoryId: null,
      createdAt: new Date(base + i * 60_000).toISOString(),
      updatedAt: new Date(base + i * 60_000).toISOString(),
      expenses: [],
      _dirty: 0,
      _deleted: 0,
    }));
    const photoRows = photos.map((p, i) => ({
      id: `bench-photo-${i}`,
      carId: `bench-car-${i * (CARS / WITH_PHOTOS)}`,
      dataUrl: p.dataUrl,
      thumbUrl: p.thumbUrl,
      createdAt: new Date(base).toISOString(),
      _synced: 1,
    }));
    await page.evaluate(
      ({ cars, photoRows }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('garage-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(['cars', 'carPhotos', 'photoBodies'], 'readwrite');
            for (const car of cars) tx.objectStore('cars').put(car);
            // As the app keeps photos: the small row, and the body apart under the same id.
            for (const { dataUrl, ...row } of photoRows) {
              tx.objectStore('carPhotos').put(row);
              tx.objectStore('photoBodies').put({ id: row.id, carId: row.carId, dataUrl });
            }
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { cars, photoRows },
    );

    const cardsDrawn: number[] = [];
    const photosDrawn: number[] = [];
    for (let run = 0; run < LOADS; run += 1) {
      await page.goto('/garage');
      // performance.now() counts from the navigation's start.
      cardsDrawn.push(
        await whenTrue(
          page,
          (n) =>
            // Every card, or a windowed list's first cards of a list that knows all n.
            (document.querySelector(`[aria-setsize="${n}"] .garage-card`) !== null ||
              document.querySelectorAll('.garage-card').length >= Number(n)) &&
            performance.now(),
          CARS,
        ),
      );
      photosDrawn.push(
        await whenTrue(
          page,
          (n) => {
            // Every photo, or every one of the cards a windowed list draws.
            const drawn = [...document.querySelectorAll<HTMLImageElement>('img.car-thumbnail')];
            const windowed = document.querySelector('[aria-setsize] .garage-card') !== null;
            return (
              drawn.length >= (windowed ? 1 : Number(n)) &&
              drawn.every((img) => img.complete) &&
              performance.now()
            );
          },
          WITH_PHOTOS,
        ),
      );
    }

    const updates: number[] = [];
    const dialog = page.getByRole('dialog', { name: 'Добавить машину' });
    for (let n = 0; n < ADDS; n += 1) {
      const title = `Новая ${n}`;
      await page.locator('.garage-head').getByRole('button', { name: 'Добавить машину' }).click();
      await dialog.getByLabel('Марка и модель').fill(title);
      await dialog.getByLabel('Коробка передач').selectOption('АКПП');
      await dialog.getByLabel('Цена покупки, ₽').fill('700 000');
      await dialog.locator('button[type="submit"]').click();
      const shownAt = await whenTrue(
        page,
        (t) =>
          [...document.querySelectorAll('.garage-card-title')].some((el) =>
            el.textContent?.startsWith(String(t)),
          ) && performance.now(),
        title,
        10_000,
      );
      const committedAt = await page.evaluate(
        () => (window as unknown as { carCommittedAt: number }).carCommittedAt,
      );
      updates.push(shownAt - committedAt);
      await dialog.waitFor({ state: 'detached' });
    }

    // The floor under every change: one read of the whole car table, as the list's query makes it.
    const reads = await page.evaluate(
      (times) =>
        new Promise<number[]>((resolve, reject) => {
          const open = indexedDB.open('garage-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = async () => {
            const db = open.result;
            const out: number[] = [];
            for (let i = 0; i < times; i += 1) {
              const start = performance.now();
              await new Promise<void>((done) => {
                const request = db.transaction('cars').objectStore('cars').getAll();
                request.onsuccess = () => done();
              });
              out.push(performance.now() - start);
            }
            db.close();
            resolve(out);
          };
        }),
      ADDS,
    );

    const list = median(cardsDrawn);
    const pictures = median(photosDrawn);
    const update = median(updates);
    console.log(`garage with ${CARS} cars in stock (${WITH_PHOTOS} with photos), ${LOADS} loads:`);
    console.log(
      `  navigation → last card drawn   median ${ms(list)}  (runs ${cardsDrawn.map(ms).join(', ')})`,
    );
    console.log(
      `  navigation → last photo drawn  median ${ms(pictures)}  (runs ${photosDrawn.map(ms).join(', ')})`,
    );
    console.log(
      `  car committed → card shown     median ${ms(update)}  max ${ms(Math.max(...updates))} over ${ADDS} saves`,
    );
    console.log(`    of which one read of the car table   median ${ms(median(reads))}`);
    console.log(
      `garage: list ${ms(list)} | goal < ${LIST_GOAL_MS} ms | ratio ${(list / LIST_GOAL_MS).toFixed(2)}; ` +
        `update ${ms(update)} | goal < ${UPDATE_GOAL_MS} ms | ratio ${(update / UPDATE_GOAL_MS).toFixed(2)}`,
    );
    await context.close();
    await newDevice(app);
  } finally {
    await app.close();
  }
}

/** A car as another device pushed it: the fields of a typical listing, no media. */
function pushedCar(i: number) {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    id: `nd-car-${i}`,
    userId: 'ignored',
    title: `Машина ${i}`,
    year: 2010 + (i % 15),
    transmission: 'АКПП',
    mileage: 40_000 + i * 100,
    vin: i % 3 === 0 ? null : `XTA2190${String(i).padStart(10, '0')}`,
    plate: null,
    color: 'белый',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 400_000 + i * 1000,
    salePrice: i % 4 === 0 ? 600_000 + i * 1000 : null,
    status: i % 5 === 0 ? 'reserved' : 'for_sale',
    purchaseDate: at,
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: at,
    updatedAt: at,
    expenses: [{ id: `nd-e-${i}`, description: 'Шиномонтаж', amount: 4_000, date: at }],
    _dirty: 1,
    _deleted: 0,
    photos: [],
    documents: [],
    reports: [],
  };
}

interface NewDeviceRun {
  cards: number;
  floor: number;
  entryDone: number;
  meSent: number;
  pullSent: number;
  pullDone: number;
}

async function newDevice(app: TestApp): Promise<void> {
  const { token } = await signInByCode(app, '+7 900 790-00-02');
  const pushed = await fetch(`${app.url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      cars: Array.from({ length: CARS }, (_, i) => pushedCar(i)),
      inspections: [],
      budgetCategories: [],
    }),
  });
  if (!pushed.ok) throw new Error(`push answered ${pushed.status}`);

  const runs: NewDeviceRun[] = [];
  for (let run = 0; run < NEW_DEVICE_LOADS; run += 1) {
    // A fresh profile each time: no database, no cached files, no worker.
    const context = await openContext(app, undefined, { worker: false });
    await giveToken(context, token);
    // tsx keeps function names through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Watched from the document's start by the page itself: a watch from the test would first
    // load its own script into the page, on the main thread, while the garage is being drawn.
    await context.addInitScript((n) => {
      const drawn = () =>
        document.querySelector(`[aria-setsize="${n}"] .garage-card`) !== null ||
        document.querySelectorAll('.garage-card').length >= n;
      (window as unknown as { __cardsDrawn: Promise<number> }).__cardsDrawn = new Promise(
        (resolve) => {
          const tick = () => (drawn() ? resolve(performance.now()) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        },
      );
    }, CARS);
    const page = await context.newPage();
    await page.goto('/garage');
    const cards = await page.evaluate(
      () => (window as unknown as { __cardsDrawn: Promise<number> }).__cardsDrawn,
    );
    const timeline = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const find = (part: string) => entries.find((e) => e.name.includes(part));
      const entry = entries.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name));
      return {
        entryDone: entry?.responseEnd ?? Number.NaN,
        meSent: find('/api/me')?.startTime ?? Number.NaN,
        pullSent: find('/api/sync/pull')?.startTime ?? Number.NaN,
        pullDone: find('/api/sync/pull')?.responseEnd ?? Number.NaN,
      };
    });
    // The floor, in the same page once the app has settled (its first sync stores the cars after
    // they are drawn, and would slow the floor down): the same pull fetched, written in one
    // transaction into a scratch database and 500 plain titles drawn, up to the frame that shows
    // them.
    await waitForQuietNetwork(page);
    await page.waitForTimeout(SETTLE_MS);
    const floor = await page.evaluate(
      async ({ token, since, n }) => {
        const t0 = performance.now();
        const res = await fetch(
          `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`,
          { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' },
        );
        const answer = (await res.json()) as { cars: { id: string; title: string }[] };
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('scratch-new-device', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('cars', { keyPath: 'id' });
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('cars', 'readwrite');
          for (const car of answer.cars) tx.objectStore('cars').put(car);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        const box = document.createElement('div');
        for (const car of answer.cars) {
          const title = document.createElement('div');
          title.textContent = car.title;
          box.append(title);
        }
        document.body.append(box);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const took = performance.now() - t0;
        if (answer.cars.length < n) throw new Error(`the pull held ${answer.cars.length} cars`);
        box.remove();
        db.close();
        indexedDB.deleteDatabase('scratch-new-device');
        return took;
      },
      { token, since: FIRST_CURSOR, n: CARS },
    );
    runs.push({ cards, floor, ...timeline });
    await context.close();
  }

  const pick = (key: keyof NewDeviceRun) => median(runs.map((r) => r[key]));
  const cards = pick('cards');
  const floor = pick('floor');
  const ratios = runs.map((r) => r.cards / r.floor);
  console.log(
    `new device opening a garage of ${CARS} cars on the server, ${NEW_DEVICE_LOADS} loads:`,
  );
  console.log(
    `  navigation → every card drawn  median ${ms(cards)}  (runs ${runs.map((r) => ms(r.cards)).join(', ')})`,
  );
  console.log(
    `  floor: pull fetched, written in one transaction, ${CARS} titles drawn  median ${ms(floor)}` +
      `  (runs ${runs.map((r) => ms(r.floor)).join(', ')})`,
  );
  console.log(
    `  entry script loaded at ${ms(pick('entryDone'))}, "/api/me" sent at ${ms(pick('meSent'))},` +
      ` pull sent at ${ms(pick('pullSent'))}, answered at ${ms(pick('pullDone'))} (medians)`,
  );
  console.log(
    `new device: every card ${ms(cards)} | floor ${ms(floor)} | ratio ${median(ratios).toFixed(2)}` +
      ` (goal ≤ ${NEW_DEVICE_GOAL})`,
  );
}

await main();
