// An in-memory model of the back end that follows the sync exchanges: it stamps every accepted car
// with a strictly increasing time, keeps tombstones of deleted cars, reports media ids it holds no
// body for, answers with complete inspection and category lists, and takes a media id that a
// pushed car no longer lists as removed. A car pushed from an older version is merged with what
// other devices pushed since, by the shared merge, and the devices that lost a field get a note
// in their next pull; devices are told apart by their tokens. It also records every value it
// ever received, so a test can tell whether a local change was delivered.
import {
  type BudgetCategory,
  type Car,
  type ConflictNote,
  FIRST_CURSOR,
  type Inspection,
  type MergedCar,
  mergeCar,
  type PushBody,
  type PushCar,
  type ServerCar,
} from '../../../contract';
import type { Call } from './scripted';

export interface StoredPhoto {
  id: string;
  carId: string;
  dataUrl: string;
  thumbUrl: string | null;
  createdAt: string;
}

export interface StoredDocument {
  id: string;
  carId: string;
  label: string;
  dataUrl: string;
  createdAt: string;
}

export interface StoredCar {
  fields: Car;
  photoIds: string[];
  documents: { id: string; label: string }[];
  reports: { id: string; label: string; url: string }[];
  changedAt: number;
}

/** Every version a car had, with its stamp and the device that pushed it. */
interface Version {
  at: number;
  car: Record<string, unknown>;
  reports: { id: string; label: string; url: string }[];
  photos: string[];
  documents: { id: string; label: string }[];
  by: string | null;
}

const BASE = Date.parse('2030-01-01T00:00:00.000Z');

function withoutFlags<T extends Record<string, unknown>>(record: T): T {
  const { _dirty, _deleted, _rev, ...rest } = record;
  return rest as T;
}

export class ModelServer {
  private clock = 0;

  /** `pageSize`: cars and deletions a pull answers with at most. */
  constructor(private readonly pageSize = Number.POSITIVE_INFINITY) {}

  readonly cars = new Map<string, StoredCar>();
  readonly tombstones = new Map<string, number>();
  readonly photos = new Map<string, StoredPhoto>();
  readonly documents = new Map<string, StoredDocument>();
  readonly inspections = new Map<string, Inspection>();
  readonly categories = new Map<string, BudgetCategory>();
  /** Every value received: "car:{id}:{comment}", "car:{id}:deleted", "photo:{id}", … */
  readonly received = new Set<string>();
  private readonly versions = new Map<string, Version[]>();
  /** Fields each device lost, with the time the note was left. */
  readonly notes: (ConflictNote & { device: string; stamp: number })[] = [];

  private tick(): { at: number; stamp: string } {
    this.clock += 1;
    return { at: this.clock, stamp: new Date(BASE + this.clock).toISOString() };
  }

  /** Answers one request as the real exchange would; null for a path it does not serve. */
  answer(call: Call): unknown {
    const device = call.authorization;
    if (call.path === '/api/sync/push') return this.push(call.body as PushBody, device);
    if (call.path === '/api/sync/pull') return this.pull(call.query.get('since') ?? '', device);
    if (call.path === '/api/sync/media') {
      return this.media(call.body as { photoIds?: string[]; documentIds?: string[] });
    }
    return null;
  }

  private push(body: PushBody, device: string | null) {
    const cars: { id: string; updatedAt: string; merged?: MergedCar }[] = [];
    const deletedCarIds: string[] = [];
    const missingPhotoIds: string[] = [];
    const missingDocumentIds: string[] = [];
    for (const entry of body.cars) {
      this.note(entry);
      if (this.tombstones.has(entry.id)) {
        deletedCarIds.push(entry.id);
        continue;
      }
      if (entry._deleted === 1) {
        this.tombstones.set(entry.id, this.tick().at);
        this.dropCar(entry.id);
        deletedCarIds.push(entry.id);
        continue;
      }
      const { at, stamp } = this.tick();
      const previous = this.cars.get(entry.id);
      const { photos, documents, reports, base, ...fields } = entry;
      const pushed = {
        car: withoutFlags(fields as unknown as Record<string, unknown>),
        reports: reports.map(({ id, label, url }) => ({ id, label: label ?? '', url: url ?? '' })),
        photos: photos.map((p) => p.id),
        documents: documents.map(({ id, label }) => ({ id, label: label ?? '' })),
      };
      const merged = this.merge(entry.id, base, pushed, device, at);
      const stored = merged ?? pushed;
      const photoIds = stored.photos;
      for (const p of photos) {
        if (!photoIds.includes(p.id)) continue;
        if (p.dataUrl !== undefined) {
          this.photos.set(p.id, {
            id: p.id,
            carId: entry.id,
            dataUrl: p.dataUrl,
            thumbUrl: p.thumbUrl ?? null,
            createdAt: stamp,
          });
        } else if (p.thumbUrl !== undefined) {
          const held = this.photos.get(p.id);
          if (held) held.thumbUrl = p.thumbUrl;
        }
      }
      const documentIds = stored.documents.map((d) => d.id);
      for (const d of documents) {
        if (d.dataUrl !== undefined && documentIds.includes(d.id)) {
          this.documents.set(d.id, {
            id: d.id,
            carId: entry.id,
            label: d.label ?? '',
            dataUrl: d.dataUrl,
            createdAt: stamp,
          });
        }
      }
      // Removal by absence: what the car no longer lists is gone.
      for (const id of previous?.photoIds ?? []) if (!photoIds.includes(id)) this.photos.delete(id);
      for (const { id } of previous?.documents ?? []) {
        if (!documentIds.includes(id)) this.documents.delete(id);
      }
      missingPhotoIds.push(...photoIds.filter((id) => !this.photos.has(id)));
      missingDocumentIds.push(...documentIds.filter((id) => !this.documents.has(id)));
      this.cars.set(entry.id, {
        fields: { ...stored.car, updatedAt: stamp } as Car,
        photoIds: [...photoIds],
        documents: [...stored.documents],
        reports: stored.reports,
        changedAt: at,
      });
      const history = this.versions.get(entry.id) ?? [];
      this.versions.set(entry.id, [...history, { at, ...stored, by: device }]);
      cars.push(
        merged?.tookTheirs
          ? {
              id: entry.id,
              updatedAt: stamp,
              merged: {
                ...stored.car,
                id: entry.id,
                updatedAt: stamp,
                reports: stored.reports,
                photos: photoIds.map((id) => ({ id })),
                documents: stored.documents,
              },
            }
          : { id: entry.id, updatedAt: stamp },
      );
    }
    for (const record of body.inspections) {
      this.received.add(`inspection:${record.id}:${record._deleted === 1 ? 'deleted' : 'live'}`);
      if (record._deleted === 1) this.inspections.delete(record.id);
      else this.inspections.set(record.id, withoutFlags(record) as Inspection);
    }
    for (const record of body.budgetCategories) {
      this.received.add(`category:${record.id}:${record._deleted === 1 ? 'deleted' : record.name}`);
      if (record._deleted === 1) this.categories.delete(record.id);
      else
        this.categories.set(
          record.id,
          withoutFlags(record as unknown as Record<string, unknown>) as unknown as BudgetCategory,
        );
    }
    return {
      cars,
      deletedCarIds,
      missingPhotoIds,
      missingDocumentIds,
      inspections: body.inspections.map(({ id }) => ({ id })),
      budgetCategories: body.budgetCategories.map(({ id }) => ({ id })),
    };
  }

  /** The pushed car merged with the versions since its base, or null when it has none here. */
  private merge(
    carId: string,
    base: string | undefined,
    pushed: Omit<Version, 'at' | 'by'>,
    device: string | null,
    at: number,
  ) {
    const history = this.versions.get(carId) ?? [];
    const baseAt = base === undefined ? Number.NaN : Date.parse(base) - BASE;
    // The first-ever cursor as a base names the car's first version.
    const from = base === FIRST_CURSOR ? 0 : history.findLastIndex((v) => v.at <= baseAt);
    if (!this.cars.has(carId) || from < 0 || from === history.length - 1) return null;
    const merged = mergeCar(history[from] as Version, history.slice(from + 1), pushed, device);
    const stamp = new Date(BASE + at).toISOString();
    for (const { loser, field, sent, won } of merged.conflicts) {
      this.notes.push({ device: loser, stamp: at, carId, field, sent, won, at: stamp });
    }
    return merged;
  }

  private note(entry: PushCar): void {
    this.received.add(
      entry._deleted === 1 ? `car:${entry.id}:deleted` : `car:${entry.id}:${entry.comment}`,
    );
    for (const p of entry.photos) if ('dataUrl' in p) this.received.add(`photo:${p.id}`);
    for (const d of entry.documents) if ('dataUrl' in d) this.received.add(`document:${d.id}`);
    for (const r of entry.reports) this.received.add(`report:${r.id}`);
  }

  private dropCar(id: string): void {
    this.cars.delete(id);
    for (const [photoId, p] of this.photos) if (p.carId === id) this.photos.delete(photoId);
    for (const [docId, d] of this.documents) if (d.carId === id) this.documents.delete(docId);
  }

  /** The car as a pull lists it. */
  serverCar(id: string): ServerCar {
    const car = this.cars.get(id) as StoredCar;
    return {
      ...car.fields,
      photos: car.photoIds.map((photoId) => ({ id: photoId })),
      documents: car.documents.map((d) => ({ ...d })),
      reports: car.reports.map((r) => ({ ...r })),
    };
  }

  /**
   * The changes since a cursor in stamp order, at most `pageSize` cars and deletions an answer;
   * an answer with more after it ends where its last change stands.
   */
  private pull(since: string, device: string | null) {
    const from = Date.parse(since) - BASE;
    const changed = [
      ...[...this.cars.entries()].map(([id, car]) => ({ id, at: car.changedAt, deleted: false })),
      ...[...this.tombstones.entries()].map(([id, at]) => ({ id, at, deleted: true })),
    ]
      .filter((change) => change.at > from)
      .sort((a, b) => a.at - b.at);
    const page = changed.slice(0, this.pageSize);
    const last = page[page.length - 1];
    const more = last !== undefined && page.length < changed.length;
    // Notes up to where this answer ends; the next answer starts after them.
    const until = more ? last.at : Number.POSITIVE_INFINITY;
    const notes = this.notes
      .filter((n) => n.device === device && n.stamp > from && n.stamp <= until)
      .map(({ device: _d, stamp: _s, ...note }) => note);
    return {
      cars: page.filter((c) => !c.deleted).map((c) => this.serverCar(c.id)),
      deletedCarIds: page.filter((c) => c.deleted).map((c) => c.id),
      inspections: [...this.inspections.values()].map((r) => ({ ...r })),
      budgetCategories: [...this.categories.values()].map((r) => ({ ...r })),
      ...(more
        ? {
            now: new Date(BASE + last.at).toISOString(),
            more: true,
            remaining: changed.length - page.length,
          }
        : { now: this.tick().stamp }),
      ...(notes.length > 0 ? { conflicts: notes } : {}),
    };
  }

  private media(body: { photoIds?: string[]; documentIds?: string[] }) {
    if (body.photoIds) {
      return {
        photos: body.photoIds.flatMap((id) => {
          const p = this.photos.get(id);
          return p ? [{ ...p }] : [];
        }),
      };
    }
    return {
      documents: (body.documentIds ?? []).flatMap((id) => {
        const d = this.documents.get(id);
        return d ? [{ ...d }] : [];
      }),
    };
  }

  /** A snapshot of the cars as a page would hand it to a screen. */
  snapshot(): ServerCar[] {
    return [...this.cars.keys()].map((id) => {
      const car = this.serverCar(id);
      car.photos = (this.cars.get(id) as StoredCar).photoIds.map((photoId) => {
        const body = this.photos.get(photoId);
        if (!body) return { id: photoId };
        return body.thumbUrl
          ? { id: photoId, thumbUrl: body.thumbUrl }
          : { id: photoId, dataUrl: body.dataUrl };
      });
      return car;
    });
  }
}
