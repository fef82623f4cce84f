// The working-capital budget: what the categories set aside, and how much of it stands in cars.
import type { BudgetCategory } from '../store';
import { carInvested, type FigureCar, isLive, isSold, liveCategories, rub } from './money';

export interface BudgetSummary {
  totalBudget: number;
  tiedUp: number;
  free: number;
  /** Share of the budget still free, 0 to 100; 0 while no budget is set. */
  freePercent: number;
  budgetSet: boolean;
}

export interface BudgetCategoryUsage {
  id: string;
  name: string;
  amount: number;
  tiedUp: number;
  free: number;
}

/** Money stands in a car from purchase until it is sold. */
function inStock(car: FigureCar): boolean {
  return isLive(car) && !isSold(car);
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
  if (!budgetSet) return { totalBudget, tiedUp, free: 0, freePercent: 0, budgetSet };
  const free = totalBudget - tiedUp || 0;
  const share = Math.min(100, Math.max(0, (free / totalBudget) * 100));
  // One decimal is finer than the ring can show and keeps the dash length a short number.
  return { totalBudget, tiedUp, free, freePercent: Math.round(share * 10) / 10 || 0, budgetSet };
}

function byCreation(a: BudgetCategory, b: BudgetCategory): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Each category with the money of its cars in stock; oldest category first, the order in which
 * the car card offers them. A car bound to a category that is gone counts in no category.
 */
export function computeBudgetCategoriesWithUsage(
  cars: readonly FigureCar[],
  categories: readonly BudgetCategory[],
): BudgetCategoryUsage[] {
  const used = new Map<string, number>();
  for (const car of cars) {
    if (!inStock(car) || typeof car.budgetCategoryId !== 'string') continue;
    used.set(car.budgetCategoryId, (used.get(car.budgetCategoryId) ?? 0) + carInvested(car));
  }
  return liveCategories(categories)
    .sort(byCreation)
    .map((category) => {
      const amount = rub(category.amount);
      const tiedUp = used.get(category.id) ?? 0;
      return { id: category.id, name: category.name, amount, tiedUp, free: amount - tiedUp || 0 };
    });
}
