// The words and tints every screen uses when it speaks of a car. Pure: only the clock is read,
// and only where a function says so; nothing here throws on what the screens pass in.
import {
  calendarDaysOnLot,
  type Moment,
  type RubleOptions,
  type RubleProblem,
  readRubles,
} from '../figures';
import type { ExpenseKind } from '../store';
import { groupDigits } from './digits';

/** The minus sign (U+2212) that every negative sum is written with, never a hyphen. */
export const MINUS_SIGN = '\u2212';

/**
 * Rubles in the ru-RU grouping (no-break spaces), then a space and the ruble sign. A negative
 * amount takes the minus sign, where the locale's format would give a hyphen-minus.
 */
export function formatRub(amount: number): string {
  const digits = groupDigits(Math.abs(amount));
  return amount < 0 && digits !== '0' ? `${MINUS_SIGN}${digits} ₽` : `${digits} ₽`;
}

/** A signed sum: "+" from 0 up, the minus sign below, then the amount: «+80 000 ₽», «−15 000 ₽». */
export function formatSignedRub(amount: number): string {
  return amount < 0 ? formatRub(amount) : `+${formatRub(amount)}`;
}

/** More money stands in cars than the budget holds: «Перерасход 260 000 ₽». */
export function overspendText(amount: number): string {
  return `Перерасход ${formatRub(Math.abs(amount))}`;
}

/** The free figure as every budget text writes it: the free money, or the overspend below 0. */
export function freeMoneyText(free: number): string {
  return free < 0 ? overspendText(free) : formatRub(free);
}

/** The category usage line of the money in cars bound to no category. */
export function unboundMoneyText(amount: number): string {
  return `Не привязано к категориям: ${formatRub(amount)}`;
}

/** What the car card says in place of a margin while the car has no sale price. */
export const NO_SALE_PRICE_TEXT = 'Укажите цену продажи';

/** What a money field says when it cannot use what was typed. */
export const MONEY_PROBLEM_TEXT: Readonly<Record<RubleProblem, string>> = {
  empty: 'Укажите сумму.',
  unreadable: 'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
  negative: 'Сумма не может быть отрицательной.',
  zero: 'Сумма должна быть больше нуля.',
  'too-large': 'Слишком большая сумма.',
};

/** The quiet note under a money field whose kopecks were rounded away: «Копейки округлены: 2 501 ₽». */
export function kopecksNote(rubles: number): string {
  return `Копейки округлены: ${formatRub(rubles)}`;
}

export type MoneyField =
  | { ok: true; rubles: number; note: string | null }
  | { ok: false; problem: RubleProblem; message: string };

/**
 * A typed amount as a money field uses it: the whole rubles with the note to show beside them,
 * or the message to show under the field. Every money field reads through this one reader.
 */
export function readMoneyField(text: string, options: RubleOptions = {}): MoneyField {
  const reading = readRubles(text, options);
  if (!reading.ok) {
    return { ok: false, problem: reading.problem, message: MONEY_PROBLEM_TEXT[reading.problem] };
  }
  return {
    ok: true,
    rubles: reading.rubles,
    note: reading.rounded ? kopecksNote(reading.rubles) : null,
  };
}

/** The Russian word form agreeing with a whole non-negative count: one (21), few (22) or many (25, 11). */
export function pluralWord(n: number, one: string, few: string, many: string): string {
  const r10 = n % 10;
  const r100 = n % 100;
  if (r100 >= 11 && r100 <= 14) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

/** What each kind of expense is called, in the order the lists offer them. */
export const EXPENSE_KIND_LABELS: Readonly<Record<ExpenseKind, string>> = {
  repair: 'ремонт',
  parts: 'запчасти',
  detailing: 'детейлинг',
  transport: 'транспорт',
  paperwork: 'оформление',
  ads: 'реклама',
  other: 'прочее',
};

export function carsWord(n: number): string {
  return pluralWord(n, 'машина', 'машины', 'машин');
}

export function daysWord(n: number): string {
  return pluralWord(n, 'день', 'дня', 'дней');
}

/**
 * Calendar days on the lot in the user's time zone, the purchase day being day 0; never below 0,
 * and 0 for an unreadable date. The same count as the card, the dashboard and the exports.
 */
export function daysOnLot(since: Moment, now: Moment = Date.now()): number {
  return calendarDaysOnLot(since, now);
}

export type BadgeClass = 'bad' | 'warn' | 'neutral';

export function daysBadgeClass(days: number): BadgeClass {
  if (days > 30) return 'bad';
  if (days >= 15) return 'warn';
  return 'neutral';
}

export type PillClass = 'good' | 'warn' | 'bad' | 'neutral';

export function statusLabel(status: string): string {
  if (status === 'sold') return 'Продано';
  if (status === 'reserved') return 'Резерв';
  return 'В продаже';
}

export function statusPillClass(status: string): PillClass {
  if (status === 'sold') return 'neutral';
  if (status === 'reserved') return 'warn';
  return 'good';
}

/**
 * The UTC calendar day as a date input wants it. Stored dates are midnights in UTC, so the local
 * calendar must not be used here: east of UTC it would already show the next day.
 * An unreadable date gives the empty text, which a date input shows as no date.
 */
export function toDateInputValue(date: string | number | Date): string {
  const time = new Date(date).getTime();
  if (Number.isNaN(time)) return '';
  return new Date(time).toISOString().slice(0, 10);
}

const COLOR_NAMES: Readonly<Record<string, string>> = {
  белый: '#EDEAE0',
  чёрный: '#2A2D34',
  черный: '#2A2D34',
  серебристый: '#9BA1AC',
  серый: '#8A8E99',
  графит: '#4B5750',
  красный: '#D14B42',
  синий: '#3E6FD1',
  голубой: '#5FA3D6',
  зелёный: '#5C8A72',
  зеленый: '#5C8A72',
  жёлтый: '#D6B33E',
  желтый: '#D6B33E',
  оранжевый: '#D97B3D',
  коричневый: '#7A5A42',
  бежевый: '#D9CBB0',
  золотистый: '#B98D4B',
};

const FALLBACK_TINTS = [
  '#EDEAE0',
  '#9BA1AC',
  '#2A2D34',
  '#D14B42',
  '#3E6FD1',
  '#D9CBB0',
  '#4B5750',
  '#B98D4B',
  '#5C8A72',
] as const;

/** 31-based hash over the UTF-16 code units, wrapped to an unsigned 32-bit number. */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    h = (Math.imul(31, h) + id.charCodeAt(i)) >>> 0;
  }
  return h;
}

/**
 * A known colour name gives its tint; anything else falls back to a tint picked by the car id alone,
 * so a car keeps the same tint on every screen and device whatever its colour text says.
 */
export function carColorHex(color: string | null | undefined, carId: string): string {
  if (typeof color === 'string' && color !== '') {
    const key = color.trim().toLowerCase();
    if (Object.hasOwn(COLOR_NAMES, key)) return COLOR_NAMES[key] as string;
  }
  return FALLBACK_TINTS[idHash(carId ?? '') % FALLBACK_TINTS.length] as string;
}

const SUV_FRAGMENTS = [
  'qashqai',
  'duster',
  'creta',
  'tucson',
  'sportage',
  'rav4',
  'x-trail',
  'kaptur',
  'captur',
  'tiguan',
  'cr-v',
  'crv',
  'niva',
  'santa fe',
  'sorento',
] as const;

export function isSuvTitle(title: string | null | undefined): boolean {
  const lower = (title ?? '').toLowerCase();
  return SUV_FRAGMENTS.some((fragment) => lower.includes(fragment));
}
