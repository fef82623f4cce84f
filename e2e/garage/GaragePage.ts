// The garage page as a test drives it, with the records a test lays in without clicking.
import type { Locator, Page } from 'playwright-core';
import type { PushPhoto } from '../../contract';
import type { Car } from '../../src/store';
import { carFixture } from '../../src/test/records';
import { pushedCarFixture } from '../../testkit';
import {
  type AppSession,
  type ContextOptions,
  type Look,
  type SignedInPage,
  type TestApp,
  waitForMainPage,
} from '../harness/app';
import { putLocal } from '../harness/store';

export class GaragePage {
  readonly addButton: Locator;
  readonly dialog: Locator;
  readonly subtitle: Locator;
  readonly cards: Locator;
  readonly formMessage: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.addButton = page.locator('.garage-head').getByRole('button', { name: 'Добавить машину' });
    this.dialog = page.getByRole('dialog', { name: 'Добавить машину' });
    this.subtitle = page.locator('.garage-subtitle');
    this.cards = page.locator('.garage-card');
    this.formMessage = this.dialog.locator('.add-car-form > .form-note.error');
    this.submit = this.dialog.locator('button[type="submit"]');
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(`/garage${query}`);
    await waitForMainPage(this.page);
    await this.page.locator('.garage-chips').waitFor();
  }

  field(label: string): Locator {
    return this.dialog.getByLabel(label);
  }

  zone(title: string): Locator {
    return this.dialog.locator('.dropzone', { hasText: title });
  }

  card(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  chip(text: string): Locator {
    return this.page.locator('.garage-chips a', { hasText: text });
  }

  async openDialog(): Promise<void> {
    await this.addButton.click();
    await this.dialog.waitFor();
  }

  /** Types each value into its field; a choice (the gearbox) is chosen by its label instead. */
  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) {
      const field = this.field(label);
      if ((await field.evaluate((el) => el.tagName)) === 'SELECT') {
        await field.selectOption({ label: value });
      } else {
        await field.fill(value);
      }
    }
  }

  /** Chooses pictures through the photo-source sheet's gallery, as a person does. */
  async addPhotos(files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
    await this.zone('Фото машины').click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
  }
}

export interface SignedIn extends SignedInPage {
  garage: GaragePage;
}

/** A new account signed in on a fresh browser profile, on its garage page. */
export async function signedInGarage(
  e2e: AppSession,
  phone: string,
  look?: Look,
  query = '',
  options: ContextOptions = {},
): Promise<SignedIn> {
  const signed = await e2e.page(phone, look, { ...options, path: null });
  const garage = new GaragePage(signed.page);
  await garage.open(query);
  return { ...signed, garage };
}

const DAY = 86_400_000;

/** A stored car as a local change leaves it; createdAt orders the list, newest first. */
export function carRecord(userId: string, n: number, fields: Partial<Car> = {}): Car {
  const created = new Date(Date.UTC(2026, 11, 1) + n * 60_000).toISOString();
  return carFixture({
    id: `car-${n}`,
    userId,
    title: `Машина ${n}`,
    year: 2015 + n,
    mileage: 50_000 + n * 1000,
    engineVolume: null,
    engineType: null,
    purchasePrice: 500_000 + n * 10_000,
    purchaseDate: new Date(Date.now() - n * 8 * DAY).toISOString(),
    createdAt: created,
    updatedAt: created,
    _dirty: 0,
    _deleted: 0,
    ...fields,
  });
}

/** Lays cars into the page's database and reloads it, so the list reads them afresh. */
export async function putAndReload(garage: GaragePage, cars: Car[], query = ''): Promise<void> {
  await putLocal(garage.page, 'cars', ...cars);
  await garage.open(query);
}

/** Pushes cars as another device of the account would, so the page learns of them by a pull. */
export async function pushFromAnotherDevice(
  app: TestApp,
  token: string,
  cars: Car[],
  photos: Record<string, PushPhoto[]> = {},
): Promise<void> {
  const res = await fetch(`${app.url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      cars: cars.map((car) => pushedCarFixture({ ...car, photos: photos[car.id] ?? [] })),
      inspections: [],
      budgetCategories: [],
    }),
  });
  if (!res.ok) throw new Error(`push answered ${res.status}: ${await res.text()}`);
}
