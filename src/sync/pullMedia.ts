// A pull's photos, documents and reports of the cars it merges: which rows go, which bodies to
// fetch, and the reports written anew.
import type { PullCar } from '../../contract';
import { type CarDocument, type CarPhoto, type CarReport, deletePhotos, getDb } from '../store';
import { idsOfCars, keysOfCars } from './rows';

export interface DownloadQueue {
  photoIds: string[];
  documentIds: string[];
}

/** What the tables hold of the merged cars' media, read without reading one media row whole. */
export interface LocalMedia {
  photoIds: Map<string, string[]>;
  /** Ids of the photos held only as thumbnails, from the flag's index. */
  partial: Set<string>;
  /** Ids of the photos whose bodies are held, read from the keys alone. */
  bodies: Set<string>;
  documentIds: Map<string, string[]>;
  reportIds: Map<string, string[]>;
}

/**
 * Reads the media state of the given server cars. `mostCars` says they cover most of the garage,
 * so that one pass over the whole table is the cheapest read of the bodies' keys.
 */
export async function readLocalMedia(cars: PullCar[], mostCars: boolean): Promise<LocalMedia> {
  const db = getDb();
  const ids = cars.map((car) => car.id);
  // No media row is read whole: which photos, documents and reports a car holds comes from the
  // keys, partial photos from their flag's index, and which bodies are held from the bodies' keys.
  // Reading every photo row, thumbnails and all, cost four times as much as their keys.
  // A photo, document or report keeps the car it was made for, so the server's listing tells the
  // car of each id a key scan finds; ids it does not list are looked up.
  const claimedPhotos = new Map<string, string>();
  const claimedDocuments = new Map<string, string>();
  const claimedReports = new Map<string, string>();
  for (const car of cars) {
    for (const p of car.photos) claimedPhotos.set(p.id, car.id);
    for (const d of car.documents) claimedDocuments.set(d.id, car.id);
    for (const r of car.reports) claimedReports.set(r.id, car.id);
  }
  const [photoIds, partial, bodies, documentIds, reportIds] = await Promise.all([
    idsOfCars<CarPhoto>(db.carPhotos, ids, claimedPhotos),
    db.carPhotos.where('_partial').equals(1).primaryKeys() as Promise<string[]>,
    keysOfCars(db.photoBodies, ids, { wholeTable: mostCars }),
    idsOfCars<CarDocument>(db.carDocuments, ids, claimedDocuments),
    idsOfCars<CarReport>(db.carReports, ids, claimedReports),
  ]);
  return { photoIds, partial: new Set(partial), bodies: new Set(bodies), documentIds, reportIds };
}

/** The media writes of a merge, gathered car by car and then made in bulk. */
export class MediaMerge {
  readonly queue: DownloadQueue = { photoIds: [], documentIds: [] };
  private readonly dropPhotos: string[] = [];
  private readonly dropDocuments: string[] = [];
  private readonly reports: CarReport[] = [];
  private readonly queuedPhotos = new Set<string>();
  private readonly queuedDocuments = new Set<string>();

  constructor(private readonly local: LocalMedia) {}

  /** Plans one server car's photos, documents and reports. */
  plan(car: PullCar): void {
    this.planPhotos(car);
    this.planDocuments(car);
    this.planReports(car);
  }

  /** Unlisted photos go, partial ones included; listed ones not held with a body are fetched. */
  private planPhotos(car: PullCar): void {
    const held = new Set(this.local.photoIds.get(car.id));
    if (held.size > 0) {
      const listed = new Set(car.photos.map((p) => p.id));
      for (const photoId of held) if (!listed.has(photoId)) this.dropPhotos.push(photoId);
    }
    for (const { id } of car.photos) {
      // A row without a body (a thumbnail, or a snapshot entry that had neither) is not held as a
      // full photo either; nor is a partial one that holds what its snapshot gave.
      const full = held.has(id) && !this.local.partial.has(id) && this.local.bodies.has(id);
      if (!full && !this.queuedPhotos.has(id)) {
        this.queuedPhotos.add(id);
        this.queue.photoIds.push(id);
      }
    }
  }

  /** Unlisted documents go; listed ones the car does not hold are fetched. */
  private planDocuments(car: PullCar): void {
    const held = this.local.documentIds.get(car.id);
    if (!held && car.documents.length === 0) return;
    const heldSet = new Set(held);
    const listed = new Set(car.documents.map((d) => d.id));
    for (const id of heldSet) if (!listed.has(id)) this.dropDocuments.push(id);
    for (const { id } of car.documents) {
      if (!heldSet.has(id) && !this.queuedDocuments.has(id)) {
        this.queuedDocuments.add(id);
        this.queue.documentIds.push(id);
      }
    }
  }

  /** The car's reports are written anew, all with the pull's time, in the server's order. */
  private planReports(car: PullCar): void {
    if (car.reports.length === 0) return;
    const createdAt = new Date().toISOString();
    for (const [position, r] of car.reports.entries()) {
      this.reports.push({
        id: r.id,
        carId: car.id,
        label: r.label,
        url: r.url,
        createdAt,
        position,
      });
    }
  }

  async write(): Promise<void> {
    const db = getDb();
    if (this.dropPhotos.length > 0) await deletePhotos(this.dropPhotos);
    if (this.dropDocuments.length > 0) await db.carDocuments.bulkDelete(this.dropDocuments);
    // Every report of a merged car is rewritten; only those the server no longer lists go.
    const kept = new Set(this.reports.map((r) => r.id));
    const stale: string[] = [];
    for (const group of this.local.reportIds.values()) {
      for (const id of group) if (!kept.has(id)) stale.push(id);
    }
    if (stale.length > 0) await db.carReports.bulkDelete(stale);
    if (this.reports.length > 0) await db.carReports.bulkPut(this.reports);
  }
}
