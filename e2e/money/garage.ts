// Test data and the money pages as a test drives them.
import type { Page } from 'playwright-core';
import type { BudgetCategory, Car } from '../../src/store';
import { carFixture, categoryFixture } from '../../src/test/records';
import type { TestApp } from '../harness/app';
import { putLocal } from '../harness/store';

const DAY = 86_400_000;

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

function iso(time: number): string {
  return new Date(time).toISOString();
}

/** A car as the add-car form leaves it, with the fields a test cares about. */
export function carRecord(
  userId: string,
  fields: Partial<Car> & { id: string; title: string },
): Car {
  const created = iso(Date.now() - 5 * DAY);
  return carFixture({
    userId,
    year: 2018,
    mileage: 80_000,
    purchaseDate: created,
    createdAt: created,
    updatedAt: created,
    _dirty: 1,
    _deleted: 0,
    ...fields,
  });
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
    [
      'Hyundai Solaris',
      720_000,
      'Серебристый',
      { status: 'reserved' as const, purchaseDate: bought(18) },
    ],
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
    const { sold, ...rest } = extra as { sold?: number } & Partial<Car>;
    return carRecord(userId, {
      id: `money-car-${i + 1}`,
      title,
      color,
      purchasePrice: price,
      createdAt: created(i),
      ...(sold === undefined
        ? {}
        : { status: 'sold' as const, soldAt: iso(sold), purchaseDate: iso(sold - 20 * DAY) }),
      ...rest,
    });
  });
}

export function categoryRecord(
  userId: string,
  id: string,
  name: string,
  amount: number,
): BudgetCategory {
  return categoryFixture({
    id,
    userId,
    name,
    amount,
    createdAt: iso(Date.now() - 30 * DAY),
    _dirty: 1,
    _deleted: 0,
  });
}

export interface Records {
  cars?: Car[];
  categories?: BudgetCategory[];
}

/**
 * Writes records into the page's database through the store, as the car card's edits do: the
 * screens answer at once, without a reload.
 */
export async function putRecords(page: Page, records: Records): Promise<void> {
  await putLocal(page, 'cars', ...(records.cars ?? []));
  await putLocal(page, 'budgetCategories', ...(records.categories ?? []));
}
