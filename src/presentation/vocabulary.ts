// The words and tints every screen uses when it speaks of a car. Pure: only the clock is read,
// and only where a function says so; nothing here throws on what the screens pass in.

const DAY_MS = 86_400_000;

/** Whole rubles in the ru-RU grouping (no-break spaces), then a space and the ruble sign. */
export function formatRub(amount: number): string {
  return `${RUB_FORMAT.format(amount)} ₽`;
}

const RUB_FORMAT = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/** The Russian word form agreeing with a whole non-negative count: one (21), few (22) or many (25, 11). */
export function pluralWord(n: number, one: string, few: string, many: string): string {
  const r10 = n % 10;
  const r100 = n % 100;
  if (r100 >= 11 && r100 <= 14) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

export function carsWord(n: number): string {
  return pluralWord(n, 'машина', 'машины', 'машин');
}

export function daysWord(n: number): string {
  return pluralWord(n, 'день', 'дня', 'дней');
}

/** Elapsed 24-hour periods since the given moment, never below 0; an unreadable date counts as 0. */
export function daysOnLot(since: string | number | Date, now: number = Date.now()): number {
  const start = new Date(since).getTime();
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((now - start) / DAY_MS));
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
