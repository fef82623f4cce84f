// The earning figures of the whole garage: net profit of a period after the cost of standing and
// tax, how often the stock turns in a year, how old the stock is and where its money stands, the
// cars whose asking price runs out soonest, and the finance list with the same figures per car.
import type { Car } from '../store';
import { localDay, type Moment, monthDays } from './days';
import { breakEvenOf, type CarNet, netOn, runwayOf, targetMarginFor } from './earnings';
import { computeFinanceRows, type FinanceRow, type FinanceRows } from './finance';
import { type CarDays, carDays, dayOf } from './holding';
import { type FigureCar, isLive, isSold, keepFirst } from './money';
import { type EarningSettings, type ProfileSettings, readEarningSettings } from './settings';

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

/** A price cut while the list is drawn up, with the figures its break-even price comes from. */
type Listed<C> = PriceCut<C> & { net: CarNet };
const YEAR_DAYS = 365;

const round1 = (value: number) => Math.round(value * 10) / 10 || 0;

/**
 * The turn, counted as the garage is read: each car is in stock from its purchase day up to, not
 * including, its sale day; the average is the car-days in stock over the last 365 days (or over
 * the days since the first purchase, when fewer) ÷ those days.
 */
function turnCounter(last: number | null) {
  const yearStart = last === null ? 0 : last - (YEAR_DAYS - 1);
  let first = Number.POSITIVE_INFINITY;
  let soldLastYear = 0;
  const spans: number[] = [];
  return {
    add({ bought, sold }: CarDays, isSoldCar: boolean) {
      if (last === null || bought === null) return;
      // A sale without a date can be placed neither among the sales nor in the stock.
      if (isSoldCar && sold === null) return;
      const end = isSoldCar && sold !== null ? sold : last + 1;
      if (isSoldCar && end >= yearStart && end <= last) soldLastYear += 1;
      if (bought < first) first = bought;
      spans.push(bought, end);
    },
    result(): Turn {
      if (last === null || spans.length === 0) {
        return { perYear: null, soldLastYear: 0, averageStock: 0, days: 0 };
      }
      const start = Math.max(yearStart, Math.min(first, last));
      const days = last - start + 1;
      let stockDays = 0;
      for (let i = 0; i < spans.length; i += 2) {
        const from = spans[i] as number;
        const to = spans[i + 1] as number;
        stockDays += Math.max(0, Math.min(to, last + 1) - Math.max(from, start));
      }
      const average = stockDays / days;
      return {
        perYear: average > 0 ? round1((soldLastYear / average) * (YEAR_DAYS / days)) : null,
        soldLastYear,
        averageStock: round1(average),
        days,
      };
    },
  };
}

function byRunway<C extends FigureCar>(a: Listed<C>, b: Listed<C>): number {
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
  settings: ProfileSettings,
  now: Moment,
): EarningStats<C> {
  const earning = readEarningSettings(settings);
  const on = dayOf(now);
  const { today, read } = on;
  const day = localDay(now);
  // The period of the dashboard's net profit, read the same way: any other value is all time.
  const thisMonthOnly = settings?.netProfitPeriod === 'this_month';
  const month = day ? monthDays(day, 0) : { from: 0, to: 0 };

  let netProfitAfterCosts = 0;
  let periodHoldingCost = 0;
  let periodTax = 0;
  const stockByAge = AGE_BANDS.map((band) => ({ ...band, count: 0, invested: 0, holdingCost: 0 }));
  const priceCuts: Listed<C>[] = [];
  const turn = turnCounter(today);

  for (const car of cars) {
    if (!isLive(car)) continue;
    const days = carDays(car, read);
    const sold = isSold(car);
    turn.add(days, sold);
    const figures = netOn(car, earning, on, days);
    if (sold) {
      if (figures.netMargin === null) continue;
      if (
        thisMonthOnly &&
        (days.sold === null || days.sold < month.from || days.sold >= month.to)
      ) {
        continue;
      }
      netProfitAfterCosts += figures.netMargin;
      periodHoldingCost += figures.holding.cost;
      periodTax += figures.tax ?? 0;
      continue;
    }
    // Days on the lot, as the badges count them: today less the purchase day, never below 0.
    const daysOnLot = days.bought === null || today === null ? 0 : Math.max(0, today - days.bought);
    const band = stockByAge.find((b) => b.toDays === null || daysOnLot <= b.toDays);
    if (band) {
      band.count += 1;
      band.invested += figures.invested;
      band.holdingCost += figures.holding.cost;
    }
    const cut = priceCutOf(car, figures, daysOnLot, earning);
    if (cut) keepFirst(priceCuts, cut, byRunway, PRICE_CUTS);
  }

  return {
    netProfitAfterCosts: netProfitAfterCosts || 0,
    periodHoldingCost,
    periodTax,
    turn: turn.result(),
    stockByAge,
    priceCuts: priceCuts.map(({ net, ...cut }) => ({
      ...cut,
      breakEven: breakEvenOf(earning, net),
    })),
  };
}

/**
 * A car for sale belongs in «Пора снизить цену» when its asking price runs out (net margin 0)
 * sooner than a car usually takes to sell. A reserved car is already promised at its price.
 */
function priceCutOf<C extends FigureCar>(
  car: C,
  net: CarNet,
  daysOnLot: number,
  settings: EarningSettings,
): Listed<C> | null {
  if (car.status !== 'for_sale' || net.netMargin === null) return null;
  const runway = runwayOf(car, net, targetMarginFor(settings, net.invested));
  if (runway.kind !== 'days' || runway.toZero >= settings.targetDaysToSell) return null;
  return {
    car,
    askingPrice: runway.price,
    netMargin: net.netMargin,
    // Filled in for the few that are listed.
    breakEven: 0,
    daysToZero: runway.toZero,
    daysOnLot,
    net,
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
  settings: ProfileSettings,
  now: Moment,
): FinanceEarnings<C> {
  const earning = readEarningSettings(settings);
  const on = dayOf(now);
  const finance = computeFinanceRows(cars);
  let totalHoldingCost = 0;
  let totalTax = 0;
  let totalNetMargin = 0;
  const rows = finance.rows.map(({ car, sold, margin }) => {
    const figures = netOn(car, earning, on, carDays(car, on.read));
    const tax = sold ? figures.tax : null;
    const netMargin = sold ? figures.netMargin : null;
    totalHoldingCost += figures.holding.cost;
    totalTax += tax ?? 0;
    totalNetMargin += netMargin ?? 0;
    return { car, sold, margin, holdingCost: figures.holding.cost, tax, netMargin };
  });
  return { ...finance, rows, totalHoldingCost, totalTax, totalNetMargin: totalNetMargin || 0 };
}
