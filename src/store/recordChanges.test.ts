/*
 * Pins down what the add, update and delete functions of budget categories and inspections do to a
 * record's `_dirty`, `_deleted` and `_rev`, and when they start a sync run. The starter set before
 * each test only counts into `runs`, and it is unset afterwards so that no counter stays
 * registered. The deletion tests run once per record kind, since both follow the same rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../test/db';
import { categoryFixture, inspectionFixture } from '../test/records';
import {
  addLocalBudgetCategory,
  deleteLocalBudgetCategory,
  updateLocalBudgetCategory,
} from './budgetCategories';
import type { GarageDb } from './db';
import { addLocalInspection, deleteLocalInspection } from './inspections';
import { setSyncStarter } from './syncStarter';

let db: GarageDb;
let runs: number;

beforeEach(() => {
  db = freshDb();
  runs = 0;
  setSyncStarter(async () => {
    runs += 1;
  });
});

afterEach(() => {
  setSyncStarter(undefined);
});

describe('budget categories', () => {
  it('stores an added record field for field, adding neither flags nor times', async () => {
    const record = categoryFixture({ id: 'new', name: 'Резерв', amount: 50_000, _dirty: 1 });
    await addLocalBudgetCategory(record);
    expect(await db.budgetCategories.get('new')).toEqual(record);
    await expect(addLocalBudgetCategory(record)).rejects.toThrow();
    // The rejected second add started no run, so the count is still that of the first.
    expect(runs).toBe(1);
  });

  it('updates only the named fields, sets the dirty flag, adds no timestamp and counts the change', async () => {
    await db.budgetCategories.add(categoryFixture({ _rev: 4 }));
    // The patch tries to set the bookkeeping fields and the id itself. None of that gets through:
    // `_rev` goes from 4 to 5, the record is dirty, and it keeps its id.
    await updateLocalBudgetCategory('cat-1', { name: 'Новое', _dirty: 0, _rev: 0, id: 'x' });
    expect(await db.budgetCategories.toArray()).toEqual([
      categoryFixture({ name: 'Новое', _dirty: 1, _rev: 5 }),
    ]);
    expect(runs).toBe(1);
  });

  it('keeps both of two overlapping function patches', async () => {
    await db.budgetCategories.add(categoryFixture({ amount: 100 }));
    await Promise.all([
      updateLocalBudgetCategory('cat-1', (c) => ({ amount: c.amount + 10 })),
      updateLocalBudgetCategory('cat-1', (c) => ({ amount: c.amount + 1 })),
    ]);
    // 100 + 10 + 1, in whichever order the patches run. Had both read the same starting amount,
    // one would be lost and the result would be 110 or 101.
    expect(await db.budgetCategories.get('cat-1')).toMatchObject({ amount: 111, _rev: 2 });
  });

  it('starts no run when updating a category that does not exist', async () => {
    await updateLocalBudgetCategory('missing', { name: 'x' });
    expect(await db.budgetCategories.count()).toBe(0);
    expect(runs).toBe(0);
  });
});

// The tables are given as functions because `db` is only assigned in `beforeEach`, after this list
// has been built.
describe.each([
  {
    kind: 'category',
    table: () => db.budgetCategories,
    seed: () => db.budgetCategories.add(categoryFixture({ id: 'r' })),
    remove: deleteLocalBudgetCategory,
  },
  {
    kind: 'inspection',
    table: () => db.inspections,
    seed: () => addLocalInspection(inspectionFixture({ id: 'r', odometer: 120_500 })),
    remove: deleteLocalInspection,
  },
])('deleting an $kind', ({ table, seed, remove }) => {
  it('keeps the record with both flags set and a counted change, then starts a run', async () => {
    await seed();
    const before = await table().get('r');
    await remove('r');
    expect(await table().get('r')).toEqual({ ...before, _dirty: 1, _deleted: 1, _rev: 1 });
    await remove('r');
    // Deleting a record that is already deleted still counts as a change.
    expect((await table().get('r'))?._rev).toBe(2);
  });

  it('writes nothing for a missing id and still starts a run', async () => {
    await remove('missing');
    expect(await table().count()).toBe(0);
    // Unlike an update of a missing category, a delete starts its run whether or not a record was
    // found.
    expect(runs).toBe(1);
  });
});

it('stores an added inspection unchanged, fields the store does not know included', async () => {
  const record = inspectionFixture({ odometer: 120_500, notes: { tyres: 'ok' } });
  await addLocalInspection(record);
  expect(await db.inspections.get(record.id)).toEqual(record);
});
