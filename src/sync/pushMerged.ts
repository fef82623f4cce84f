// Cars the server merged with other devices' changes come back in the push answer as stored. A
// car unchanged since it was sent, whose photos and documents are the stored ones, takes the
// stored fields and reports, and its base becomes the stored version. Any other car stays as it
// is, with the base it had: its next push is merged again from there (the server knows the push
// in between as this device's own), and a pull brings the stored car once it is clean.
import type { MergedCar, PushAnswer, PushCar } from '../../contract';
import { type Car, type CarReport, getDb } from '../store';
import type { CarWrites } from './pushCars';

/** What a pass sent of one car, to match an answer against. */
export interface SentEntry {
  /** `updatedAt` as read while assembling. */
  stamp: string;
  entry: PushCar;
}

function sameIds(local: readonly unknown[], stored: readonly { id: string }[]): boolean {
  const ids = new Set(local.map(String));
  return ids.size === stored.length && stored.every((x) => ids.has(x.id));
}

/**
 * Lays the merged cars of the answer that this device can hold whole into the local cars and
 * their reports; resolves with their ids.
 */
export async function takeMergedCars(
  sent: ReadonlyMap<string, SentEntry>,
  answer: PushAnswer,
  writes: CarWrites,
): Promise<Set<string>> {
  const holding = new Set<string>();
  const merged = answer.cars.filter(
    (e): e is typeof e & { merged: MergedCar } => e.merged !== undefined && sent.has(e.id),
  );
  if (merged.length === 0) return holding;
  const db = getDb();
  await writes.load(merged.map((e) => e.id));
  for (const { id, merged: stored } of merged) {
    const car = writes.get(id);
    if (!car || car.updatedAt !== sent.get(id)?.stamp) continue;
    const [reports, photoIds, documentIds] = await Promise.all([
      db.carReports.where('carId').equals(id).toArray(),
      db.carPhotos.where('carId').equals(id).primaryKeys(),
      db.carDocuments.where('carId').equals(id).primaryKeys(),
    ]);
    const unheld = car._unheld;
    const unlisted = new Set(car._unlisted ?? []);
    const photosHere = [
      ...photoIds.filter((id) => !unlisted.has(String(id))),
      ...(unheld?.photos ?? []),
    ];
    const documentsHere = [
      ...documentIds.filter((id) => !unlisted.has(String(id))),
      ...(unheld?.documents ?? []).map((d) => d.id),
    ];
    if (!sameIds(photosHere, stored.photos) || !sameIds(documentsHere, stored.documents)) continue;
    const { photos: _p, documents: _d, reports: storedReports, ...fields } = stored;
    const next: Record<string, unknown> = { ...fields, id, updatedAt: car.updatedAt };
    for (const flag of ['_dirty', '_deleted', '_base', '_unheld', '_unlisted'] as const) {
      if (car[flag] !== undefined) next[flag] = car[flag];
    }
    writes.replace(next as unknown as Car);
    await writeReports(id, reports, storedReports);
    holding.add(id);
  }
  return holding;
}

/** The car's report rows as the list says: rows kept as they are, new ones stamped now. */
async function writeReports(
  carId: string,
  local: readonly CarReport[],
  wanted: readonly { id: string; label: string; url: string }[],
): Promise<void> {
  const db = getDb();
  const keep = new Set(wanted.map((r) => r.id));
  const gone = local.filter((r) => !keep.has(r.id)).map((r) => r.id);
  if (gone.length > 0) await db.carReports.bulkDelete(gone);
  const have = new Map(local.map((r) => [r.id, r]));
  const createdAt = new Date().toISOString();
  const rows: CarReport[] = [];
  for (const [position, r] of wanted.entries()) {
    const row = have.get(r.id);
    if (!row) rows.push({ ...r, carId, createdAt, position });
    else if (row.label !== r.label || row.url !== r.url) rows.push({ ...row, ...r });
  }
  if (rows.length > 0) await db.carReports.bulkPut(rows);
}
