// The car card as the browser tests drive it: a signed-in page, cars laid into the local
// database as a local change leaves them, and the card opened from the garage list.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import type { Car, CarReport, PhotoWithBody } from '../../src/store';
import { carFixture, photoFixture, reportFixture } from '../../src/test/records';
import { type AppSession, type Device, LOOKS, type Look } from '../harness/app';
import { putLocal, putLocalPhotos } from '../harness/store';

export type { Device };

/** A device of the account on its garage page, once the app holds the signed-in profile. */
export async function openDevice(e2e: AppSession, token: string, look: Look = LOOKS[2] as Look) {
  const device = await e2e.device(token, look, { path: '/garage' });
  await device.page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
  return device;
}

let serial = 0;

/** A car in stock as the add-car form leaves it: dirty, so the next run pushes it. */
export async function putCar(device: Device, fields: Partial<Car> = {}): Promise<Car> {
  serial += 1;
  const now = new Date().toISOString();
  const car = carFixture({
    id: `e2e-car-${Date.now()}-${serial}`,
    userId: device.userId,
    mileage: 90000,
    vin: 'Z94CB41AAHR123456',
    plate: 'А123ВС77',
    color: 'белый',
    purchaseDate: now,
    createdAt: now,
    updatedAt: now,
    _dirty: 1,
    _deleted: 0,
    ...fields,
  });
  await putLocal(device.page, 'cars', car);
  return car;
}

/** A photo of a car as the app stores one added now. */
export function putPhoto(
  device: Device,
  fields: Partial<PhotoWithBody> & { id: string; carId: string },
) {
  return putLocalPhotos(
    device.page,
    photoFixture({ createdAt: new Date().toISOString(), ...fields }),
  );
}

/** A report link of a car, added now. */
export function putReport(
  device: Device,
  fields: Partial<CarReport> & { id: string; carId: string },
) {
  return putLocal(
    device.page,
    'carReports',
    reportFixture({ createdAt: new Date().toISOString(), ...fields }),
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
