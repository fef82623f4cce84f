import { getDb } from './db';
import type { BudgetCategory } from './records';

/**
 * Lays a server snapshot of categories into the local table, skipping dirty local ones.
 * Nothing is deleted: a snapshot may be older than the local table.
 */
export async function seedBudgetCategories(snapshot: BudgetCategory[]): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.budgetCategories, async () => {
    for (const category of snapshot) {
      const local = await db.budgetCategories.get(category.id);
      if (local?._dirty === 1) continue;
      await db.budgetCategories.put(category);
    }
  });
}
