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

/** The day number of a stored timestamp (see calendarDay), or null when it is unreadable. */
export function dayNumberOf(timestamp: Moment | null | undefined): number | null {
  const day = calendarDay(timestamp);
  return day ? dayNumber(day) : null;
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

/** Months counted from year 0, so that neighbouring months differ by one across a new year. */
export function monthIndex(day: CalendarDay): number {
  return day.year * 12 + day.month;
}

export function currentMonthIndex(now: Date): number {
  return now.getFullYear() * 12 + now.getMonth();
}
