// The car card as the browser tests drive it: a signed-in page, cars laid into the local
// database as a local change leaves them, and the card opened from the garage list.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  giveToken,
  LOOKS,
  type Look,
  openContext,
  putLocalPhoto,
  putLocalRecord,
  type TestApp,
  waitForMainPage,
} from '../harness/app';

export interface Device {
  context: BrowserContext;
  page: Page;
  userId: string;
}

export async function openDevice(app: TestApp, token: string, look: Look = LOOKS[2] as Look) {
  const context = await openContext(app, look);
  await giveToken(context, token);
  const page = await context.newPage();
  await page.goto('/garage');
  await waitForMainPage(page);
  await page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
  const userId = await page.evaluate(
    () => JSON.parse(localStorage.getItem('selvar_me') ?? '{}').user?.id as string,
  );
  return { context, page, userId } satisfies Device;
}

let serial = 0;

/** A car in stock as the add-car form leaves it: dirty, so the next run pushes it. */
export async function putCar(device: Device, fields: Record<string, unknown> = {}) {
  serial += 1;
  const now = new Date().toISOString();
  const car = {
    id: `e2e-car-${Date.now()}-${serial}`,
    userId: device.userId,
    title: 'Kia Rio',
    year: 2017,
    transmission: 'АКПП',
    mileage: 90000,
    vin: 'Z94CB41AAHR123456',
    plate: 'А123ВС77',
    color: 'белый',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700000,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: now,
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: now,
    updatedAt: now,
    expenses: [],
    _dirty: 1,
    _deleted: 0,
    ...fields,
  };
  await putLocalRecord(device.page, 'cars', car);
  return car;
}

/** Writes a media row as the app keeps it; a photo's body goes to its own table. */
export function putMedia(device: Device, store: string, record: Record<string, unknown>) {
  const stamped = { createdAt: new Date().toISOString(), ...record };
  return store === 'carPhotos'
    ? putLocalPhoto(device.page, stamped)
    : putLocalRecord(device.page, store, stamped);
}

/** Reads one stored record back from the app's database. */
export function storedRecord<T = Record<string, unknown>>(
  page: Page,
  store: string,
  id: string,
): Promise<T | undefined> {
  return page.evaluate(
    ({ store, id }) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('garage-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(store).objectStore(store).get(id);
          get.onsuccess = () => {
            db.close();
            resolve(get.result as T | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { store, id },
  );
}

export async function openCard(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  const card = page.getByRole('dialog', { name: title });
  // The frame that stands in while the card's code arrives has the same name: wait for the card.
  await card.locator('.car-card-title').waitFor();
  return card;
}

/** A small JPEG of one colour, as a photo the gallery hands over. */
export async function jpeg(width: number, height: number, r: number, g: number, b: number) {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function dataUrlJpeg(width: number, height: number, r: number, g: number, b: number) {
  return `data:image/jpeg;base64,${(await jpeg(width, height, r, g, b)).toString('base64')}`;
}

/** Picks pictures through the photo-source sheet's gallery choice. */
export async function pickFromGallery(page: Page, files: Buffer[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles(
    files.map((buffer, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
}
