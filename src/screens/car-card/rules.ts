// The card's rules as plain functions: reading typed prices, expenses and dates, report links and
// the status change. The components only wire these to the local change API.
import punycode from 'punycode/punycode.js';
import { type ExpenseKind, webLink } from '../../../contract';
import { calendarDay } from '../../figures';
import { gearboxToStore, readMoneyField } from '../../presentation';
import type { Car, CarStatus, Expense } from '../../store';

/** "{title}, {year}", without the year when there is none. */
export function titleWithYear(title: string, year: number | null): string {
  return year ? `${title}, ${year}` : title;
}

export function identityLine(vin: string | null, plate: string | null): string {
  const head = vin ? `VIN ${vin}` : 'VIN не указан';
  return plate ? `${head} · ${plate}` : head;
}

/** Typed counts (mileage): every non-digit is dropped ("120 000 км"); null when no digit is left. */
export function readDigits(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** What a price editor does with its text: write a new price, say why not, or nothing at all. */
export type PriceEntry =
  | { kind: 'write'; rubles: number; note: string | null }
  | { kind: 'refuse'; message: string }
  | { kind: 'keep' };

/** An empty text, or the price already stored, writes nothing and says nothing. */
export function priceEntry(text: string, current: number | null): PriceEntry {
  const reading = readMoneyField(text);
  if (!reading.ok) {
    if (reading.problem === 'empty') return { kind: 'keep' };
    return { kind: 'refuse', message: reading.message };
  }
  if (reading.rubles === current) return { kind: 'keep' };
  return { kind: 'write', rubles: reading.rubles, note: reading.note };
}

export type Tone = 'good' | 'warn' | 'bad';

/** The bar under "На продаже": full from 30 days on, red past 30, amber from 15. */
export function lotBar(days: number): { width: number; tone: Tone } {
  const tone: Tone = days > 30 ? 'bad' : days >= 15 ? 'warn' : 'good';
  return { width: Math.min(100, (days / 30) * 100), tone };
}

/** Leaving "sold" clears the sale date; a sale itself goes through the sale step. */
export function statusChange(status: Exclude<CarStatus, 'sold'>): Partial<Car> {
  return { status, soldAt: null };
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

const pad = (n: number) => String(n).padStart(2, '0');

/** Today on the user's calendar, as a date input holds it. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The calendar day a stored date stands for, as a date input holds it; "" when unreadable. */
export function dayText(value: Date | string | null): string {
  const day = calendarDay(value);
  return day ? `${day.year}-${pad(day.month + 1)}-${pad(day.day)}` : '';
}

/** Day and month («05.03») of the calendar day a stored date stands for. */
export function ruDayMonth(value: Date | string): string {
  const day = calendarDay(value);
  return day ? `${pad(day.day)}.${pad(day.month + 1)}` : '';
}

export function ruDate(value: Date | string): string {
  const day = calendarDay(value);
  return day ? `${pad(day.day)}.${pad(day.month + 1)}.${day.year}` : '';
}

/**
 * A stored report link as the card shows it: the address to open (one typed without a scheme as
 * https; only http and https) and its host as a person reads it, an internationalised one in
 * Unicode. Null for anything that is no web address.
 */
export function reportLink(url: string): { href: string; host: string } | null {
  const href = webLink(url);
  if (!href) return null;
  const host = new URL(href).hostname;
  let readable = host;
  try {
    readable = punycode.toUnicode(host);
  } catch {
    // A malformed label stays as the address has it.
  }
  return { href, host: readable.replace(/^www\./, '') };
}

export const BAD_LINK_TEXT =
  'Это не похоже на ссылку. Вставьте адрес отчёта, например autoteka.ru/…';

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
    // An older free text that reads as a gearbox is saved as its kind; another stays as written.
    transmission: gearboxToStore(form.transmission),
    mileage: readDigits(form.mileage),
    vin: orNull(form.vin),
    plate: orNull(form.plate),
    color: orNull(form.color),
    engineVolume: orNull(form.engineVolume),
    engineType: orNull(form.engineType),
  };
}

export interface ExpenseText {
  description: string;
  amount: string;
  /** YYYY-MM-DD from the date input. */
  date: string;
  kind: ExpenseKind;
}

export type ExpenseEntry =
  { ok: true; expense: Omit<Expense, 'id'>; note: string | null } | { ok: false; message: string };

export const NO_DESCRIPTION_TEXT = 'Напишите, что сделали.';
export const NO_DATE_TEXT = 'Укажите дату расхода.';

/** A new expense from the add row's texts, or the message that says what to mend. */
export function expenseEntry(form: ExpenseText): ExpenseEntry {
  const description = form.description.trim();
  if (!description) return { ok: false, message: NO_DESCRIPTION_TEXT };
  const amount = readMoneyField(form.amount);
  if (!amount.ok) return { ok: false, message: amount.message };
  // Stored as the picked day's midnight in UTC, as every date input is.
  const date = dateTextToIso(form.date);
  if (!date) return { ok: false, message: NO_DATE_TEXT };
  return {
    ok: true,
    expense: { description, amount: amount.rubles, date, kind: form.kind },
    note: amount.note,
  };
}

export const NO_PRICE_TEXT = 'Укажите цену продажи или отметьте «Продать без цены».';
export const NO_SALE_DAY_TEXT = 'Укажите дату продажи.';

export interface SaleText {
  price: string;
  date: string;
  withoutPrice: boolean;
}

/**
 * The sale to write (its day as that day's midnight in UTC, as every date input stores it), or
 * the message that says what is missing. No price is a sale only when the user says so.
 */
export function saleChange(
  form: SaleText,
): { ok: true; patch: Partial<Car>; note: string | null } | { ok: false; message: string } {
  const soldAt = dateTextToIso(form.date);
  if (!soldAt) return { ok: false, message: NO_SALE_DAY_TEXT };
  if (form.withoutPrice)
    return { ok: true, patch: { status: 'sold', soldAt, salePrice: null }, note: null };
  const price = readMoneyField(form.price);
  if (!price.ok) {
    return { ok: false, message: price.problem === 'empty' ? NO_PRICE_TEXT : price.message };
  }
  return { ok: true, patch: { status: 'sold', soldAt, salePrice: price.rubles }, note: price.note };
}
