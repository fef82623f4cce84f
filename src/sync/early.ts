// A signed-in start asks for the pull's first answer as soon as the token is known, beside the
// profile and the owner check instead of after them. The answer waits here, unread, until the
// run's pull asks for the same page; nothing of it is merged before the run, which the frame
// starts only once the device's records are known to be this account's.
import { FIRST_CURSOR } from '../../contract';
import { apiFetch, getAuthToken } from '../api';
import { currentGeneration, getDb, localDbExists } from '../store';
import { pullPath, readCursor } from './cursor';

/** An answer older than this is asked again: the run came too late for it to be worth keeping. */
const KEPT_MS = 30_000;

interface EarlyPull {
  token: string;
  path: string;
  generation: number;
  /** Pushes sent or answered before the request left; another since makes it stale. */
  pushes: number;
  askedAt: number;
  answer: Promise<Response | null>;
}

let early: EarlyPull | null = null;
let pushes = 0;

/**
 * Counted when a push leaves and when its answer is in: a pull asked before either may hold the
 * server's versions from before the push, which must not land over what the push made clean.
 */
export function notePush(): void {
  pushes += 1;
}

/**
 * Asks for the first page of the next pull at once, under the stored token. `existed` is whether
 * the local database existed before this page opened it, when the caller asked already.
 */
export async function startEarlyPull(
  existed: Promise<boolean | null> = localDbExists(),
): Promise<void> {
  const token = getAuthToken();
  if (!token || early) return;
  const generation = currentGeneration();
  // Asked before the database opens, which on a new device makes it (and takes a while), and
  // meanwhile opened for the owner check and the run: a device without one has nothing pulled.
  getDb()
    .open()
    .catch(() => undefined);
  const since = (await existed) === false ? FIRST_CURSOR : await readCursor();
  const path = pullPath(since);
  if (getAuthToken() !== token || early) return;
  early = {
    token,
    path,
    generation,
    pushes,
    askedAt: Date.now(),
    // No answer is no early answer: the pull then asks itself.
    answer: apiFetch(path).catch(() => null),
  };
}

/**
 * The early answer when it answers this very request: the same page of the same cursor, under the
 * same token and the same local database, with no push since it left, and not too old. Taken once.
 */
export function takeEarlyAnswer(path: string, generation: number): Promise<Response | null> | null {
  const held = early;
  early = null;
  if (!held) return null;
  const fits =
    held.path === path &&
    held.token === getAuthToken() &&
    held.generation === generation &&
    held.pushes === pushes &&
    Date.now() - held.askedAt <= KEPT_MS;
  return fits ? held.answer : null;
}
