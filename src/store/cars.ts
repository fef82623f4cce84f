import { getDb } from './db';
import { newId } from './ids';
import { deletePhotosOfCars } from './photoBodies';
import type { Car } from './records';
import { noteRemoved } from './removals';
import { nextChangeStamp } from './stamp';
import { startSync } from './syncStarter';

/**
 * Stamps a stored car as changed here. The change starts from the version the car holds, which
 * the sync keeps in `_base`; a clean car without one (stored before it was kept) holds the
 * server's version of its stamp.
 */
function markChanged(next: Car, stored: Car = next): void {
  const base = stored._base !== undefined || stored._dirty === 1 ? stored._base : stored.updatedAt;
  if (base !== undefined) next._base = base;
  next.updatedAt = nextChangeStamp(stored.updatedAt);
  next._dirty = 1;
}

/** Fields to write into a car, or a function of the stored car that gives them. */
export type CarPatch = Partial<Car> | ((car: Car) => Partial<Car>);

/**
 * Writes a car the user made on this device, new and unsent. A car asked to take a given id (the
 * inspection page hands one over) takes a new one when a car holds that id already. Gives the id
 * the car was stored under. Starts no run: the add-car form stores the photos first, so that no
 * push catches the car without them, and starts the run itself.
 */
export async function addLocalCar(car: Car): Promise<string> {
  const row: Car = { ...car, _dirty: 1, _deleted: 0 };
  try {
    // One plain write in the usual case: a fresh id is free, and a taken one is told by the add.
    await getDb().cars.add(row);
    return row.id;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'ConstraintError') throw error;
  }
  const id = newId();
  await getDb().cars.add({ ...row, id });
  return id;
}

/**
 * Applies a patch to a stored car and stamps it as changed. The read, the patch and the write
 * form one read-write transaction, so two overlapping updates (two expense changes, say) each see
 * the other's result instead of overwriting it. A missing car is left absent and starts no run.
 */
export async function updateLocalCar(carId: string, patch: CarPatch): Promise<void> {
  const db = getDb();
  const updated = await db.transaction('rw', db.cars, async () => {
    const car = await db.cars.get(carId);
    if (!car) return false;
    const fields = typeof patch === 'function' ? patch(car) : patch;
    const next: Car = { ...car, ...fields, id: car.id };
    markChanged(next, car);
    await db.cars.put(next);
    // Reported before the commit, so a media download that runs after it cannot miss the deletion.
    if (next._deleted === 1) noteRemoved(carId);
    return true;
  });
  if (updated) startSync();
}

/**
 * Marks a car as changed after one of its media rows was added or removed. Called inside the
 * media operation's transaction, so the row and the car's dirty flag are committed together.
 * A car that does not exist stays absent.
 */
export async function touchCar(carId: string, removed?: string): Promise<void> {
  await getDb()
    .cars.where('id')
    .equals(carId)
    .modify((car) => {
      markChanged(car);
      // A medium removed here is this device's removal, not one its version still lists.
      if (removed !== undefined) forgetMedium(car, removed);
    });
}

function forgetMedium(car: Car, id: string): void {
  if (car._unheld) {
    const photos = car._unheld.photos.filter((p) => p !== id);
    const documents = car._unheld.documents.filter((d) => d.id !== id);
    if (photos.length + documents.length > 0) car._unheld = { photos, documents };
    else delete car._unheld;
  }
  if (car._unlisted) {
    const rest = car._unlisted.filter((m) => m !== id);
    if (rest.length > 0) car._unlisted = rest;
    else delete car._unlisted;
  }
}

/**
 * Marks many cars deleted in one transaction and starts one run: the same change as a deletion
 * through `updateLocalCar`, without a commit per car (each commit makes every open list read the
 * table again). Cars missing or already deleted are left alone. Gives the ids it deleted.
 */
export async function deleteLocalCars(carIds: readonly string[]): Promise<string[]> {
  const db = getDb();
  const deleted = await db.transaction('rw', db.cars, async () => {
    const stored = await db.cars.bulkGet([...carIds]);
    const live = stored.filter((car): car is Car => !!car && car._deleted !== 1);
    await db.cars.bulkPut(
      live.map((car) => {
        const next: Car = { ...car, _deleted: 1 };
        markChanged(next, car);
        return next;
      }),
    );
    for (const car of live) noteRemoved(car.id);
    return live.map((car) => car.id);
  });
  if (deleted.length > 0) startSync();
  return deleted;
}

/**
 * Takes back a car that was just added when its photos or document images could not be stored,
 * with whatever of them did land, in one transaction. Only for a car that never left this device.
 */
export async function discardNewCar(carId: string): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.cars, db.carPhotos, db.photoBodies, db.carDocuments, async () => {
    await deletePhotosOfCars([carId]);
    await db.carDocuments.where('carId').equals(carId).delete();
    await db.cars.delete(carId);
  });
}
