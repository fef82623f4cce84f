// The garage page as a test drives it, with the records a test lays in without clicking.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  giveToken,
  type Look,
  openContext,
  putLocalRecord,
  signInByCode,
  type TestApp,
  waitForMainPage,
} from '../harness/app';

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

  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  /** Chooses pictures through the photo-source sheet's gallery, as a person does. */
  async addPhotos(files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
    await this.zone('Фото машины').click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
  }
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  garage: GaragePage;
  userId: string;
  token: string;
}

/** A new account signed in on a fresh browser profile, on its garage page. */
export async function signedInGarage(
  app: TestApp,
  phone: string,
  look?: Look,
  query = '',
): Promise<SignedIn> {
  const { token } = await signInByCode(app, phone);
  const me = (await (
    await fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { user: { id: string } };
  const context = await openContext(app, look);
  await giveToken(context, token);
  const page = await context.newPage();
  const garage = new GaragePage(page);
  await garage.open(query);
  return { context, page, garage, userId: me.user.id, token };
}

const DAY = 86_400_000;

/** A stored car as a local change leaves it; createdAt orders the list, newest first. */
export function carRecord(
  userId: string,
  n: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  const created = new Date(Date.UTC(2026, 11, 1) + n * 60_000).toISOString();
  return {
    id: `car-${n}`,
    userId,
    title: `Машина ${n}`,
    year: 2015 + n,
    transmission: 'АКПП',
    mileage: 50_000 + n * 1000,
    vin: null,
    plate: null,
    color: null,
    engineVolume: null,
    engineType: null,
    purchasePrice: 500_000 + n * 10_000,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: new Date(Date.now() - n * 8 * DAY).toISOString(),
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: created,
    updatedAt: created,
    expenses: [],
    _dirty: 0,
    _deleted: 0,
    ...fields,
  };
}

/** Lays records into the page's database and reloads it, so the list reads them afresh. */
export async function putAndReload(
  garage: GaragePage,
  records: Array<[string, Record<string, unknown>]>,
  query = '',
): Promise<void> {
  for (const [store, record] of records) await putLocalRecord(garage.page, store, record);
  await garage.open(query);
}

/** Pushes cars as another device of the account would, so the page learns of them by a pull. */
export async function pushFromAnotherDevice(
  app: TestApp,
  token: string,
  cars: Record<string, unknown>[],
  photos: Record<string, Array<{ id: string; dataUrl: string; thumbUrl: string }>> = {},
): Promise<void> {
  const res = await fetch(`${app.url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      cars: cars.map((car) => ({
        ...car,
        photos: photos[String(car.id)] ?? [],
        documents: [],
        reports: [],
      })),
      inspections: [],
      budgetCategories: [],
    }),
  });
  if (!res.ok) throw new Error(`push answered ${res.status}: ${await res.text()}`);
}
