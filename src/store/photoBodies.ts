// Photos live in two tables: the small rows in `carPhotos` and the bodies in `photoBodies`, under
// the same id. Everything that writes or deletes photos goes through here, so a row and its body
// change in one transaction and a body never outlives its row.
import { getDb } from './db';
import type { CarPhoto, PhotoBody, PhotoWithBody } from './records';

/** Whether the text is a body worth keeping: an empty one counts as none everywhere. */
export function isBody(dataUrl: unknown): dataUrl is string {
  return typeof dataUrl === 'string' && dataUrl !== '';
}

/** The row without its body, and the body apart when there is one. */
export function splitPhoto(photo: PhotoWithBody): { row: CarPhoto; body?: PhotoBody } {
  const { dataUrl, ...row } = photo;
  return isBody(dataUrl) ? { row, body: { id: row.id, carId: row.carId, dataUrl } } : { row };
}

/**
 * Stores photos whole, each replacing the row of its id and its body: a photo given without a
 * body is left without one. Inside a transaction over both tables the writes belong to it.
 */
export async function putPhotos(photos: readonly PhotoWithBody[]): Promise<void> {
  if (photos.length === 0) return;
  const db = getDb();
  const rows: CarPhoto[] = [];
  const bodies: PhotoBody[] = [];
  const bare: string[] = [];
  for (const photo of photos) {
    const { row, body } = splitPhoto(photo);
    rows.push(row);
    if (body) bodies.push(body);
    else bare.push(row.id);
  }
  await db.transaction('rw', db.carPhotos, db.photoBodies, async () => {
    await db.carPhotos.bulkPut(rows);
    if (bodies.length > 0) await db.photoBodies.bulkPut(bodies);
    if (bare.length > 0) await db.photoBodies.bulkDelete(bare);
  });
}

/** Adds new photos; fails, writing nothing, when any id is taken. */
export async function addPhotos(photos: readonly PhotoWithBody[]): Promise<void> {
  if (photos.length === 0) return;
  const db = getDb();
  const parts = photos.map(splitPhoto);
  const bodies = parts.flatMap(({ body }) => (body ? [body] : []));
  await db.transaction('rw', db.carPhotos, db.photoBodies, async () => {
    await db.carPhotos.bulkAdd(parts.map(({ row }) => row));
    // A body already under a new id can only be a stray leftover: replacing it loses nothing.
    if (bodies.length > 0) await db.photoBodies.bulkPut(bodies);
  });
}

/** Deletes photos by id, rows and bodies together. */
export async function deletePhotos(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = getDb();
  await db.transaction('rw', db.carPhotos, db.photoBodies, async () => {
    await Promise.all([db.carPhotos.bulkDelete([...ids]), db.photoBodies.bulkDelete([...ids])]);
  });
}

/** Deletes every photo of the given cars, rows and bodies together. */
export async function deletePhotosOfCars(carIds: readonly string[]): Promise<void> {
  if (carIds.length === 0) return;
  const db = getDb();
  const of = (table: typeof db.carPhotos | typeof db.photoBodies) =>
    carIds.length === 1
      ? table.where('carId').equals(carIds[0] as string)
      : table.where('carId').anyOf([...carIds]);
  await db.transaction('rw', db.carPhotos, db.photoBodies, async () => {
    await Promise.all([of(db.carPhotos).delete(), of(db.photoBodies).delete()]);
  });
}

function join(rows: readonly CarPhoto[], bodies: readonly (PhotoBody | undefined)[]) {
  const byId = new Map<string, string>();
  for (const body of bodies) if (body) byId.set(body.id, body.dataUrl);
  return rows.map((row): PhotoWithBody => {
    const dataUrl = byId.get(row.id);
    return dataUrl === undefined ? { ...row } : { ...row, dataUrl };
  });
}

/** One photo with its body, or nothing when the row does not exist. */
export async function getPhoto(id: string): Promise<PhotoWithBody | undefined> {
  const db = getDb();
  const [row, body] = await db.transaction('r', db.carPhotos, db.photoBodies, () =>
    Promise.all([db.carPhotos.get(id), db.photoBodies.get(id)]),
  );
  return row ? join([row], [body])[0] : undefined;
}

/** A car's photos with their bodies, in no particular order: for the one car being looked at. */
export async function photosOfCar(carId: string): Promise<PhotoWithBody[]> {
  const db = getDb();
  const [rows, bodies] = await db.transaction('r', db.carPhotos, db.photoBodies, () =>
    Promise.all([
      db.carPhotos.where('carId').equals(carId).toArray(),
      db.photoBodies.where('carId').equals(carId).toArray(),
    ]),
  );
  return join(rows, bodies);
}

/** Every photo with its body, in id order. Tests and tools only: it reads every body. */
export async function allPhotos(): Promise<PhotoWithBody[]> {
  const db = getDb();
  const [rows, bodies] = await db.transaction('r', db.carPhotos, db.photoBodies, () =>
    Promise.all([db.carPhotos.toArray(), db.photoBodies.toArray()]),
  );
  return join(rows, bodies);
}

/** The bodies of the given photos that are held, by id; read only for the photos that need them. */
export async function photoBodiesOf(ids: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (ids.length === 0) return found;
  for (const body of await getDb().photoBodies.bulkGet([...ids])) {
    if (body) found.set(body.id, body.dataUrl);
  }
  return found;
}
