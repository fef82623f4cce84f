// Test data and the money pages as a test drives them.
import type { Page } from 'playwright-core';
import type { TestApp } from '../harness/app';
import { putLocalRecord, waitForMainPage } from '../harness/app';

const DAY = 86_400_000;

export async function userIdOf(app: TestApp, token: string): Promise<string> {
  const res = await fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
  const me = (await res.json()) as { user: { id: string } };
  return me.user.id;
}

export async function setAnalytics(
  app: TestApp,
  token: string,
  field: string,
  value: boolean | string,
): Promise<void> {
  const res = await fetch(`${app.url}/api/settings/analytics`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ field, value }),
  });
  if (!res.ok) throw new Error(`/api/settings/analytics answered ${res.status}`);
}

export type CarRecord = Record<string, unknown> & { id: string; title: string };

function iso(time: number): string {
  return new Date(time).toISOString();
}

/** A car as the add-car form leaves it, with the fields a test cares about. */
export function carRecord(
  userId: string,
  fields: Partial<CarRecord> & { id: string; title: string },
) {
  const created = iso(Date.now() - 5 * DAY);
  return {
    userId,
    year: 2018,
    transmission: 'АКПП',
    mileage: 80_000,
    vin: null,
    plate: null,
    color: null,
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700_000,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: created,
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: created,
    updatedAt: created,
    expenses: [],
    _dirty: 1,
    _deleted: 0,
    ...fields,
  };
}

/**
 * Twelve cars: three sold this month, three last month, one standing for 45 days, the rest bought
 * in the last days; and a budget of two categories.
 */
export function twelveCars(userId: string) {
  const now = new Date();
  const thisMonth = Date.UTC(now.getFullYear(), now.getMonth(), 1);
  const lastMonth = Date.UTC(now.getFullYear(), now.getMonth() - 1, 12);
  const created = (i: number) => iso(Date.now() - (20 - i) * 3_600_000);
  const bought = (days: number) => iso(Date.now() - days * DAY);
  const expense = (id: string, amount: number) => ({
    id,
    description: 'Шиномонтаж',
    amount,
    date: bought(2),
  });
  const cars = [
    ['Kia Rio', 650_000, 'Белый', { purchaseDate: bought(45) }],
    ['Hyundai Solaris', 720_000, 'Серебристый', { status: 'reserved', purchaseDate: bought(18) }],
    ['Renault Duster', 1_150_000, 'Оранжевый', { expenses: [expense('e1', 35_000)] }],
    ['Лада Веста', 890_000, 'Серый', { purchaseDate: bought(3), salePrice: 990_000 }],
    ['Skoda Octavia', 1_300_000, 'Синий', { purchaseDate: bought(8) }],
    ['Toyota Camry', 2_100_000, 'Чёрный', { purchaseDate: bought(2) }],
    ['Volkswagen Polo', 780_000, 'Красный', { sold: thisMonth, salePrice: 860_000 }],
    ['Nissan Qashqai', 1_400_000, 'Графит', { sold: thisMonth, salePrice: 1_350_000 }],
    ['Mazda 3', 950_000, 'Белый', { sold: thisMonth, salePrice: 1_090_000 }],
    ['Ford Focus', 600_000, 'Синий', { sold: lastMonth, salePrice: 700_000 }],
    ['Chevrolet Cruze', 560_000, 'Серый', { sold: lastMonth, salePrice: 640_000 }],
    ['Mitsubishi Lancer', 500_000, 'Белый', { sold: lastMonth, salePrice: 540_000 }],
  ] as const;
  return cars.map(([title, price, color, extra], i) => {
    const { sold, ...rest } = extra as { sold?: number } & Record<string, unknown>;
    return carRecord(userId, {
      id: `money-car-${i + 1}`,
      title,
      color,
      purchasePrice: price,
      createdAt: created(i),
      ...(sold === undefined
        ? {}
        : { status: 'sold', soldAt: iso(sold), purchaseDate: iso(sold - 20 * DAY) }),
      ...rest,
    });
  });
}

export function categoryRecord(userId: string, id: string, name: string, amount: number) {
  return {
    id,
    userId,
    name,
    amount,
    createdAt: iso(Date.now() - 30 * DAY),
    _dirty: 1,
    _deleted: 0,
  };
}

/**
 * Writes records straight into the page's database and then tells the page's live queries that
 * storage changed, with the event Dexie itself sends when another tab writes. So the screens
 * answer as they would to a change made in the car card, without a reload.
 */
export async function putAndAnnounce(
  page: Page,
  records: { cars?: Record<string, unknown>[]; categories?: Record<string, unknown>[] },
): Promise<void> {
  for (const car of records.cars ?? []) await putLocalRecord(page, 'cars', car);
  for (const category of records.categories ?? []) {
    await putLocalRecord(page, 'budgetCategories', category);
  }
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('x-storagemutated-1', { detail: { all: true } })),
  );
}

/** Opens a main page and lays records into the local tables as local changes leave them. */
export async function openWith(
  page: Page,
  path: string,
  records: { cars?: Record<string, unknown>[]; categories?: Record<string, unknown>[] } = {},
): Promise<void> {
  await page.goto(path);
  await waitForMainPage(page);
  await putAndAnnounce(page, records);
}
