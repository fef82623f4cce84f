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

interface Keyed<C> {
  car: C;
  time: number;
}

function byTimeThenId<C extends FigureCar>(direction: 1 | -1) {
  return (a: Keyed<C>, b: Keyed<C>) => {
    if (a.time !== b.time) return a.time < b.time ? -direction : direction;
    return a.car.id < b.car.id ? -1 : a.car.id > b.car.id ? 1 : 0;
  };
}

/** Sorts by a timestamp read once per car (reading it in the comparison would cost n log n parses). */
function sortByTime<C extends FigureCar>(
  cars: C[],
  timestamp: (car: C) => string | null | undefined,
  missing: number,
  direction: 1 | -1,
): C[] {
  return cars
    .map((car) => ({ car, time: timeOf(timestamp(car)) ?? missing }))
    .sort(byTimeThenId<C>(direction))
    .map((keyed) => keyed.car);
}

export function computeFinanceRows<C extends FigureCar>(cars: readonly C[]): FinanceRows<C> {
  const live = cars.filter(isLive);
  // In stock: longest on the lot first, the money that has waited longest; unreadable dates last.
  const stock = sortByTime(
    live.filter((car) => !isSold(car)),
    (car) => car.purchaseDate,
    Number.POSITIVE_INFINITY,
    1,
  );
  // Sold: newest sale first; a sold car without a sale date last.
  const sold = sortByTime(live.filter(isSold), (car) => car.soldAt, Number.NEGATIVE_INFINITY, -1);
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
