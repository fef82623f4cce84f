// The card's rules as plain functions: reading typed amounts and dates, the money figures, the
// days on the lot and the status change. The components only wire these to the local change API.

import { formatRub } from '../../presentation';
import type { Car, CarStatus } from '../../store';

const DAY_MS = 86_400_000;

/** "{title}, {year}", without the year when there is none. */
export function titleWithYear(title: string, year: number | null): string {
  return year ? `${title}, ${year}` : title;
}

export function identityLine(vin: string | null, plate: string | null): string {
  const head = vin ? `VIN ${vin}` : 'VIN не указан';
  return plate ? `${head} · ${plate}` : head;
}

/** Typed amounts and counts: every non-digit is dropped ("1 250 000", "1.500.000"); null when no digit is left. */
export function readDigits(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** The price to store from an editor's text, or null when nothing should be written. */
export function priceToWrite(text: string, current: number | null): number | null {
  const amount = readDigits(text);
  if (amount === null || amount <= 0 || amount === current) return null;
  return amount;
}

export interface MoneyFigures {
  expensesTotal: number;
  spent: number;
  margin: number;
}

export function moneyFigures(car: {
  purchasePrice: number;
  salePrice: number | null;
  expenses: readonly { amount: number }[];
}): MoneyFigures {
  const expensesTotal = car.expenses.reduce((sum, e) => sum + e.amount, 0);
  const spent = car.purchasePrice + expensesTotal;
  return { expensesTotal, spent, margin: (car.salePrice ?? 0) - spent };
}

/** Signed money: "+" from 0 up, the minus sign below, and the tone that goes with it. */
export function signedRub(amount: number): { text: string; tone: 'text-good' | 'text-bad' } {
  return amount >= 0
    ? { text: `+${formatRub(amount)}`, tone: 'text-good' }
    : { text: `−${formatRub(-amount)}`, tone: 'text-bad' };
}

/** Whole days from purchase to sale, halves rounded up, never below 0. */
export function daysToSale(purchaseDate: Date, soldAt: Date): number {
  const days = Math.round((soldAt.getTime() - purchaseDate.getTime()) / DAY_MS);
  return Number.isNaN(days) ? 0 : Math.max(0, days);
}

export type Tone = 'good' | 'warn' | 'bad';

/** The bar under "На продаже": full from 30 days on, red past 30, amber from 15. */
export function lotBar(days: number): { width: number; tone: Tone } {
  const tone: Tone = days > 30 ? 'bad' : days >= 15 ? 'warn' : 'good';
  return { width: Math.min(100, (days / 30) * 100), tone };
}

/**
 * The status change computed from the stored record: a sale keeps the sale date the record
 * already has, else takes the moment of the click; leaving "sold" always clears it.
 */
export function statusChange(stored: Car, status: CarStatus, now: Date): Partial<Car> {
  if (status !== 'sold') return { status, soldAt: null };
  return { status, soldAt: stored.soldAt ? stored.soldAt : now.toISOString() };
}

/** A date input's YYYY-MM-DD as the ISO timestamp of that day's midnight in UTC, or null. */
export function dateTextToIso(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = new Date(`${text}T00:00:00.000Z`);
  if (Number.isNaN(date.getTime())) return null;
  const iso = date.toISOString();
  // "2024-02-30" would roll over into March: a day that does not exist is no date.
  return iso.slice(0, 10) === text ? iso : null;
}

/** Only web addresses become links: report links come from the user and from other devices. */
export function safeLinkUrl(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface EditFormText {
  title: string;
  year: string;
  transmission: string;
  mileage: string;
  engineVolume: string;
  vin: string;
  plate: string;
  color: string;
  engineType: string;
}

const orNull = (text: string) => text.trim() || null;

/** The nine fields of the edit form as stored, or null when the title is empty. */
export function editFormFields(form: EditFormText): Partial<Car> | null {
  const title = form.title.trim();
  if (!title) return null;
  const yearDigits = /^\d+/.exec(form.year.trim());
  // A year that does not begin with a digit is no year.
  const year = yearDigits ? Number.parseInt(yearDigits[0], 10) : null;
  return {
    title,
    year,
    transmission: orNull(form.transmission),
    mileage: readDigits(form.mileage),
    vin: orNull(form.vin),
    plate: orNull(form.plate),
    color: orNull(form.color),
    engineVolume: orNull(form.engineVolume),
    engineType: orNull(form.engineType),
  };
}

/** A new expense from the add row's texts, or null when the entry cannot be used. */
export function expenseToAdd(
  description: string,
  amountText: string,
): { description: string; amount: number } | null {
  const text = description.trim();
  const amount = readDigits(amountText);
  if (!text || !amount) return null;
  return { description: text, amount };
}

export function ruDate(date: Date): string {
  return date.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

export function ruDayMonth(date: Date): string {
  return date.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit' });
}
