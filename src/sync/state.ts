// What screens may know about synchronisation: one small store that the driver writes and
// screens subscribe to. Runs never wait for it, and a failure to count never reaches a run.
import { useSyncExternalStore } from 'react';
import { getDb } from '../store';
import type { StopReason } from './stop';

/** The reason the last run did not complete: a stop of its own, or an unexpected error. */
export type SyncFailure = StopReason | 'error';

export interface SyncState {
  /** A run is under way. */
  running: boolean;
  /** When the last run completed, or null when none has in this page's life. */
  lastSuccessAt: string | null;
  /** Why the last run ended early; null once a run completes. */
  lastFailure: SyncFailure | null;
  /** Records with local changes the server has not acknowledged. */
  left: number;
  /** Photo bodies of the pull under way: how many are stored of how many; null when none. */
  photos: MediaProgress | null;
  /**
   * Cars of a pull that runs to several pages: how many are stored of how many the server has
   * counted so far; null while a pull fits one page.
   */
  cars: MediaProgress | null;
}

export interface MediaProgress {
  done: number;
  total: number;
}

const INITIAL: SyncState = {
  running: false,
  lastSuccessAt: null,
  lastFailure: null,
  left: 0,
  photos: null,
  cars: null,
};

let state: SyncState = INITIAL;
const listeners = new Set<() => void>();

export function getSyncState(): SyncState {
  return state;
}

export function subscribeSyncState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The sync state, drawn again whenever it changes. */
export function useSyncState(): SyncState {
  return useSyncExternalStore(subscribeSyncState, getSyncState, getSyncState);
}

/** Replaces the state with a new object, so subscribers can compare by identity. */
export function updateSyncState(patch: Partial<SyncState>): void {
  const next = { ...state, ...patch };
  if (
    next.running === state.running &&
    next.lastSuccessAt === state.lastSuccessAt &&
    next.lastFailure === state.lastFailure &&
    next.left === state.left &&
    next.photos === state.photos &&
    next.cars === state.cars
  ) {
    return;
  }
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Counts the records still to send again; a database that cannot be read leaves the count as it
 * was. Runs call it themselves; the frame may call it once at start.
 */
export async function refreshSyncState(): Promise<void> {
  try {
    const db = getDb();
    const counts = await Promise.all([
      db.cars.where('_dirty').equals(1).count(),
      db.inspections.where('_dirty').equals(1).count(),
      db.budgetCategories.where('_dirty').equals(1).count(),
    ]);
    updateSyncState({ left: counts[0] + counts[1] + counts[2] });
  } catch {
    // The count is a hint for screens; the next run counts again.
  }
}

/** Back to the state of a fresh page. Only tests use it. */
export function resetSyncState(): void {
  state = INITIAL;
  for (const listener of [...listeners]) listener();
}
