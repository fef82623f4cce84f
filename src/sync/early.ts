// A signed-in start asks for the pull's first page as soon as the token is known, beside the
// profile and the owner check instead of after them: the entry asks it (see askPullAhead) before
// this engine is even loaded, and the engine takes the request over as it starts. The answer waits
// here, unread, until the run's pull asks for the same page; nothing of it is merged before the
// run, which the frame starts only once the device's records are known to be this account's.
import { FIRST_CURSOR } from '../../contract';
import { askPullAhead, getAuthToken, type PullAhead, takePullAhead } from '../api';
import { currentGeneration, getDb, localDbExists } from '../store';
import { readCursor } from './cursor';

/** An answer older than this is asked again: the run came too late for it to be worth keeping. */
const KEPT_MS = 30_000;

interface EarlyPull extends PullAhead {
  generation: number;
  /** Pushes sent or answered before the engine took the request; another since makes it stale. */
  pushes: number;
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

/** Takes over the request asked ahead; true when there is one. */
function adopt(generation: number): boolean {
  const held = takePullAhead();
  if (held) early = { ...held, generation, pushes };
  return early !== null;
}

/**
 * Takes over the first page the entry asked for, or asks for it now from the stored cursor when
 * the entry could not guess it. Called as the engine starts, before its first run: no push and no
 * wipe of this page can have come between the entry's request and this. `existed` is whether the
 * local database existed before this page opened it, when the caller asked already.
 */
export async function startEarlyPull(
  existed: Promise<boolean | null> = localDbExists(),
): Promise<void> {
  const generation = currentGeneration();
  // Opened at once for the owner check and the run: on a new device the opening makes the
  // database, which takes a while, and a run waits for it before it reaches the pull.
  getDb()
    .open()
    .catch(() => undefined);
  if (adopt(generation)) return;
  const token = getAuthToken();
  if (!token) return;
  // A device that had no database has nothing pulled.
  const since = (await existed) === false ? FIRST_CURSOR : await readCursor();
  if (getAuthToken() !== token || early) return;
  askPullAhead(since);
  adopt(generation);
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
