// The working-capital budget: what the categories set aside, and how much of it stands in cars.
// Free is one figure for the whole product: the budget less the money in every car in stock,
// bound to a category or not, so the dashboard, finance and the settings never disagree.
import type { BudgetCategory } from '../store';
import { carInvested, type FigureCar, isLive, isSold, liveCategories, rub } from './money';

export interface BudgetSummary {
  totalBudget: number;
  tiedUp: number;
  /** Budget less tied up; below 0 when more stands in cars than the budget holds. 0 without one. */
  free: number;
  /** Share of the budget still free, 0 to 100; 0 while no budget is set or when over budget. */
  freePercent: number;
  budgetSet: boolean;
  /** How far tied up exceeds the budget; 0 while within it or without a budget. */
  overspent: number;
  /**
   * The share a gauge fills: the free share, and 100 when over budget, so an overspent budget
   * shows as a full gauge in the bad colour rather than as an empty, calm one.
   */
  gaugePercent: number;
}

export interface BudgetCategoryUsage {
  id: string;
  name: string;
  amount: number;
  tiedUp: number;
  free: number;
}

/** The categories with their cars, and the money of the cars bound to none. */
export interface BudgetUsage {
  /** Live categories, oldest first, each with the money of its own cars in stock. */
  categories: BudgetCategoryUsage[];
  /** Money of cars in stock bound to no live category: «Не привязано к категориям». */
  unbound: number;
  /** The same four figures as the summary: the categories' free amounts less the unbound money. */
  totalBudget: number;
  tiedUp: number;
  free: number;
  overspent: number;
}

/** Money stands in a car from purchase until it is sold. */
function inStock(car: FigureCar): boolean {
  return isLive(car) && !isSold(car);
}

/** One decimal is finer than a gauge can show and keeps the dash length a short number. */
function share(part: number, whole: number): number {
  const percent = Math.min(100, Math.max(0, (part / whole) * 100));
  return Math.round(percent * 10) / 10 || 0;
}

export function computeBudgetSummary(
  cars: readonly FigureCar[],
  categories: readonly BudgetCategory[],
): BudgetSummary {
  let totalBudget = 0;
  for (const category of liveCategories(categories)) totalBudget += rub(category.amount);
  let tiedUp = 0;
  for (const car of cars) if (inStock(car)) tiedUp += carInvested(car);
  const budgetSet = totalBudget > 0;
  if (!budgetSet) {
    return {
      totalBudget,
      tiedUp,
      free: 0,
      freePercent: 0,
      budgetSet,
      overspent: 0,
      gaugePercent: 0,
    };
  }
  const free = totalBudget - tiedUp || 0;
  const freePercent = share(free, totalBudget);
  const overspent = free < 0 ? -free : 0;
  return {
    totalBudget,
    tiedUp,
    free,
    freePercent,
    budgetSet,
    overspent,
    gaugePercent: overspent > 0 ? 100 : freePercent,
  };
}

function byCreation(a: BudgetCategory, b: BudgetCategory): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Each category with the money of its cars in stock, and the money of the cars bound to no live
 * category (none chosen, or one since deleted). The totals are the summary's, so the settings'
 * head line says the same free figure as the dashboard and finance.
 */
export function computeBudgetUsage(
  cars: readonly FigureCar[],
  categories: readonly BudgetCategory[],
): BudgetUsage {
  const live = liveCategories(categories).sort(byCreation);
  const known = new Set(live.map((category) => category.id));
  const used = new Map<string, number>();
  let unbound = 0;
  for (const car of cars) {
    if (!inStock(car)) continue;
    const id = car.budgetCategoryId;
    if (typeof id === 'string' && known.has(id)) {
      used.set(id, (used.get(id) ?? 0) + carInvested(car));
    } else {
      unbound += carInvested(car);
    }
  }
  const summary = computeBudgetSummary(cars, categories);
  return {
    categories: live.map((category) => {
      const amount = rub(category.amount);
      const tiedUp = used.get(category.id) ?? 0;
      return { id: category.id, name: category.name, amount, tiedUp, free: amount - tiedUp || 0 };
    }),
    unbound,
    totalBudget: summary.totalBudget,
    tiedUp: summary.tiedUp,
    free: summary.free,
    overspent: summary.overspent,
  };
}

/**
 * Each category with the money of its cars in stock; oldest category first, the order in which
 * the car card offers them. A car bound to a category that is gone counts in no category.
 */
export function computeBudgetCategoriesWithUsage(
  cars: readonly FigureCar[],
  categories: readonly BudgetCategory[],
): BudgetCategoryUsage[] {
  return computeBudgetUsage(cars, categories).categories;
}
