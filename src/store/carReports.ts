/*
 * Adds and removes a car's report links, committing each row change together with the car's new
 * stamp and dirty flag, then starting a sync run.
 */
import { touchCar } from './cars';
import { getDb } from './db';
import { newId } from './ids';
import { startSync } from './syncStarter';

export async function addLocalCarReport(carId: string, label: string, url: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.carReports, db.cars, async () => {
    await db.carReports.add({
      id: newId(),
      carId,
      label,
      url,
      createdAt: new Date().toISOString(),
    });
    // Changes nothing when the car does not exist; the link is stored regardless.
    await touchCar(carId);
  });
  startSync();
}

export async function removeLocalCarReport(carId: string, reportId: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.carReports, db.cars, async () => {
    await db.carReports.delete(reportId);
    await touchCar(carId);
  });
  startSync();
}
