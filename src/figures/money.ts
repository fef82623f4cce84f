// The small rules every figure shares: which records count, how money is summed, and which calendar
// day a stored timestamp stands for.
import type { BudgetCategory, Car } from '../store';

/** A car as the figures read it: a stored record or a snapshot entry, which has the same fields. */
export type FigureCar = Car;

const DAY_MS = 86_400_000;

/** Deleting only marks a record, and no caller filters: a marked record never counts anywhere. */
export function isLive(record: { _deleted?: number }): boolean {
  return record._deleted !== 1;
}

/** Whole rubles without surprises: a missing or broken amount counts as 0, and -0 becomes 0. */
export function rub(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(value) || 0;
}

export function expensesTotal(car: FigureCar): number {
  const list = Array.isArray(car.expenses) ? car.expenses : [];
  let sum = 0;
  for (const expense of list) sum += rub(expense?.amount);
  return sum;
}

/** The money put into a car: what was paid for it and everything spent on it since. */
export function carInvested(car: FigureCar): number {
  return rub(car.purchasePrice) + expensesTotal(car);
}

export function isSold(car: FigureCar): boolean {
  return car.status === 'sold';
}

/** The sale price when the car has a usable one, else null. */
export function salePriceOf(car: FigureCar): number | null {
  const price = car.salePrice;
  return typeof price === 'number' && Number.isFinite(price) && price > 0
    ? Math.round(price)
    : null;
}

/** A sold car's margin: sale price less the money put in; null until it has a sale price. */
export function carMargin(car: FigureCar): number | null {
  const price = salePriceOf(car);
  return price === null ? null : price - carInvested(car) || 0;
}

export function liveCategories(categories: readonly BudgetCategory[]): BudgetCategory[] {
  return categories.filter(isLive);
}

export interface CalendarDay {
  year: number;
  /** 0 for January, as Date counts months. */
  month: number;
  day: number;
}

/**
 * The calendar day a stored timestamp stands for. A day picked in a date input is stored as that
 * day's midnight in UTC, so such a value is read in UTC: west of UTC the local calendar would move
 * it to the evening before, and a car sold on the 1st would count in the previous month. Any other
 * moment (a sale marked by a tap) is read on the local calendar, where the user lives.
 */
export function calendarDay(timestamp: string | null | undefined): CalendarDay | null {
  if (typeof timestamp !== 'string' || timestamp === '') return null;
  const date = new Date(timestamp);
  const time = date.getTime();
  if (Number.isNaN(time)) return null;
  if (time % DAY_MS === 0) {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
  }
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Months counted from year 0, so that neighbouring months differ by one across a new year. */
export function monthIndex(day: CalendarDay): number {
  return day.year * 12 + day.month;
}

export function currentMonthIndex(now: Date): number {
  return now.getFullYear() * 12 + now.getMonth();
}

export function timeOf(timestamp: string | null | undefined): number | null {
  if (typeof timestamp !== 'string' || timestamp === '') return null;
  const time = new Date(timestamp).getTime();
  return Number.isNaN(time) ? null : time;
}

/** Whole days from purchase to sale, to the nearest day as the car card counts them, never below 0. */
export function daysToSell(car: FigureCar): number | null {
  const bought = timeOf(car.purchaseDate);
  const sold = timeOf(car.soldAt);
  if (bought === null || sold === null) return null;
  return Math.max(0, Math.round((sold - bought) / DAY_MS));
}

/** Whole days since purchase, as the lot badges count them. */
export function daysSince(timestamp: string | null | undefined, now: Date): number {
  const start = timeOf(timestamp);
  if (start === null) return 0;
  return Math.max(0, Math.floor((now.getTime() - start) / DAY_MS));
}

/** The mean rounded to whole units, or null for nothing to average. */
export function roundedMean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return Math.round(sum / values.length) || 0;
}
