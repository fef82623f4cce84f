// The thumbnails of the cars in a list, kept by one listener to the database's change events
// instead of a live query per card. A live query that does not re-run keeps every change made
// anywhere in the database until it does: with three hundred cards open while a first sync
// stores thousands of photos, those hoards cost more than the sync itself, in time and in memory.
// Here each change is looked at once, for the cars it touches, and then let go.
import { Dexie, type ObservabilitySet, RangeSet, rangesOverlap } from 'dexie';
import { useCallback, useSyncExternalStore } from 'react';
import { type GarageDb, getDb } from './db';
import { byMediaOrder } from './mediaOrder';
import type { CarPhoto } from './records';

/** The first photo, in the order the car card shows them, that has its small copy. */
export function pickThumbnail(photos: CarPhoto[]): string | undefined {
  const sorted = [...photos].sort(byMediaOrder);
  return (
    sorted.find((p) => typeof p.thumbUrl === 'string' && p.thumbUrl !== '')?.thumbUrl ?? undefined
  );
}

interface Watched {
  value: string | undefined;
  listeners: Set<() => void>;
  /** The car's id, as the range its photo rows are indexed under. */
  car: RangeSet;
  /** The ids of the photo rows last read: a deletion by id names only these. */
  rows: RangeSet;
  /** Moves on with every change that touches the car, so a read overtaken by one is redone. */
  version: number;
}

const watched = new Map<string, Watched>();
/** The handle the values were read from; another one (a test's fresh database) reads anew. */
let source: GarageDb | undefined;
let stale = new Set<string>();
let flushing = false;

function touches(parts: ObservabilitySet, prefix: string, entry: Watched): boolean {
  const byCar = parts[`${prefix}carId`];
  const byKey = parts[prefix];
  const deleted = parts[`${prefix}:dels`];
  return (
    (byCar !== undefined && rangesOverlap(byCar, entry.car)) ||
    (byKey !== undefined && rangesOverlap(byKey, entry.rows)) ||
    (deleted !== undefined && rangesOverlap(deleted, entry.rows))
  );
}

function onMutated(parts: ObservabilitySet): void {
  if (watched.size === 0) return;
  const prefix = `idb://${getDb().name}/carPhotos/`;
  if (!Object.keys(parts).some((part) => part.startsWith(prefix))) return;
  for (const [carId, entry] of watched) {
    if (touches(parts, prefix, entry)) {
      entry.version += 1;
      stale.add(carId);
    }
  }
  scheduleRead();
}

function scheduleRead(): void {
  if (flushing || stale.size === 0) return;
  flushing = true;
  // Changes that arrive together are read together; no timer, so nothing waits on a clock.
  queueMicrotask(() => void readStale());
}

async function readStale(): Promise<void> {
  const ids = [...stale].filter((id) => watched.has(id));
  stale = new Set();
  const db = getDb();
  const versions = ids.map((id) => watched.get(id)?.version);
  try {
    // Only the small rows: the bodies live apart and are never read for a list.
    const groups = await db.transaction('r', db.carPhotos, () =>
      Promise.all(ids.map((id) => db.carPhotos.where('carId').equals(id).toArray())),
    );
    source = db;
    ids.forEach((id, i) => {
      const entry = watched.get(id);
      if (!entry) return;
      if (entry.version !== versions[i]) {
        stale.add(id);
        return;
      }
      const rows = groups[i] ?? [];
      entry.rows = new RangeSet().addKeys(rows.map((row) => row.id));
      const value = pickThumbnail(rows);
      if (value === entry.value) return;
      entry.value = value;
      for (const listener of entry.listeners) listener();
    });
  } catch {
    // Unreadable for now: the cards keep their drawing, and the next change reads again.
  } finally {
    flushing = false;
    scheduleRead();
  }
}

let listening = false;

/** Follows one car's thumbnail; the callback runs whenever it changes. */
export function watchThumbnail(carId: string, onChange: () => void): () => void {
  if (!listening) {
    Dexie.on('storagemutated', onMutated);
    listening = true;
  }
  if (source !== undefined && source !== getDb()) {
    // Another database behind the handle: nothing read from the old one holds.
    for (const entry of watched.values()) entry.version += 1;
    for (const id of watched.keys()) stale.add(id);
    source = getDb();
  }
  let entry = watched.get(carId);
  if (!entry) {
    entry = {
      value: undefined,
      listeners: new Set(),
      car: new RangeSet(carId),
      rows: new RangeSet(),
      version: 0,
    };
    watched.set(carId, entry);
    stale.add(carId);
  }
  entry.listeners.add(onChange);
  scheduleRead();
  return () => {
    const current = watched.get(carId);
    if (!current) return;
    current.listeners.delete(onChange);
    if (current.listeners.size === 0) watched.delete(carId);
  };
}

/** The car's thumbnail as last read, or nothing before the first read or without one. */
export function thumbnailOf(carId: string): string | undefined {
  return watched.get(carId)?.value;
}

/**
 * The car's thumbnail for lists (garage cards, the dashboard's recent cars): nothing before the
 * first read or while the car has no small copy. It reads only the car's small photo rows, and
 * follows them through the one shared listener above rather than a live query per card.
 */
export function useLocalCarThumbnail(carId: string): string | undefined {
  const subscribe = useCallback((onChange: () => void) => watchThumbnail(carId, onChange), [carId]);
  return useSyncExternalStore(subscribe, () => thumbnailOf(carId));
}
