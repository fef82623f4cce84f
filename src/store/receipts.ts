// Expenses read from till receipts. A receipt names one purchase in the whole country, so it may
// stand on one expense of the account only: every car on the device is asked before it is added,
// in the same transaction as the write, so two scans of one receipt cannot both land.
import { useLiveQuery } from 'dexie-react-hooks';
import { receiptKey } from '../../contract';
import { getDb } from './db';
import { newId } from './ids';
import { type Car, EXPENSE_KINDS, type Expense, type ExpenseKind } from './records';
import { noteRemoved } from './removals';
import { nextChangeStamp } from './stamp';
import { startSync } from './syncStarter';

/** The expense that holds a receipt already: its car's title and the expense's day. */
export interface ReceiptHolder {
  carId: string;
  title: string;
  date: string;
}

type ReceiptExpense = Expense & { receipt: NonNullable<Expense['receipt']> };

function holderIn(cars: readonly Car[], key: string): ReceiptHolder | null {
  for (const car of cars) {
    if (car._deleted === 1) continue;
    const found = car.expenses.find((e) => e.receipt && receiptKey(e.receipt) === key);
    if (found) return { carId: car.id, title: car.title, date: found.date };
  }
  return null;
}

/** The live car holding the receipt with these numbers, or null when no car on the device does. */
export async function findLocalReceipt(fiscal: {
  fn: string;
  i: string;
  fp: string;
}): Promise<ReceiptHolder | null> {
  return holderIn(await getDb().cars.toArray(), receiptKey(fiscal));
}

/**
 * For each expense of the car read from a receipt, another live expense that holds the same
 * receipt: two devices offline can each add one receipt, and sync brings both. Empty until read.
 */
export function useLocalReceiptTwins(carId: string): ReadonlyMap<string, ReceiptHolder> {
  const twins = useLiveQuery(async () => {
    const cars = (await getDb().cars.toArray()).filter((car) => car._deleted !== 1);
    const holders = new Map<string, { expenseId: string; holder: ReceiptHolder }[]>();
    for (const car of cars) {
      for (const e of car.expenses) {
        if (!e.receipt) continue;
        const key = receiptKey(e.receipt);
        const holder = { carId: car.id, title: car.title, date: e.date };
        holders.set(key, [...(holders.get(key) ?? []), { expenseId: e.id, holder }]);
      }
    }
    const found = new Map<string, ReceiptHolder>();
    for (const entries of holders.values()) {
      if (entries.length < 2) continue;
      for (const entry of entries) {
        if (entry.holder.carId !== carId) continue;
        const other = entries.find((e) => e !== entry);
        if (other) found.set(entry.expenseId, other.holder);
      }
    }
    return found;
  }, [carId]);
  return twins ?? NO_TWINS;
}

const NO_TWINS: ReadonlyMap<string, ReceiptHolder> = new Map();

export type ReceiptAdd = { ok: true } | { ok: false; holder: ReceiptHolder };

/**
 * Appends an expense read from a receipt to its car, with the receipt's photo as a car document
 * when one is given (its id kept in the expense's receipt). Refused, with nothing written, when
 * any live car holds the receipt already; a car that does not exist is left absent.
 */
export async function addLocalReceiptExpense(
  carId: string,
  expense: ReceiptExpense,
  photo?: { label: string; dataUrl: string },
): Promise<ReceiptAdd> {
  const db = getDb();
  const result = await db.transaction('rw', db.cars, db.carDocuments, async () => {
    const holder = holderIn(await db.cars.toArray(), receiptKey(expense.receipt));
    if (holder) return { ok: false, holder } as const;
    const car = await db.cars.get(carId);
    if (!car) return null;
    let entry = expense;
    if (photo) {
      const documentId = newId();
      const createdAt = new Date().toISOString();
      await db.carDocuments.add({ id: documentId, carId, ...photo, createdAt, _synced: 0 });
      entry = { ...expense, receipt: { ...expense.receipt, documentId } };
    }
    await db.cars.put({
      ...car,
      expenses: [...car.expenses, entry],
      updatedAt: nextChangeStamp(car.updatedAt),
      _dirty: 1,
    });
    return { ok: true } as const;
  });
  if (result === null) return { ok: true };
  if (result.ok) startSync();
  return result;
}

/** Removes an expense and, when it came from a receipt whose photo was kept, that photo too. */
export async function removeLocalExpense(carId: string, expenseId: string): Promise<void> {
  const db = getDb();
  const changed = await db.transaction('rw', db.cars, db.carDocuments, async () => {
    const car = await db.cars.get(carId);
    const expense = car?.expenses.find((e) => e.id === expenseId);
    if (!car || !expense) return false;
    const documentId = expense.receipt?.documentId;
    if (documentId) {
      await db.carDocuments.delete(documentId);
      // Keeps a media download that is under way from writing the body back.
      noteRemoved(documentId);
    }
    await db.cars.put({
      ...car,
      expenses: car.expenses.filter((e) => e.id !== expenseId),
      updatedAt: nextChangeStamp(car.updatedAt),
      _dirty: 1,
    });
    return true;
  });
  if (changed) startSync();
}

const LAST_KIND_KEY = 'lastExpenseKind';

/** The kind of the expense last added on this device, offered first next time; null before any. */
export async function readLocalLastExpenseKind(): Promise<ExpenseKind | null> {
  const value = (await getDb().meta.get(LAST_KIND_KEY))?.value;
  return EXPENSE_KINDS.find((kind) => kind === value) ?? null;
}

export async function updateLocalLastExpenseKind(kind: ExpenseKind): Promise<void> {
  await getDb().meta.put({ key: LAST_KIND_KEY, value: kind });
}
