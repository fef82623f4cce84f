import { currentGeneration } from '../store';
import { backfillThumbnails } from './backfill';
import { fillPartialPhotos } from './media';
import { pullChanges } from './pull';
import { pushChanges } from './push';
import { gateOpen, holdGate } from './stop';

/** Push passes in one run at most. */
export const MAX_PUSH_PASSES = 25;

let inFlight: Promise<void> | undefined;
let rerunRequested = false;

function offline(): boolean {
  if (!gateOpen()) return true;
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav !== undefined && nav.onLine === false;
}

async function runBody(): Promise<void> {
  const generation = currentGeneration();
  try {
    await backfillThumbnails(generation);
    for (let pass = 0; pass < MAX_PUSH_PASSES; pass += 1) {
      if (!(await pushChanges(generation))) break;
    }
    await pullChanges(generation);
    await fillPartialPhotos(generation);
  } catch {
    // Any failure ends the run; the next run starts again from the beginning.
  }
}

/**
 * One whole synchronisation. At most one runs at a time: calls during a run fold into exactly one
 * further run. Never fails; offline (or with the gate closed) it does nothing.
 */
export async function runSync(): Promise<void> {
  if (offline()) return;
  if (inFlight) {
    rerunRequested = true;
    await inFlight;
    return;
  }
  const body = runBody();
  inFlight = body;
  await body;
  // No waiting point between clearing the run and testing the flag: no call can fall between.
  inFlight = undefined;
  if (rerunRequested) {
    rerunRequested = false;
    await runSync();
  }
}

/**
 * Keeps runs from starting until the returned release is called, and settles once the run under
 * way (if any) has ended: it stops at its next request, as the gate is closed, and a further run
 * that was asked for does not start.
 */
export async function holdSync(): Promise<() => void> {
  const release = holdGate();
  rerunRequested = false;
  await inFlight;
  return release;
}
