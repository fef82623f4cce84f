// What money standing in a car costs: the yearly rate on every ruble in it for each calendar day
// it stands, and the fixed cost of a car a day. Each expense counts from its own day, so a repair
// paid last week costs a week, not the car's whole stand. A sold car stops costing on its sale day.
import {
  type DayReader,
  dayNumber,
  dayReader,
  type LotDaysCar,
  localDay,
  type Moment,
} from './days';
import { rub } from './money';
import type { EarningSettings } from './settings';

/** A car as the earning figures read it: a stored record, a snapshot entry or the card's view. */
export interface EarningCar extends LotDaysCar {
  purchasePrice: number;
  salePrice?: number | null;
  expenses?: readonly { amount: number; date?: Moment | null }[] | null;
}

export interface Holding {
  /** Calendar days the car has stood: to today, or to its sale day. */
  days: number;
  /** Whole rubles its standing has cost so far. */
  cost: number;
  /** What one more day costs today, whole rubles; 0 for a sold car. */
  perDay: number;
  /** The same unrounded, for counting days ahead without a rounding drift. */
  perDayExact: number;
}

const NONE: Holding = { days: 0, cost: 0, perDay: 0, perDayExact: 0 };

/** The share of a ruble one calendar day costs. */
export function dailyRate(settings: EarningSettings): number {
  return settings.costOfMoneyPercent / 100 / 365;
}

/**
 * Money in the car × rate ÷ 365 × days + daily cost × days. The purchase counts from the purchase
 * day and an expense from its own date (one without a readable date, or dated before the purchase,
 * from the purchase day), each up to today or the sale day; the purchase day itself is day 0. A
 * sold car without a readable sale date has no days to count, as its days to sale read «—».
 */
export function carHolding(car: EarningCar, settings: EarningSettings, now: Moment): Holding {
  const on = dayOf(now);
  return holdingOn(car, settings, on, carDays(car, on.read));
}

/**
 * Today's day number (null for an unreadable clock: then nothing has stood) and the reader of
 * one figure's timestamps.
 */
export interface Today {
  today: number | null;
  read: DayReader;
}

export function dayOf(now: Moment): Today {
  const day = localDay(now);
  return { today: day ? dayNumber(day) : null, read: dayReader() };
}

/** A car's purchase and sale days, read once for all the figures of a garage that need them. */
export interface CarDays {
  bought: number | null;
  sold: number | null;
}

export function carDays(car: LotDaysCar, read: DayReader): CarDays {
  return {
    bought: read(car.purchaseDate),
    sold: car.status === 'sold' ? read(car.soldAt) : null,
  };
}

/** carHolding on a given day, with a car's days already read. */
export function holdingOn(
  car: EarningCar,
  settings: EarningSettings,
  { today, read }: Today,
  { bought, sold: soldDay }: CarDays,
): Holding {
  const sold = car.status === 'sold';
  const end = sold ? soldDay : today;
  if (bought === null || end === null || today === null) return NONE;
  const days = Math.max(0, end - bought);
  const rate = dailyRate(settings);

  let rubleDays = rub(car.purchasePrice) * days;
  let inCarToday = bought <= today ? rub(car.purchasePrice) : 0;
  const expenses = Array.isArray(car.expenses) ? car.expenses : [];
  for (const expense of expenses) {
    const amount = rub(expense?.amount);
    const start = Math.max(bought, read(expense?.date) ?? bought);
    rubleDays += amount * Math.max(0, end - start);
    if (start <= today) inCarToday += amount;
  }
  const perDayExact =
    sold || bought > today ? 0 : Math.max(0, inCarToday * rate + settings.dailyCarCost);
  return {
    days,
    cost: Math.max(0, rub(rubleDays * rate + settings.dailyCarCost * days)),
    perDay: rub(perDayExact),
    perDayExact,
  };
}
