// How the money screens write their figures: signs, arrows, verbs and periods, in one place.
import { calendarDay, type Turn } from '../../figures';
import { carsWord, daysWord, formatNumber, formatSignedRub, pluralWord } from '../../presentation';

export interface ToneText {
  text: string;
  /** "good" for a result of 0 or more; nothing otherwise. */
  tone: 'good' | undefined;
}

/** A signed sum: "+" for 0 or more, the minus sign (U+2212) below, then the amount. */
export function signedRub(amount: number): ToneText {
  return { text: formatSignedRub(amount), tone: amount >= 0 ? 'good' : undefined };
}

export function trendLine(percent: number | null): ToneText {
  if (percent === null) return { text: 'нет данных за прошлый месяц', tone: undefined };
  return percent >= 0
    ? { text: `↑ ${percent}% к прошлому месяцу`, tone: 'good' }
    : { text: `↓ ${Math.abs(percent)}% к прошлому месяцу`, tone: undefined };
}

/** Long sales: the verb agrees with the count, so only exactly one car "висит". */
export function overdueLine(count: number): { text: string; tone: 'warn' | undefined } {
  if (count <= 0) return { text: 'долгих продаж нет', tone: undefined };
  const verb = count === 1 ? 'висит' : 'висят';
  return { text: `${count} ${carsWord(count)} ${verb} > 30 дней`, tone: 'warn' };
}

export function marginPercentText(percent: number | null): ToneText {
  if (percent === null) return { text: '—', tone: undefined };
  return percent >= 0
    ? { text: `+${percent}%`, tone: 'good' }
    : { text: `${percent}%`, tone: undefined };
}

export function periodWord(period: unknown): string {
  return period === 'this_month' ? 'за этот месяц' : 'за всё время';
}

// Made on first use, not as the module loads: the first format a page makes loads the locale
// data, which the money screens' first draw need not wait for.
let today: Intl.DateTimeFormat | undefined;

/** "Пятница, 19 декабря — 3 машины в наличии, 1 в резерве". */
export function todayLine(now: Date, inStock: number, reserved: number): string {
  today ??= new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
  const date = today.format(now);
  const head = date.charAt(0).toUpperCase() + date.slice(1);
  return `${head} — ${inStock} ${carsWord(inStock)} в наличии, ${reserved} в резерве`;
}

/** Day and month as "05.03", on the calendar day the stored date stands for; "" when unreadable. */
export function dayMonth(timestamp: string | null | undefined): string {
  const day = calendarDay(timestamp);
  if (!day) return '';
  return `${String(day.day).padStart(2, '0')}.${String(day.month + 1).padStart(2, '0')}`;
}

/** The car's name as lists write it: the title, and the year when there is one. */
export function carName(car: { title: string; year: number | null }): string {
  return car.year ? `${car.title}, ${car.year}` : car.title;
}

/**
 * The stock's turn: «2,5 раза в год», «1 раз в год», «5 раз в год»; a fraction takes «раза»,
 * as a Russian says «1,5 раза».
 */
export function turnText(perYear: number | null): string {
  if (perYear === null) return '—';
  const word = Number.isInteger(perYear) ? pluralWord(perYear, 'раз', 'раза', 'раз') : 'раза';
  return `${formatNumber(perYear, 1)} ${word} в год`;
}

/** «продано 12 за год, в среднем 4,5 в наличии», and over a younger garage the days it rests on. */
export function turnLine(turn: Turn): string {
  const line = `продано ${turn.soldLastYear} за год, в среднем ${formatNumber(turn.averageStock, 1)} в наличии`;
  return turn.days > 0 && turn.days < 365
    ? `${line} · оценка по ${turn.days} ${pluralWord(turn.days, 'дню', 'дням', 'дням')}`
    : line;
}

/** How much a price cut's asking price has left: days to 0, less than a day, or the loss. */
export function priceCutLine(cut: { daysToZero: number; netMargin: number }): {
  text: string;
  tone: 'warn' | 'bad';
} {
  if (cut.netMargin < 0)
    return { text: `уже в минусе: ${formatSignedRub(cut.netMargin)}`, tone: 'bad' };
  if (cut.daysToZero === 0) return { text: 'меньше дня до нуля', tone: 'bad' };
  return { text: `ещё ${cut.daysToZero} ${daysWord(cut.daysToZero)} до нуля`, tone: 'warn' };
}
