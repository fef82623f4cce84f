// A signed-in start asks for the pull's first page as soon as the token is known, beside the
// profile and the owner check instead of after them: the entry asks it (see askPullAhead) before
// this engine is even loaded, and the engine takes the request over as it starts. The answer waits
// here until the run's pull asks for the same page; nothing of it is merged before the run, which
// the frame starts only once the device's records are known to be this account's. A device that
// holds nothing has nobody's records to check and nothing to merge with: it reads the page at
// once and shows it while the database is made and the run writes the page into it.
import { FIRST_CURSOR, type PullAnswer } from '../../contract';
import { askPullAhead, getAuthToken, type PullAhead, takePullAhead } from '../api';
import {
  currentGeneration,
  type FirstPage,
  getDb,
  holdFirstPage,
  localDbExists,
  releaseFirstPage,
} from '../store';
import { readPullAnswer } from './answers';
import { readCursor } from './cursor';
import { firstPageRows } from './pullCars';
import { isSuccess } from './stop';

/** An answer older than this is asked again: the run came too late for it to be worth keeping. */
const KEPT_MS = 30_000;

/** The early request's answer: its status, and its body read and checked once, when asked. */
export interface EarlyPage {
  status: number;
  answer: () => Promise<PullAnswer>;
}

interface EarlyPull extends PullAhead {
  generation: number;
  /** Pushes sent or answered before the engine took the request; another since makes it stale. */
  pushes: number;
  page: Promise<EarlyPage | null>;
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

/** The answer as a page whose body is read at most once, whoever asks for it first. */
function pageOf(answer: Promise<Response | null>): Promise<EarlyPage | null> {
  return answer.then((res) => {
    if (!res) return null;
    let read: Promise<PullAnswer> | undefined;
    return { status: res.status, answer: () => (read ??= readPullAnswer(res)) };
  });
}

/** Takes over the request asked ahead; true when there is one. */
function adopt(generation: number): boolean {
  const held = takePullAhead();
  if (held) early = { ...held, generation, pushes, page: pageOf(held.answer) };
  return early !== null;
}

/** The page's rows as the run will write them into empty tables; null when it has none to give. */
async function rowsOf(page: Promise<EarlyPage | null>): Promise<FirstPage | null> {
  const held = await page;
  if (!held || !isSuccess(held.status)) return null;
  const answer = await held.answer();
  return firstPageRows(answer);
}

/** On a device that had no database, the screens show the early page while the run writes it. */
async function showWhenNew(existed: Promise<boolean | null>, generation: number): Promise<void> {
  const had = await existed;
  const held = early;
  if (had !== false || !held || held.generation !== generation) return;
  holdFirstPage(rowsOf(held.page));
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
  if (!adopt(generation)) {
    const token = getAuthToken();
    if (!token) return;
    // A device that had no database has nothing pulled.
    const since = (await existed) === false ? FIRST_CURSOR : await readCursor();
    if (getAuthToken() !== token || early) return;
    askPullAhead(since);
    if (!adopt(generation)) return;
  }
  await showWhenNew(existed, generation);
}

/**
 * The early answer when it answers this very request: the same page of the same cursor, under the
 * same token and the same local database, with no push since it left, and not too old. Taken once.
 */
export function takeEarlyPage(path: string, generation: number): Promise<EarlyPage | null> | null {
  const held = early;
  early = null;
  if (!held) return null;
  const fits =
    held.path === path &&
    held.token === getAuthToken() &&
    held.generation === generation &&
    held.pushes === pushes &&
    Date.now() - held.askedAt <= KEPT_MS;
  // A page that is not the run's own must not stand for the tables on any screen.
  if (!fits) releaseFirstPage();
  return fits ? held.page : null;
}
