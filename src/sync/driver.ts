import { currentGeneration, releaseFirstPage } from '../store';
import { backfillThumbnails } from './backfill';
import { fillPartialPhotos } from './media';
import { pullChanges } from './pull';
import { pushChanges } from './push';
import { refreshSyncState, updateSyncState } from './state';
import { gateOpen, holdGate, type StopReason, SyncStop } from './stop';

/** Push passes in one run at most. */
const MAX_PUSH_PASSES = 25;

/** What a call of `runSync` came to. */
export type SyncOutcome =
  /** Offline, or the gate closed: nothing ran. */
  | { status: 'offline' }
  /** Every step of the run completed. */
  | { status: 'done' }
  /** A step stopped the run for a known reason. */
  | { status: 'stopped'; reason: StopReason }
  /** Something nobody planned for; it is reported on the console. */
  | { status: 'failed'; error: unknown };

let inFlight: Promise<SyncOutcome> | undefined;
let rerunRequested = false;

function offline(): boolean {
  if (!gateOpen()) return true;
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav !== undefined && nav.onLine === false;
}

async function runSteps(generation: number): Promise<void> {
  await backfillThumbnails(generation);
  for (let pass = 0; pass < MAX_PUSH_PASSES; pass += 1) {
    if (!(await pushChanges(generation))) break;
  }
  await pullChanges(generation);
  await fillPartialPhotos(generation);
}

/** One run: any failure ends it there, and the next run starts again from the beginning. */
async function runBody(): Promise<SyncOutcome> {
  updateSyncState({ running: true });
  let outcome: SyncOutcome;
  try {
    await runSteps(currentGeneration());
    outcome = { status: 'done' };
  } catch (error) {
    if (error instanceof SyncStop) {
      outcome = { status: 'stopped', reason: error.reason };
    } else {
      console.error('sync run failed', error);
      outcome = { status: 'failed', error };
    }
  }
  // A run that stopped before its pull merged the page a new device shows: the tables again.
  releaseFirstPage();
  await refreshSyncState();
  updateSyncState(
    outcome.status === 'done'
      ? { running: false, lastSuccessAt: new Date().toISOString(), lastFailure: null }
      : { running: false, lastFailure: outcome.status === 'stopped' ? outcome.reason : 'error' },
  );
  return outcome;
}

/**
 * One whole synchronisation. At most one runs at a time: calls during a run fold into exactly one
 * further run. Never rejects: it resolves with what happened. A caller that joins a run gets
 * that run's outcome; one that started it gets the outcome of the last run it caused.
 */
export async function runSync(): Promise<SyncOutcome> {
  if (offline()) {
    // Changes made offline still show as waiting to be sent.
    void refreshSyncState();
    return { status: 'offline' };
  }
  if (inFlight) {
    rerunRequested = true;
    return inFlight;
  }
  const body = runBody();
  inFlight = body;
  const outcome = await body;
  // No waiting point between clearing the run and testing the flag: no call can fall between.
  inFlight = undefined;
  if (rerunRequested) {
    rerunRequested = false;
    const further = await runSync();
    return further.status === 'offline' ? outcome : further;
  }
  return outcome;
}

/** Resolves once no run is in flight, further runs that were asked for included. */
export async function whenSyncIdle(): Promise<void> {
  while (inFlight) await inFlight;
}

/**
 * Keeps runs from starting until the returned release is called, and settles once the run under
 * way (if any) has ended: it stops at its next request, as the gate is closed, and a further run
 * that was asked for does not start.
 */
export async function holdSync(): Promise<() => void> {
  const release = holdGate();
  rerunRequested = false;
  await whenSyncIdle();
  return release;
}
