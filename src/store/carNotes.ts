// Notes of fields that this device sent and another device's later push replaced. The sync
// engine lays them in as the server hands them out; the car card shows them until the user
// dismisses one or writes the value back.
import { useLiveQuery } from 'dexie-react-hooks';
import { updateLocalCar } from './cars';
import { getDb } from './db';
import type { Car, CarNote } from './records';

/** Fields that travel together: writing one back writes its companions as they were sent. */
const WRITTEN_AS_ONE: Record<string, readonly string[]> = { status: ['status', 'soldAt'] };

/** The notes of one car, oldest first; an empty list while they are read. */
export function useLocalCarNotes(carId: string): CarNote[] {
  return (
    useLiveQuery(
      async () => (await getDb().carNotes.where('carId').equals(carId).toArray()).sort(byTime),
      [carId],
    ) ?? []
  );
}

function byTime(a: CarNote, b: CarNote): number {
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

/**
 * Stores the notes the server handed out, the latest one per car and field. Called by the sync
 * engine inside its merge, whose transaction includes the notes table.
 */
export async function putCarNotes(
  notes: readonly { carId: string; field: string; sent: unknown; won: unknown; at: string }[],
): Promise<void> {
  if (notes.length === 0) return;
  const rows = new Map<string, CarNote>();
  for (const note of notes) {
    const id = `${note.carId}|${note.field}`;
    const seen = rows.get(id);
    if (!seen || seen.at <= note.at) rows.set(id, { id, ...note });
  }
  await getDb().carNotes.bulkPut([...rows.values()]);
}

/** Forgets a note: the user has read it. */
export async function dismissLocalCarNote(noteId: string): Promise<void> {
  await getDb().carNotes.delete(noteId);
}

/** The fields a note writes back: the value this device sent, with its companions. */
export function sentValueOf(note: CarNote): Partial<Car> {
  const fields = WRITTEN_AS_ONE[note.field];
  if (!fields) return { [note.field]: note.sent } as Partial<Car>;
  const sent = (note.sent ?? {}) as Record<string, unknown>;
  return Object.fromEntries(fields.map((f) => [f, sent[f] ?? null])) as Partial<Car>;
}

/** Writes the value this device sent back as a new change, and forgets the note. */
export async function revertLocalCarNote(note: CarNote): Promise<void> {
  await updateLocalCar(note.carId, sentValueOf(note));
  await dismissLocalCarNote(note.id);
}
