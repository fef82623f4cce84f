// Portfolio figures: pure functions over cars and categories, called on every redraw.
import type { BudgetCategory, Car } from '../store';

/** One budget category with the money of it that cars hold and what is left. */
export interface BudgetCategoryUsage {
  id: string;
  name: string;
  amount: number;
  /** Rubles of this category now in cars that are not sold: purchase price plus expenses. */
  tiedUp: number;
  /** `amount` − `tiedUp`; negative when the cars cost more than the category holds. */
  free: number;
}

type CarLike = Pick<Car, 'budgetCategoryId' | 'purchasePrice' | 'status' | 'expenses'> & {
  _deleted?: number;
};

function carCost(car: CarLike): number {
  const expenses = Array.isArray(car.expenses)
    ? car.expenses.reduce((sum, e) => sum + (Number(e?.amount) || 0), 0)
    : 0;
  return (Number(car.purchasePrice) || 0) + expenses;
}

/**
 * The categories to show, oldest first, each with the money its unsold cars hold. Records marked
 * deleted count nowhere: a deleted category is left out, and a deleted car frees its money.
 */
export function computeBudgetCategoriesWithUsage(
  cars: readonly CarLike[],
  categories: readonly BudgetCategory[],
): BudgetCategoryUsage[] {
  const tied = new Map<string, number>();
  for (const car of cars) {
    if (car._deleted === 1 || car.status === 'sold' || !car.budgetCategoryId) continue;
    tied.set(car.budgetCategoryId, (tied.get(car.budgetCategoryId) ?? 0) + carCost(car));
  }
  return categories
    .filter((c) => c._deleted !== 1)
    .slice()
    .sort((a, b) =>
      a.createdAt === b.createdAt ? a.id.localeCompare(b.id) : a.createdAt < b.createdAt ? -1 : 1,
    )
    .map((c) => {
      const tiedUp = tied.get(c.id) ?? 0;
      return { id: c.id, name: c.name, amount: c.amount, tiedUp, free: c.amount - tiedUp };
    });
}
