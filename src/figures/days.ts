// Calendar days as the user lives them. Days on the lot and days to sale count changes of the date
// on the user's own calendar, never elapsed 24-hour periods: a car bought on the 10th is 0 days on
// the lot all that day and 1 day from the next midnight, whatever the hour it was entered, and a
// daylight-saving change neither adds nor loses a day.

const DAY_MS = 86_400_000;

/** A moment as records, date inputs and screens hand it over. */
export type Moment = string | number | Date;

export interface CalendarDay {
  year: number;
  /** 0 for January, as Date counts months. */
  month: number;
  day: number;
}

function timeOfMoment(value: Moment | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    return null;
  }
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * The calendar day a stored timestamp stands for. A day picked in a date input is stored as that
 * day's midnight in UTC, so such a value is read in UTC: west of UTC the local calendar would move
 * it to the evening before, and a car sold on the 1st would count in the previous month. Any other
 * moment (a sale marked by a tap, a car added without a picked date) is read on the local
 * calendar, where the user lives.
 */
export function calendarDay(timestamp: Moment | null | undefined): CalendarDay | null {
  const time = timeOfMoment(timestamp);
  if (time === null) return null;
  const date = new Date(time);
  if (time % DAY_MS === 0) {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
  }
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Today on the local calendar. The clock's moment is never a picked day, even at UTC midnight. */
export function localDay(now: Moment): CalendarDay | null {
  const time = timeOfMoment(now);
  if (time === null) return null;
  const date = new Date(time);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** A calendar day as a count of days, so that the days between two of them are a subtraction. */
export function dayNumber(day: CalendarDay): number {
  return Date.UTC(day.year, day.month, day.day) / DAY_MS;
}

/** Reads a timestamp to the day number of its calendarDay, or null when it is unreadable. */
export type DayReader = (timestamp: Moment | null | undefined) => number | null;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12). */
function civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The two digits at a place of a text, or -1 when either is not a digit. */
function two(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The moment of a timestamp as the records store it ("2026-12-20T09:30:00.000Z"), read by hand;
 * null for any other form or an impossible field, which the Date parser then reads as it likes.
 */
function storedTime(text: string): number | null {
  const short = text.length === 20;
  if (!short && text.length !== 24) return null;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) {
    return null;
  }
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  if (text.charCodeAt(text.length - 1) !== 90 || (!short && text.charCodeAt(19) !== 46))
    return null;
  const century = two(text, 0);
  const yearOfCentury = two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  const msHigh = short ? 0 : two(text, 20);
  const msLow = short ? 0 : text.charCodeAt(22) - 48;
  if (century < 0 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1) return null;
  if (msHigh < 0 || msLow < 0 || msLow > 9) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const year = century * 100 + yearOfCentury;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (MONTH_DAYS[month - 1] ?? 0) + (leap ? 1 : 0)) return null;
  return (
    civilDays(year, month, day) * DAY_MS +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    msHigh * 10 +
    msLow
  );
}

/** The moment of a timestamp text, read by hand when it has the stored form; null when unreadable. */
export function timestampTime(text: string): number | null {
  return storedTime(text) ?? timeOfMoment(text);
}

/**
 * A reader of many timestamps for one figure over a whole garage: stored texts are read by hand
 * and the zone's offset is asked once per day it stays the same, so 5,000 cars stay well inside
 * a frame. It gives the day number of calendarDay for every value. Made afresh for each call, so a change
 * of the zone between calls is never missed.
 */
export function dayReader(): DayReader {
  const offsets = new Map<number, number>();
  return (timestamp) => {
    const time =
      typeof timestamp === 'string'
        ? (storedTime(timestamp) ?? timeOfMoment(timestamp))
        : timeOfMoment(timestamp);
    if (time === null) return null;
    // A day picked in a date input: that day, wherever the user is (see calendarDay).
    if (time % DAY_MS === 0) return time / DAY_MS || 0;
    const utcDay = Math.floor(time / DAY_MS);
    let offset = offsets.get(utcDay);
    if (offset === undefined) {
      const start = new Date(utcDay * DAY_MS).getTimezoneOffset();
      const end = new Date((utcDay + 1) * DAY_MS - 1).getTimezoneOffset();
      // A clock change during the day: ask at the moment itself.
      offset = start === end ? start : Number.NaN;
      offsets.set(utcDay, offset);
    }
    const minutes = Number.isNaN(offset) ? new Date(time).getTimezoneOffset() : offset;
    return Math.floor((time - minutes * 60_000) / DAY_MS);
  };
}

/** Days from one calendar day to another, counted on a calendar without clock changes. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return (Date.UTC(to.year, to.month, to.day) - Date.UTC(from.year, from.month, from.day)) / DAY_MS;
}

/**
 * Days on the lot: today's date less the purchase day, the purchase day itself being day 0.
 * A purchase in the future, or an unreadable date, gives 0.
 */
export function calendarDaysOnLot(purchaseDate: Moment | null | undefined, now: Moment): number {
  const bought = calendarDay(purchaseDate);
  const today = localDay(now);
  if (!bought || !today) return 0;
  return Math.max(0, daysBetween(bought, today));
}

/**
 * Days from the purchase day to the sale day; bought and sold on one day is 0. Null when either
 * date is missing or unreadable; a sale dated before the purchase gives 0.
 */
export function calendarDaysToSale(
  purchaseDate: Moment | null | undefined,
  soldAt: Moment | null | undefined,
): number | null {
  const bought = calendarDay(purchaseDate);
  const sold = calendarDay(soldAt);
  if (!bought || !sold) return null;
  return Math.max(0, daysBetween(bought, sold));
}

/** The fields that say how long a car stood: a stored car, a snapshot entry or the card's view. */
export interface LotDaysCar {
  status: string;
  purchaseDate: Moment;
  soldAt?: Moment | null;
}

/**
 * How long a car stood on the lot, as every list, the card and the exports write it: days to sale
 * for a sold car (null while it has no sale date), days on the lot until today for any other.
 */
export function lotDays(car: LotDaysCar, now: Moment): number | null {
  if (car.status === 'sold') return calendarDaysToSale(car.purchaseDate, car.soldAt);
  return calendarDaysOnLot(car.purchaseDate, now);
}

/** The day numbers of a calendar month: from its first day up to, not including, the next's. */
export interface MonthDays {
  from: number;
  to: number;
}

/** The month of a day, or one `shift` months before or after it. */
export function monthDays(day: CalendarDay, shift: number): MonthDays {
  return {
    from: Date.UTC(day.year, day.month + shift, 1) / DAY_MS,
    to: Date.UTC(day.year, day.month + shift + 1, 1) / DAY_MS,
  };
}
