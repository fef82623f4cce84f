// The rows of a sheet as new cars, written as one step that the garage can take back.
import { addLocalImportedCars, type Car, newId } from '../store';
import type { ImportCandidate } from './rows';

export const IMPORTED_EXPENSE_TEXT = 'Расходы (из таблицы)';

function newCar(candidate: ImportCandidate, userId: string, now: string): Car {
  const { expenses } = candidate;
  return {
    id: newId(),
    userId,
    title: candidate.title,
    year: candidate.year,
    transmission: candidate.transmission,
    mileage: candidate.mileage,
    vin: candidate.vin,
    plate: candidate.plate,
    color: candidate.color,
    engineVolume: null,
    engineType: null,
    purchasePrice: candidate.purchasePrice,
    salePrice: candidate.salePrice,
    status: candidate.status,
    purchaseDate: candidate.purchaseDate ?? now,
    soldAt: candidate.soldAt,
    comment: candidate.comment,
    budgetCategoryId: candidate.budgetCategoryId,
    createdAt: now,
    updatedAt: now,
    // «0» in the sheet means no expenses, not an expense of nothing.
    expenses: expenses
      ? [{ id: newId(), description: IMPORTED_EXPENSE_TEXT, amount: expenses, date: now }]
      : [],
    _dirty: 1,
    _deleted: 0,
  };
}

/**
 * Creates the cars and remembers them as the last import in one transaction: either the whole
 * sheet is in the garage and can be undone, or nothing is. Returns the new cars' ids.
 */
export async function importCars(
  candidates: readonly ImportCandidate[],
  userId: string,
  now: Date = new Date(),
): Promise<string[]> {
  const stamp = now.toISOString();
  const cars = candidates.map((c) => newCar(c, userId, stamp));
  await addLocalImportedCars(cars, stamp);
  return cars.map((car) => car.id);
}
