// The dashboard's statistics. Months are calendar months (see calendarDay); a period of
// "this_month" chooses the current month, any other value the whole history.
import type { Car } from '../store';
import { dayNumber, dayReader, localDay, type MonthDays, monthDays } from './days';
import {
  carInvested,
  carMargin,
  expensesTotal,
  type FigureCar,
  isLive,
  isSold,
  keepFirst,
  roundedMean,
  rub,
} from './money';

export interface DashboardStats {
  inStockCount: number;
  reservedCount: number;
  marginThisMonth: number;
  marginTrendPercent: number | null;
  avgDaysToSell: number | null;
  overdueCount: number;
  soldThisMonthCount: number;
  marginPercent: number | null;
  netProfit: number;
  avgPurchasePrice: number | null;
  avgExpenses: number | null;
  recentCars: Car[];
}

/**
 * The periods the statistics read, as the user's settings hold them ("this_month" or "all_time");
 * a missing field or any other value counts as the whole history.
 */
export interface DashboardSettings {
  marginPercentPeriod?: string;
  netProfitPeriod?: string;
  avgPurchasePricePeriod?: string;
  avgExpensesPeriod?: string;
}

export const RECENT_CARS = 8;
/** A car standing longer than this is a long sale, the same line at which its badge turns red. */
export const OVERDUE_DAYS = 30;

function newestFirst(a: FigureCar, b: FigureCar): number {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function computeDashboardStats<C extends FigureCar>(
  cars: readonly C[],
  settings: DashboardSettings | null | undefined,
  now: Date = new Date(),
): Omit<DashboardStats, 'recentCars'> & { recentCars: C[] } {
  // Months as ranges of day numbers on the user's calendar: this month and the one before.
  const today = localDay(now);
  const read = dayReader();
  const thisMonth = today ? monthDays(today, 0) : null;
  const lastMonth = today ? monthDays(today, -1) : null;
  const within = (range: MonthDays | null, day: number | null) =>
    range !== null && day !== null && day >= range.from && day < range.to;
  const inPeriod = (period: unknown, timestamp: string | null | undefined) =>
    period !== 'this_month' || within(thisMonth, read(timestamp));
  const todayNumber = today ? dayNumber(today) : null;

  const live = cars.filter(isLive);
  const sold = live.filter(isSold);
  const stock = live.filter((car) => !isSold(car));

  // Margins by the month of sale; a sold car without a sale price has no margin yet.
  let marginThisMonth = 0;
  let previous: number | undefined;
  let soldThisMonthCount = 0;
  // Calendar days, as each car's card and badge count them.
  const days: number[] = [];
  for (const car of sold) {
    const soldDay = read(car.soldAt);
    if (soldDay === null) continue;
    const bought = read(car.purchaseDate);
    if (bought !== null) days.push(Math.max(0, soldDay - bought));
    const margin = carMargin(car);
    if (within(thisMonth, soldDay)) {
      soldThisMonthCount += 1;
      if (margin !== null) marginThisMonth += margin;
    } else if (margin !== null && within(lastMonth, soldDay)) {
      previous = (previous ?? 0) + margin;
    }
  }
  marginThisMonth = marginThisMonth || 0;
  // Against the size of last month's margin, so a loss turning into a smaller loss reads as a rise.
  const marginTrendPercent =
    previous === undefined || previous === 0
      ? null
      : Math.round(((marginThisMonth - previous) / Math.abs(previous)) * 100) || 0;

  // Margin in percent of the money put into the cars sold in the period: the same two columns
  // ("Вложено", "Маржа") the finance list shows for each car.
  let invested = 0;
  let marginSum = 0;
  for (const car of sold) {
    if (!inPeriod(settings?.marginPercentPeriod, car.soldAt)) continue;
    const margin = carMargin(car);
    if (margin === null) continue;
    invested += carInvested(car);
    marginSum += margin;
  }
  const marginPercent = invested > 0 ? Math.round((marginSum / invested) * 100) || 0 : null;

  let netProfit = 0;
  for (const car of sold) {
    if (inPeriod(settings?.netProfitPeriod, car.soldAt)) netProfit += carMargin(car) ?? 0;
  }

  const bought = (period: unknown) => live.filter((car) => inPeriod(period, car.purchaseDate));
  let overdueCount = 0;
  for (const car of stock) {
    const day = read(car.purchaseDate);
    if (day !== null && todayNumber !== null && todayNumber - day > OVERDUE_DAYS) overdueCount += 1;
  }
  const recentCars: C[] = [];
  for (const car of live) keepFirst(recentCars, car, newestFirst, RECENT_CARS);

  return {
    inStockCount: stock.length,
    reservedCount: stock.filter((car) => car.status === 'reserved').length,
    marginThisMonth,
    marginTrendPercent,
    avgDaysToSell: roundedMean(days),
    overdueCount,
    soldThisMonthCount,
    marginPercent,
    netProfit: netProfit || 0,
    avgPurchasePrice: roundedMean(
      bought(settings?.avgPurchasePricePeriod).map((car) => rub(car.purchasePrice)),
    ),
    avgExpenses: roundedMean(bought(settings?.avgExpensesPeriod).map(expensesTotal)),
    recentCars,
  };
}
