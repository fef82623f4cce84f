// Live reads of the budget categories: each answers again by itself whenever the table changes.
import { useLiveQuery } from 'dexie-react-hooks';
import { getDb } from './db';
import { byMediaOrder } from './mediaOrder';
import type { BudgetCategory } from './records';

/** A category as a choice in a list: what the car card and the add-car form offer. */
export interface BudgetCategoryChoice {
  id: string;
  name: string;
}

/** Categories that can be offered, oldest first; the given list stands in until the first answer. */
export function useLocalBudgetCategories<T extends BudgetCategoryChoice>(
  given: T[],
): Array<T | BudgetCategory> {
  return useLiveQuery<Array<T | BudgetCategory>, Array<T | BudgetCategory>>(
    async () =>
      (await getDb().budgetCategories.toArray()).filter((c) => c._deleted !== 1).sort(byMediaOrder),
    [],
    given,
  );
}

/** Every stored category, deleted ones included; nothing until the first answer. */
export function useLocalBudgetCategoryRows(): BudgetCategory[] | undefined {
  return useLiveQuery(() => getDb().budgetCategories.toArray(), []);
}
