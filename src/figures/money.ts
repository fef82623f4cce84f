// The small rules every figure shares: which records count and how money is summed.
import type { BudgetCategory, Car } from '../store';
import { timestampTime } from './days';

/** A car as the figures read it: a stored record or a snapshot entry, which has the same fields. */
export type FigureCar = Car;

/** Deleting only marks a record, and no caller filters: a marked record never counts anywhere. */
export function isLive(record: { _deleted?: number }): boolean {
  return record._deleted !== 1;
}

/** Whole rubles without surprises: a missing or broken amount counts as 0, and -0 becomes 0. */
export function rub(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(value) || 0;
}

/**
 * The money fields of a car: a stored record, a snapshot entry or the car card's view of one, so
 * the card, the lists and the exports all count a car's money the same way.
 */
export interface MoneyCar {
  purchasePrice: number;
  salePrice?: number | null;
  expenses?: readonly { amount: number }[] | null;
}

export function expensesTotal(car: MoneyCar): number {
  const list = Array.isArray(car.expenses) ? car.expenses : [];
  let sum = 0;
  for (const expense of list) sum += rub(expense?.amount);
  return sum;
}

/** The money put into a car: what was paid for it and everything spent on it since. */
export function carInvested(car: MoneyCar): number {
  return rub(car.purchasePrice) + expensesTotal(car);
}

export function isSold(car: { status: string }): boolean {
  return car.status === 'sold';
}

/** The sale price when the car has a usable one, else null: 0 is no price. */
export function salePriceOf(car: MoneyCar): number | null {
  const price = car.salePrice;
  return typeof price === 'number' && Number.isFinite(price) && price > 0
    ? Math.round(price)
    : null;
}

/**
 * Sale price less the money put in: for a sold car its margin, for a car in stock the margin at
 * the price asked today. Null without a sale price, never the money spent shown as a loss.
 */
export function carMargin(car: MoneyCar): number | null {
  const price = salePriceOf(car);
  return price === null ? null : price - carInvested(car) || 0;
}

/** A car's money as its card shows it. */
export interface CarMoney {
  expensesTotal: number;
  /** Purchase price plus expenses: «Потрачено на машину». */
  invested: number;
  salePrice: number | null;
  /** Null until a sale price exists: the card asks for one instead of showing a loss. */
  margin: number | null;
}

export function carMoney(car: MoneyCar): CarMoney {
  const expenses = expensesTotal(car);
  const invested = rub(car.purchasePrice) + expenses;
  const salePrice = salePriceOf(car);
  return {
    expensesTotal: expenses,
    invested,
    salePrice,
    margin: salePrice === null ? null : salePrice - invested || 0,
  };
}

export function liveCategories(categories: readonly BudgetCategory[]): BudgetCategory[] {
  return categories.filter(isLive);
}

export function timeOf(timestamp: string | null | undefined): number | null {
  if (typeof timestamp !== 'string' || timestamp === '') return null;
  return timestampTime(timestamp);
}

/** The mean rounded to whole units, or null for nothing to average. */
export function roundedMean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return Math.round(sum / values.length) || 0;
}

/** Keeps the first few of a list in order as it grows, without sorting the whole garage. */
export function keepFirst<T>(
  list: T[],
  item: T,
  order: (a: T, b: T) => number,
  limit: number,
): void {
  if (list.length === limit && order(item, list[limit - 1] as T) >= 0) return;
  let at = list.length;
  while (at > 0 && order(item, list[at - 1] as T) < 0) at -= 1;
  list.splice(at, 0, item);
  if (list.length > limit) list.pop();
}
