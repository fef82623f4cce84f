// The finance list: every car with the money put in, the money returned and the margin.
import type { Car } from '../store';
import {
  carInvested,
  carMargin,
  type FigureCar,
  isLive,
  isSold,
  salePriceOf,
  timeOf,
} from './money';

export interface FinanceRow<C extends FigureCar = Car> {
  car: C;
  sold: boolean;
  margin: number | null;
}

export interface FinanceRows<C extends FigureCar = Car> {
  rows: FinanceRow<C>[];
  totalInvested: number;
  totalReturn: number;
  totalMargin: number;
}

function byId(a: FigureCar, b: FigureCar): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Longest on the lot first: the money that has waited longest. Unreadable dates go last. */
function byPurchase(a: FigureCar, b: FigureCar): number {
  const ta = timeOf(a.purchaseDate) ?? Number.POSITIVE_INFINITY;
  const tb = timeOf(b.purchaseDate) ?? Number.POSITIVE_INFINITY;
  return ta !== tb ? (ta < tb ? -1 : 1) : byId(a, b);
}

/** Newest sale first; a sold car without a sale date goes last. */
function bySale(a: FigureCar, b: FigureCar): number {
  const ta = timeOf(a.soldAt) ?? Number.NEGATIVE_INFINITY;
  const tb = timeOf(b.soldAt) ?? Number.NEGATIVE_INFINITY;
  return ta !== tb ? (ta > tb ? -1 : 1) : byId(a, b);
}

export function computeFinanceRows<C extends FigureCar>(cars: readonly C[]): FinanceRows<C> {
  const live = cars.filter(isLive);
  const stock = live.filter((car) => !isSold(car)).sort(byPurchase);
  const sold = live.filter(isSold).sort(bySale);
  const rows: FinanceRow<C>[] = [
    ...stock.map((car) => ({ car, sold: false, margin: null })),
    ...sold.map((car) => ({ car, sold: true, margin: carMargin(car) })),
  ];
  let totalInvested = 0;
  let totalReturn = 0;
  let totalMargin = 0;
  for (const row of rows) {
    totalInvested += carInvested(row.car);
    if (row.sold) totalReturn += salePriceOf(row.car) ?? 0;
    totalMargin += row.margin ?? 0;
  }
  return { rows, totalInvested, totalReturn, totalMargin: totalMargin || 0 };
}
