// A push pass's cars: their entries in the request, and what the answer does to them. A car is
// sent whole with the lists of all its media; it becomes clean only when the server took it as
// this pass read it and holds every body of it.
import type { PushAnswer, PushCar } from '../../contract';
import { type Car, getDb } from '../store';
import type { BudgetWalk } from './budget';
import { deleteCarMedia } from './media';
import {
  type CarMediaRows,
  carsWithUnsentMedia,
  documentEntries,
  emptySentMedia,
  photoEntries,
  reportEntries,
  type SentMedia,
} from './pushMedia';
import type { SentEntry } from './pushMerged';
import { rowsByIds } from './rows';
import { carOnWire } from './wire';

/** What one pass sent for a car, to be matched against the answer. */
export interface SentCar extends SentMedia, SentEntry {}

/** The car entries of a pass in walk order, with what each one carried. */
export async function carEntries(
  cars: readonly Car[],
  media: CarMediaRows,
  walk: BudgetWalk,
): Promise<{ entries: PushCar[]; sent: Map<string, SentCar> }> {
  const entries: PushCar[] = [];
  const sent = new Map<string, SentCar>();
  for (const car of cars) {
    const carMedia = emptySentMedia();
    const unlisted = new Set(car._unlisted ?? []);
    const listedOf = <T extends { id: string }>(rows: T[]) =>
      rows.filter((r) => !unlisted.has(r.id));
    const photos = await photoEntries(listedOf(media.photos.get(car.id) ?? []), walk, carMedia);
    // A thumbnail made here for a photo the version no longer lists has nowhere to go: settled
    // with the car, as if sent.
    for (const p of media.photos.get(car.id) ?? []) {
      if (unlisted.has(p.id) && p._thumbDirty === 1) carMedia.photosWithThumbs.push(p.id);
    }
    const reports = reportEntries(media.reports.get(car.id) ?? []);
    const documents = documentEntries(listedOf(media.documents.get(car.id) ?? []), walk, carMedia);
    // The media go as the car's version lists them: those not here yet are listed too, and those
    // here that the version no longer lists are left out, so neither is taken for a change.
    const listed = new Set([...photos, ...documents].map((m) => m.id));
    for (const id of car._unheld?.photos ?? []) if (!listed.has(id)) photos.push({ id });
    for (const d of car._unheld?.documents ?? []) if (!listed.has(d.id)) documents.push({ ...d });
    // The copy without flags is fresh, so the lists go straight into it.
    const entry: PushCar = Object.assign(carOnWire(car), { photos, documents, reports });
    entries.push(entry);
    sent.set(car.id, { stamp: car.updatedAt, entry, ...carMedia });
  }
  return { entries, sent };
}

/** Cars the answer deletes go whatever their flags, with their media. */
export async function deleteAnsweredCars(carIds: readonly string[]): Promise<void> {
  const db = getDb();
  for (const carId of carIds) {
    await db.cars.delete(carId);
    await deleteCarMedia(carId);
  }
}

/**
 * Cars read once and written back once, only when their stored value changes. Reads go out in
 * bulk and lookups are synchronous: awaiting many promises that are not the database's own would
 * let the transaction slip away.
 */
export class CarWrites {
  private readonly known = new Map<string, Car>();
  private readonly changed = new Set<string>();

  /** Reads the cars not read yet; ids without a car are skipped. */
  async load(ids: readonly string[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.known.has(id));
    for (const car of await rowsByIds<Car>(getDb().cars, missing)) this.known.set(car.id, car);
  }

  get(id: string): Car | undefined {
    return this.known.get(id);
  }

  set<K extends '_dirty' | 'updatedAt' | '_base'>(car: Car, field: K, value: Car[K]): void {
    if (car[field] === value) return;
    car[field] = value;
    this.changed.add(car.id);
  }

  /** Puts a whole new record in place of a car already read. */
  replace(car: Car): void {
    if (!this.known.has(car.id)) return;
    this.known.set(car.id, car);
    this.changed.add(car.id);
  }

  async flush(): Promise<void> {
    if (this.changed.size === 0) return;
    await getDb().cars.bulkPut([...this.changed].map((id) => this.known.get(id) as Car));
  }
}

/**
 * A car becomes clean only when it did not change while the request was out and none of its
 * media are unsent; an unchanged car takes the server's stamp either way.
 */
export async function settleAnsweredCars(
  sent: ReadonlyMap<string, SentCar>,
  answer: PushAnswer,
  writes: CarWrites,
  holding: ReadonlySet<string>,
): Promise<void> {
  const [unsent] = await Promise.all([
    carsWithUnsentMedia(),
    writes.load(answer.cars.map((entry) => entry.id)),
  ]);
  for (const entry of answer.cars) {
    const car = writes.get(entry.id);
    if (!car) continue;
    const stamp = sent.get(entry.id)?.stamp;
    const unchanged = stamp !== undefined && stamp === car.updatedAt;
    writes.set(car, '_dirty', unchanged && !unsent.has(car.id) ? 0 : 1);
    if (unchanged) writes.set(car, 'updatedAt', entry.updatedAt);
    // Local changes start from the stored version when the car holds it: stored as sent, or
    // taken whole from the answer. A car that does not keeps its base: its changes are judged
    // against what it knew when it made them, and the server knows the push in between as this
    // device's own.
    if (stamp !== undefined && (!entry.merged || holding.has(entry.id))) {
      writes.set(car, '_base', entry.updatedAt);
    }
  }
}

/** Marks the given cars dirty again, their stamps kept, over a clean state settled just before. */
export async function markCarsDirty(carIds: readonly string[], writes: CarWrites): Promise<void> {
  await writes.load(carIds);
  for (const carId of carIds) {
    const car = writes.get(carId);
    if (car) writes.set(car, '_dirty', 1);
  }
}
