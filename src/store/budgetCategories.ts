import { getDb } from './db';
import type { BudgetCategory } from './records';
import { markDeleted } from './stamp';
import { startSync } from './syncStarter';

/** Fields to write into a category, or a function of the stored category that gives them. */
export type BudgetCategoryPatch =
  Partial<BudgetCategory> | ((category: BudgetCategory) => Partial<BudgetCategory>);

/** Stores a category exactly as given: the caller sets its id, owner, time and flags. */
export async function addLocalBudgetCategory(record: BudgetCategory): Promise<void> {
  await getDb().budgetCategories.add(record);
  startSync();
}

/**
 * Applies a patch to a stored category in one read-write transaction, so overlapping updates do
 * not undo each other. Categories carry no time stamp; `_rev` moves on instead, so a push that
 * read the category before this change keeps it dirty. A missing category starts no run.
 */
export async function updateLocalBudgetCategory(
  id: string,
  patch: BudgetCategoryPatch,
): Promise<void> {
  const db = getDb();
  const updated = await db.transaction('rw', db.budgetCategories, async () => {
    const category = await db.budgetCategories.get(id);
    if (!category) return false;
    const fields = typeof patch === 'function' ? patch(category) : patch;
    await db.budgetCategories.put({
      ...category,
      ...fields,
      id: category.id,
      _dirty: 1,
      _rev: (category._rev ?? 0) + 1,
    });
    return true;
  });
  if (updated) startSync();
}

/** Marks a category deleted; it stays in its table until the server no longer lists it. */
export async function deleteLocalBudgetCategory(id: string): Promise<void> {
  await getDb().budgetCategories.where('id').equals(id).modify(markDeleted);
  startSync();
}
