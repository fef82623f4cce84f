import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, categoryFixture, inspectionFixture } from '../test/records';
import {
  addLocalBudgetCategory,
  deleteLocalBudgetCategory,
  updateLocalBudgetCategory,
} from './budgetCategories';
import { addLocalCarDocuments, removeLocalCarDocument } from './carDocuments';
import { addLocalCarPhotos, removeLocalCarPhoto } from './carPhotos';
import { addLocalCarReport, removeLocalCarReport } from './carReports';
import { updateLocalCar } from './cars';
import type { GarageDb } from './db';
import { addLocalInspection, deleteLocalInspection } from './inspections';
import { addPhotos, allPhotos } from './photoBodies';
import { setSyncStarter } from './syncStarter';

let db: GarageDb;

beforeEach(async () => {
  // Every update or removal below needs a row to act on, so the ids seeded here ('car', 'p', 'd',
  // 'r', 'cat', 'insp') must match those in the operations table.
  db = freshDb();
  await db.cars.add(carFixture({ id: 'car' }));
  await addPhotos([{ id: 'p', carId: 'car', dataUrl: 'data:p', createdAt: 'x', _synced: 1 }]);
  await db.carDocuments.add({
    id: 'd',
    carId: 'car',
    label: 'СТС',
    dataUrl: 'data:d',
    createdAt: 'x',
    _synced: 1,
  });
  await db.carReports.add({ id: 'r', carId: 'car', label: 'Автотека', url: 'u', createdAt: 'x' });
  await db.budgetCategories.add(categoryFixture({ id: 'cat' }));
  await db.inspections.add(inspectionFixture({ id: 'insp' }));
});

afterEach(() => {
  setSyncStarter(undefined);
});

/**
 * Each entry wraps its call in a function, so nothing runs until the test has its fresh database
 * and its starter in place.
 */
const operations: [string, () => Promise<void>][] = [
  ['updateLocalCar', () => updateLocalCar('car', { comment: 'x' })],
  ['addLocalCarPhotos', () => addLocalCarPhotos('car', ['data:image/jpeg;base64,AAAA'])],
  ['removeLocalCarPhoto', () => removeLocalCarPhoto('car', 'p')],
  ['addLocalCarDocuments', () => addLocalCarDocuments('car', 'СТС', ['data:a'])],
  ['removeLocalCarDocument', () => removeLocalCarDocument('car', 'd')],
  ['addLocalCarReport', () => addLocalCarReport('car', 'Автотека', 'u2')],
  ['removeLocalCarReport', () => removeLocalCarReport('car', 'r')],
  ['addLocalInspection', () => addLocalInspection(inspectionFixture({ id: 'insp-2' }))],
  ['deleteLocalInspection', () => deleteLocalInspection('insp')],
  ['addLocalBudgetCategory', () => addLocalBudgetCategory(categoryFixture({ id: 'cat-2' }))],
  ['updateLocalBudgetCategory', () => updateLocalBudgetCategory('cat', { name: 'x' })],
  ['deleteLocalBudgetCategory', () => deleteLocalBudgetCategory('cat')],
];

it.each(operations)(
  '%s completes with its writes visible while the run it started is still going',
  async (_name, operation) => {
    const snapshot = () =>
      Promise.all([
        db.cars.toArray(),
        allPhotos(),
        db.carDocuments.toArray(),
        db.carReports.toArray(),
        db.budgetCategories.toArray(),
        db.inspections.toArray(),
      ]);
    const before = JSON.stringify(await snapshot());
    let seenAtStart: Promise<string> | undefined;
    let finishRun: () => void = () => undefined;
    const starter = vi.fn(() => {
      // What the run reads first: the operation's writes must already be committed.
      seenAtStart = snapshot().then((s) => JSON.stringify(s));
      // Stays pending until finishRun is called, so an operation that awaited its run would hang
      // here and time the test out.
      return new Promise<void>((resolve) => {
        finishRun = resolve;
      });
    });
    setSyncStarter(starter);

    await operation();

    expect(starter).toHaveBeenCalledTimes(1);
    const seen = await seenAtStart;
    // Differing from the earlier snapshot proves that something was written; equalling the final
    // one proves that nothing was written after the run began.
    expect(seen).not.toBe(before);
    expect(seen).toBe(JSON.stringify(await snapshot()));
    finishRun();
  },
);

it.each(operations)('%s keeps its result when the run fails', async (_name, operation) => {
  // startSync swallows this rejection; if it reached the operation, the change would look failed
  // although it is stored.
  setSyncStarter(() => Promise.reject(new Error('offline')));
  await expect(operation()).resolves.toBeUndefined();
});
