/*
 * Runs one mixed set of categories and cars through the budget usage calculation and compares the
 * whole result, so a wrongly counted record shows up as a changed sum or an extra row.
 */
import { expect, it } from 'vitest';
import { carFixture, categoryFixture } from '../test/records';
import { computeBudgetCategoriesWithUsage } from '.';

it('ties up the price and expenses of unsold cars only, and leaves deleted records out', () => {
  // Listed with b before a, while the result expects a first; a has both the earlier createdAt and
  // the smaller id.
  const categories = [
    categoryFixture({
      id: 'b',
      name: 'Инвесторский',
      amount: 300_000,
      createdAt: '2026-02-02T00:00:00.000Z',
    }),
    categoryFixture({
      id: 'a',
      name: 'Свои',
      amount: 1_000_000,
      createdAt: '2026-02-01T00:00:00.000Z',
    }),
    categoryFixture({ id: 'gone', amount: 5, createdAt: '2026-01-01T00:00:00.000Z', _deleted: 1 }),
  ];
  const expense = {
    id: 'e',
    description: 'Ремонт',
    amount: 50_000,
    date: '2026-02-03T00:00:00.000Z',
  };
  // Amounts differ per car, so a wrong total points to its cause: counting c3 would add 900 000 to
  // a, counting c4 200 000.
  const cars = [
    carFixture({ id: 'c1', budgetCategoryId: 'b', purchasePrice: 400_000, expenses: [expense] }),
    carFixture({
      id: 'c2',
      budgetCategoryId: 'b',
      status: 'reserved',
      purchasePrice: 10_000,
      expenses: [],
    }),
    carFixture({ id: 'c3', budgetCategoryId: 'a', status: 'sold', purchasePrice: 900_000 }),
    carFixture({
      id: 'c4',
      budgetCategoryId: 'a',
      purchasePrice: 200_000,
      expenses: [],
      _deleted: 1,
    }),
    carFixture({ id: 'c5', budgetCategoryId: 'gone', purchasePrice: 1 }),
  ];
  // For b, 400 000 + 50 000 + 10 000 = 460 000, and 300 000 − 460 000 = −160 000: an overspent
  // category goes negative and isn't cut off at 0.
  expect(computeBudgetCategoriesWithUsage(cars, categories)).toEqual([
    { id: 'a', name: 'Свои', amount: 1_000_000, tiedUp: 0, free: 1_000_000 },
    { id: 'b', name: 'Инвесторский', amount: 300_000, tiedUp: 460_000, free: -160_000 },
  ]);
});
