// The car table read as a signed-in start begins, while the page's code and the first drawing are
// still on their way, rather than once the first screen asks for it: with thousands of cars the
// read alone takes about a tenth of a second, and the money screens and the garage draw nothing
// before it answers. The read is a live query of the whole table like the screens' own, so the
// database library's query cache hands its answer (or the read still under way) to the first
// screen that asks, keeps it current through writes, and lets it go a while after nobody asks.
import { liveQuery } from 'dexie';
import { type GarageDb, getDb } from './db';

let readFor: GarageDb | null = null;

/** Begins the read of the whole car table, once per database handle. */
export function readCarsAhead(): void {
  const db = getDb();
  if (readFor === db) return;
  readFor = db;
  const read = liveQuery(() => db.cars.toArray());
  // Unsubscribed as soon as it answers: the screens keep the cached answer by subscribing.
  const subscription = read.subscribe({
    next: () => queueMicrotask(() => subscription.unsubscribe()),
    error: () => queueMicrotask(() => subscription.unsubscribe()),
  });
}
