// What the device holds, as the sign-in asks before it lets another account's records stay.
import { getDb } from './db';

/** Whether any car, category or inspection names an account other than `userId`. */
export async function holdsOtherAccountsRecords(userId: string): Promise<boolean> {
  const db = getDb();
  const foreign = (row: { userId?: string }) => !!row.userId && row.userId !== userId;
  const [cars, categories, inspections] = await Promise.all([
    db.cars.filter(foreign).count(),
    db.budgetCategories.filter(foreign).count(),
    db.inspections.filter(foreign).count(),
  ]);
  return cars + categories + inspections > 0;
}

/** Whether any record or media row is stored at all. */
export async function holdsAnyLocalRecords(): Promise<boolean> {
  const db = getDb();
  const counts = await Promise.all([
    db.cars.count(),
    db.budgetCategories.count(),
    db.inspections.count(),
    db.carPhotos.count(),
    db.carDocuments.count(),
    db.carReports.count(),
  ]);
  return counts.some((n) => n > 0);
}

/** Local changes that the server does not hold yet. */
export async function countUnsentChanges(): Promise<number> {
  const db = getDb();
  const dirty = (row: { _dirty?: number }) => row._dirty === 1;
  const unsynced = (row: { _synced?: number }) => row._synced !== 1;
  const counts = await Promise.all([
    db.cars.filter(dirty).count(),
    db.budgetCategories.filter(dirty).count(),
    db.inspections.filter(dirty).count(),
    db.carPhotos.filter(unsynced).count(),
    db.carDocuments.filter(unsynced).count(),
  ]);
  return counts.reduce((a, b) => a + b, 0);
}
