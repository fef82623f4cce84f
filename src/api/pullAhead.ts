// The pull's first page, asked as the entry runs, beside "/api/me": before the database, the sync
// engine and React have even been evaluated. The cursor is not known yet (it lives in the local
// database), so the request is a guess from a copy the sync keeps in storage; the run's pull takes
// the answer only when it asked for that very page, so a wrong guess costs one request, never a
// wrong merge. Nothing here reads the answer: it waits, unread, for the run.
import { FIRST_CURSOR } from '../../contract';
import { DB_OWNER_KEY, PULL_CURSOR_KEY } from '../config';
import { apiFetch, getAuthToken } from './client';

/** The request of the pull's page that starts at a cursor, media as a manifest of ids. */
export function pullPath(since: string): string {
  return `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`;
}

export interface PullAhead {
  token: string;
  path: string;
  askedAt: number;
  /** No answer (offline, refused) is null: the pull then asks itself. */
  answer: Promise<Response | null>;
}

let ahead: PullAhead | null = null;

function read(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Where the next pull will start, as far as storage tells: the copy of the cursor, the first
 * cursor on a device that never held anybody's records, or null when a database of an older build
 * may hold a cursor no copy was kept of.
 */
function guessedCursor(): string | null {
  const copy = read(PULL_CURSOR_KEY);
  if (copy) return copy;
  return read(DB_OWNER_KEY) ? null : FIRST_CURSOR;
}

/**
 * Asks for the pull's first page under the stored token, once a page: from the cursor given, or
 * from the one storage suggests (none where it cannot tell).
 */
export function askPullAhead(since: string | null = guessedCursor()): void {
  const token = getAuthToken();
  if (!token || since === null || ahead) return;
  const path = pullPath(since);
  ahead = {
    token,
    path,
    askedAt: Date.now(),
    answer: apiFetch(path).catch(() => null),
  };
}

/** The request asked ahead, taken once (by the sync engine, which judges whether it fits). */
export function takePullAhead(): PullAhead | null {
  const held = ahead;
  ahead = null;
  return held;
}

/** Keeps the copy of the cursor that the next start guesses from; none removes it. */
export function keepCursorCopy(cursor: string | null): void {
  try {
    if (cursor) globalThis.localStorage.setItem(PULL_CURSOR_KEY, cursor);
    else globalThis.localStorage.removeItem(PULL_CURSOR_KEY);
  } catch {
    // storage unavailable: the next start asks after the database is read
  }
}
