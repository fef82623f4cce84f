// What the budget tab relies on from the categories' usage figure, whoever computes it.
import { expect, it } from 'vitest';
import { computeBudgetCategoriesWithUsage } from '../../figures';
import { carFixture, categoryFixture } from '../../test/records';

const categories = [
  categoryFixture({ id: 'a', name: 'Свои', amount: 1_000_000 }),
  categoryFixture({ id: 'b', name: 'Инвесторский', amount: 300_000 }),
  categoryFixture({ id: 'gone', name: 'Старый', amount: 5, _deleted: 1 }),
];
/**
 * Costs 100 000 more than category b holds, so tying up at least 400 000 leaves its free money at
 * -100 000 or lower.
 */
const bound = carFixture({ id: 'c1', budgetCategoryId: 'b', purchasePrice: 400_000 });

it('gives one entry per category not marked deleted, its money in cars and the rest free', () => {
  const entries = computeBudgetCategoriesWithUsage([bound], categories);
  // Sorting the ids leaves the order of the entries open.
  expect(entries.map((e) => e.id).sort()).toEqual(['a', 'b']);
  for (const e of entries) expect(e.free).toBe(e.amount - e.tiedUp);
  const investor = entries.find((e) => e.id === 'b');
  // A lower bound, so the figure may count more than the purchase price.
  expect(investor?.tiedUp).toBeGreaterThanOrEqual(400_000);
  expect(investor?.free).toBeLessThan(0);
});

it('a car marked deleted ties up nothing', () => {
  const gone = { ...bound, _deleted: 1 as const };
  // Measured against a run with no cars, so the deleted one may change no field of any entry, not
  // just tiedUp.
  expect(computeBudgetCategoriesWithUsage([gone], categories)).toEqual(
    computeBudgetCategoriesWithUsage([], categories),
  );
});
