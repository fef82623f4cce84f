// The earning figures of the whole garage: net profit of a period after the cost of standing and
// tax, how often the stock turns in a year, how old the stock is and where its money stands, the
// cars whose asking price runs out soonest, and the finance list with the same figures per car.
import type { UserSettings } from '../../contract';
import type { Car } from '../store';
import {
  calendarDay,
  calendarDaysOnLot,
  dayNumber,
  dayNumberOf,
  localDay,
  type Moment,
  monthIndex,
} from './days';
import { type CarEarnings, computeCarEarnings } from './earnings';
import { computeFinanceRows, type FinanceRow, type FinanceRows } from './finance';
import { carInvested, type FigureCar, isLive, isSold } from './money';
import { type EarningSettings, readEarningSettings } from './settings';

export interface Turn {
  /**
   * Times a year the stock turns: cars sold in the last 365 days ÷ the average number of cars in
   * stock, rounded to 0.1; null with no car in stock over the period.
   */
  perYear: number | null;
  soldLastYear: number;
  /** Cars in stock on an average day of the period, rounded to 0.1. */
  averageStock: number;
  /**
   * Days the average covers: 365, or fewer when the garage's first purchase is more recent. Over
   * fewer days the turn is the same pace carried over a year, and the screen says so.
   */
  days: number;
}

export interface AgeBand {
  /** «0–30 дней» … «Больше 90 дней». */
  label: string;
  fromDays: number;
  /** Last day of the band; null for the open one. */
  toDays: number | null;
  count: number;
  /** Money put into its cars. */
  invested: number;
  /** What their standing has cost so far. */
  holdingCost: number;
}

export interface PriceCut<C> {
  car: C;
  askingPrice: number;
  netMargin: number;
  breakEven: number;
  /** Days at the asking price until the net margin reaches 0; 0 when it already has. */
  daysToZero: number;
  daysOnLot: number;
}

export interface EarningStats<C> {
  /**
   * The cars sold in the period of `netProfitPeriod`: their margins less holding cost and tax,
   * beside the dashboard's net profit, which stays the sum of the margins.
   */
  netProfitAfterCosts: number;
  periodHoldingCost: number;
  periodTax: number;
  turn: Turn;
  stockByAge: AgeBand[];
  /** «Пора снизить цену»: cars for sale whose asking price runs out soonest. */
  priceCuts: PriceCut<C>[];
}

const AGE_BANDS: readonly { label: string; fromDays: number; toDays: number | null }[] = [
  { label: '0–30 дней', fromDays: 0, toDays: 30 },
  { label: '31–60 дней', fromDays: 31, toDays: 60 },
  { label: '61–90 дней', fromDays: 61, toDays: 90 },
  { label: 'Больше 90 дней', fromDays: 91, toDays: null },
];

export const PRICE_CUTS = 5;
const YEAR_DAYS = 365;

const round1 = (value: number) => Math.round(value * 10) / 10 || 0;

function computeTurn(cars: readonly FigureCar[], now: Moment): Turn {
  const today = localDay(now);
  const none = { perYear: null, soldLastYear: 0, averageStock: 0, days: 0 };
  if (!today) return none;
  const last = dayNumber(today);
  const yearStart = last - (YEAR_DAYS - 1);
  let first = Number.POSITIVE_INFINITY;
  const spans: [number, number][] = [];
  let soldLastYear = 0;
  for (const car of cars) {
    const bought = dayNumberOf(car.purchaseDate);
    if (bought === null) continue;
    let end = last + 1;
    if (isSold(car)) {
      const sold = dayNumberOf(car.soldAt);
      // A sale without a date can be placed neither among the sales nor in the stock.
      if (sold === null) continue;
      if (sold >= yearStart && sold <= last) soldLastYear += 1;
      end = sold;
    }
    if (bought < first) first = bought;
    // In stock from the purchase day up to, not including, the sale day.
    spans.push([bought, end]);
  }
  const start = Math.max(yearStart, Math.min(first, last));
  const days = last - start + 1;
  let stockDays = 0;
  for (const [from, to] of spans) {
    stockDays += Math.max(0, Math.min(to, last + 1) - Math.max(from, start));
  }
  if (spans.length === 0) return none;
  const average = stockDays / days;
  return {
    perYear: average > 0 ? round1((soldLastYear / average) * (YEAR_DAYS / days)) : null,
    soldLastYear,
    averageStock: round1(average),
    days,
  };
}

function byRunway<C extends FigureCar>(a: PriceCut<C>, b: PriceCut<C>): number {
  if (a.daysToZero !== b.daysToZero) return a.daysToZero - b.daysToZero;
  if (a.daysOnLot !== b.daysOnLot) return b.daysOnLot - a.daysOnLot;
  return a.car.id < b.car.id ? -1 : a.car.id > b.car.id ? 1 : 0;
}

/**
 * The earning figures of the dashboard. `settings` is the whole profile's settings: the earning
 * ones and the period of the net profit.
 */
export function computeEarningStats<C extends FigureCar>(
  cars: readonly C[],
  settings: Partial<UserSettings> | null | undefined,
  now: Moment,
): EarningStats<C> {
  const earning = readEarningSettings(settings);
  const today = localDay(now);
  const thisMonth = today ? monthIndex(today) : null;
  // The period of the dashboard's net profit, read the same way: any other value is all time.
  const inPeriod = (soldAt: string | null | undefined) => {
    if (settings?.netProfitPeriod !== 'this_month') return true;
    const day = calendarDay(soldAt);
    return day !== null && monthIndex(day) === thisMonth;
  };

  const live = cars.filter(isLive);
  let netProfitAfterCosts = 0;
  let periodHoldingCost = 0;
  let periodTax = 0;
  const stockByAge = AGE_BANDS.map((band) => ({ ...band, count: 0, invested: 0, holdingCost: 0 }));
  const candidates: PriceCut<C>[] = [];

  for (const car of live) {
    const figures = computeCarEarnings(car, earning, now);
    if (isSold(car)) {
      if (figures.netMargin === null || !inPeriod(car.soldAt)) continue;
      netProfitAfterCosts += figures.netMargin;
      periodHoldingCost += figures.holding.cost;
      periodTax += figures.tax ?? 0;
      continue;
    }
    const daysOnLot = calendarDaysOnLot(car.purchaseDate, now);
    const band = stockByAge.find((b) => b.toDays === null || daysOnLot <= b.toDays);
    if (band) {
      band.count += 1;
      band.invested += carInvested(car);
      band.holdingCost += figures.holding.cost;
    }
    const cut = priceCutOf(car, figures, daysOnLot, earning);
    if (cut) candidates.push(cut);
  }

  return {
    netProfitAfterCosts: netProfitAfterCosts || 0,
    periodHoldingCost,
    periodTax,
    turn: computeTurn(live, now),
    stockByAge,
    priceCuts: candidates.sort(byRunway).slice(0, PRICE_CUTS),
  };
}

/**
 * A car for sale belongs in «Пора снизить цену» when its asking price runs out (net margin 0)
 * sooner than a car usually takes to sell. A reserved car is already promised at its price.
 */
function priceCutOf<C extends FigureCar>(
  car: C,
  figures: CarEarnings,
  daysOnLot: number,
  settings: EarningSettings,
): PriceCut<C> | null {
  if (car.status !== 'for_sale') return null;
  const { runway } = figures;
  if (runway.kind !== 'days' || figures.netMargin === null) return null;
  if (runway.toZero >= settings.targetDaysToSell) return null;
  return {
    car,
    askingPrice: runway.price,
    netMargin: figures.netMargin,
    breakEven: figures.breakEven,
    daysToZero: runway.toZero,
    daysOnLot,
  };
}

export interface EarningFinanceRow<C extends FigureCar = Car> extends FinanceRow<C> {
  /** What the car's standing has cost: so far, or up to its sale. */
  holdingCost: number;
  /** Sold cars only, as their margin: null for a car in stock or without a sale price. */
  tax: number | null;
  netMargin: number | null;
}

export interface FinanceEarnings<C extends FigureCar = Car> extends FinanceRows<C> {
  rows: EarningFinanceRow<C>[];
  /** The holding cost of every row, in stock and sold. */
  totalHoldingCost: number;
  /** Over the sold rows, as the total margin. */
  totalTax: number;
  totalNetMargin: number;
}

/** The finance list in its own order, each row with its holding cost, tax and net margin. */
export function computeFinanceEarnings<C extends FigureCar>(
  cars: readonly C[],
  settings: Partial<UserSettings> | null | undefined,
  now: Moment,
): FinanceEarnings<C> {
  const earning = readEarningSettings(settings);
  const finance = computeFinanceRows(cars);
  let totalHoldingCost = 0;
  let totalTax = 0;
  let totalNetMargin = 0;
  const rows = finance.rows.map((row) => {
    const figures = computeCarEarnings(row.car, earning, now);
    const tax = row.sold ? figures.tax : null;
    const netMargin = row.sold ? figures.netMargin : null;
    totalHoldingCost += figures.holding.cost;
    totalTax += tax ?? 0;
    totalNetMargin += netMargin ?? 0;
    return { ...row, holdingCost: figures.holding.cost, tax, netMargin };
  });
  return { ...finance, rows, totalHoldingCost, totalTax, totalNetMargin: totalNetMargin || 0 };
}
