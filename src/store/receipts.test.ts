/*
 * Covers expenses that come from a receipt: adding one with its photo, refusing a receipt that is
 * already held, and removing it again, plus the remembered kind of the last expense. Every test
 * starts with two cars, `kia` and `lada`, and a sync starter that only counts its calls in `runs`.
 * Results are read back from the tables, so both the returned answer and what was stored are
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import type { GarageDb } from './db';
import {
  addLocalReceiptExpense,
  findLocalReceipt,
  readLocalLastExpenseKind,
  removeLocalExpense,
  updateLocalLastExpenseKind,
} from './receipts';
import type { Expense } from './records';
import { setSyncStarter } from './syncStarter';

const OLD = '2026-01-10T09:00:00.000Z';
const DAY = '2026-12-12T00:00:00.000Z';
const FISCAL = { fn: '7380440700076549', i: '41459', fp: '2413912641', n: 1 };

/**
 * Two expenses made with the default `fiscal` hold the same receipt under different ids, which is
 * what the refusal tests need. The cast makes `receipt` required, as `addLocalReceiptExpense`
 * demands.
 */
const receiptExpense = (id: string, fiscal = FISCAL) =>
  ({
    id,
    description: 'Масло',
    amount: 4350,
    date: DAY,
    kind: 'parts',
    receipt: fiscal,
  }) as Expense & {
    receipt: typeof FISCAL;
  };

let db: GarageDb;
let runs: number;

beforeEach(async () => {
  db = freshDb();
  runs = 0;
  setSyncStarter(async () => {
    runs += 1;
  });
  await db.cars.bulkAdd([
    carFixture({ id: 'kia', title: 'Kia Rio', updatedAt: OLD }),
    carFixture({ id: 'lada', title: 'Lada Vesta', updatedAt: OLD }),
  ]);
});

describe('an expense from a receipt', () => {
  it('is added with its photo as a car document that the expense names', async () => {
    const photo = { label: 'Чек 12.12 · 4 350 ₽', dataUrl: 'data:image/jpeg;base64,AA' };
    expect(await addLocalReceiptExpense('kia', receiptExpense('e1'), photo)).toEqual({ ok: true });
    const [document] = await db.carDocuments.toArray();
    expect(document).toMatchObject({ carId: 'kia', ...photo, _synced: 0 });
    const car = await db.cars.get('kia');
    // The document's id is made during the write, so it is taken from the stored document and then
    // expected inside the expense's receipt.
    expect(car?.expenses).toEqual([
      { ...receiptExpense('e1'), receipt: { ...FISCAL, documentId: document?.id } },
    ]);
    expect(car).toMatchObject({ _dirty: 1 });
    expect(car?.updatedAt).not.toBe(OLD);
    expect(runs).toBe(1);
  });

  it('is refused while any live car holds the receipt, with nothing written', async () => {
    await addLocalReceiptExpense('kia', receiptExpense('e1'));
    const before = await db.cars.get('lada');
    const again = await addLocalReceiptExpense('lada', receiptExpense('e2'), {
      label: 'Чек',
      dataUrl: 'data:image/jpeg;base64,AA',
    });
    expect(again).toEqual({ ok: false, holder: { carId: 'kia', title: 'Kia Rio', date: DAY } });
    expect(await db.cars.get('lada')).toEqual(before);
    // The holder is looked for before the photo is stored, so a refusal leaves no document behind.
    expect(await db.carDocuments.count()).toBe(0);
    expect(await findLocalReceipt(FISCAL)).toEqual({ carId: 'kia', title: 'Kia Rio', date: DAY });
    // Another receipt of the same drive is another purchase.
    const next = receiptExpense('e3', { ...FISCAL, i: '41460', fp: '1234567890' });
    expect(await addLocalReceiptExpense('lada', next)).toEqual({ ok: true });
  });

  it('lets two scans of one receipt at once land only one', async () => {
    // Both calls open a read-write transaction over the cars, and IndexedDB runs such overlapping
    // transactions one after the other. The second therefore sees the first one's expense. Which
    // car wins is left open; only the count matters.
    const results = await Promise.all([
      addLocalReceiptExpense('kia', receiptExpense('e1')),
      addLocalReceiptExpense('lada', receiptExpense('e2')),
    ]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    const cars = await db.cars.toArray();
    expect(cars.flatMap((c) => c.expenses)).toHaveLength(1);
  });

  it('counts no receipt of a deleted car', async () => {
    await addLocalReceiptExpense('kia', receiptExpense('e1'));
    // Sets just the flag, so the expense stays inside the stored car and must be skipped because
    // of `_deleted`.
    await db.cars.update('kia', { _deleted: 1 });
    expect(await findLocalReceipt(FISCAL)).toBeNull();
    expect(await addLocalReceiptExpense('lada', receiptExpense('e2'))).toEqual({ ok: true });
  });

  it('takes its photo with it when removed, and leaves other expenses and documents', async () => {
    await addLocalReceiptExpense('kia', receiptExpense('e1'), {
      label: 'Чек',
      dataUrl: 'data:image/jpeg;base64,AA',
    });
    // A document of the same car that no expense names: removing e1 must leave it alone.
    await db.carDocuments.add({
      id: 'sts',
      carId: 'kia',
      label: 'СТС',
      dataUrl: 'data:image/jpeg;base64,BB',
      createdAt: OLD,
      _synced: 1,
    });
    await db.cars.update('kia', (car) => {
      car.expenses.push({ id: 'e2', description: 'Мойка', amount: 500, date: DAY });
    });
    await removeLocalExpense('kia', 'e1');
    expect((await db.carDocuments.toArray()).map((d) => d.id)).toEqual(['sts']);
    // e2 has no receipt, so there is no document to delete with it and the count below stays at
    // one.
    await removeLocalExpense('kia', 'e2');
    const car = await db.cars.get('kia');
    expect(car?.expenses).toEqual([]);
    expect(car?._dirty).toBe(1);
    expect(await db.carDocuments.count()).toBe(1);
  });
});

describe('the last kind of expense', () => {
  it('is none at first, then the one last used, and never something that is no kind', async () => {
    expect(await readLocalLastExpenseKind()).toBeNull();
    await updateLocalLastExpenseKind('detailing');
    expect(await readLocalLastExpenseKind()).toBe('detailing');
    // Written past the setter, under the key the store uses. `wash` is not among the known kinds,
    // so reading gives null instead of passing it on.
    await db.meta.put({ key: 'lastExpenseKind', value: 'wash' });
    expect(await readLocalLastExpenseKind()).toBeNull();
  });
});
