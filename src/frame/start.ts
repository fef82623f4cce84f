// A signed-in start asks for what it needs side by side, as soon as the token is known, instead of
// one step after another once the first page has drawn: the profile, the local database with the
// sync engine, the pull's first answer, and then whose records the device holds. Records are still
// merged only by a run, which the frame starts once that owner check has passed and the first page
// is shown (so the cars are drawn before their photos come).
import { askPullAhead, getAuthToken, loadMe } from '../api';
import type { DbOwner, OwnerVerdict } from './owner';

const signedIn = () => import('./signedIn');

let early: { key: string; verdict: Promise<OwnerVerdict> } | null = null;

function keyOf(user: DbOwner, token: string): string {
  return `${user.id}|${user.phone}|${token}`;
}

/** The names of the page's databases as the browser lists them; null where it cannot. */
function listDatabases(): Promise<IDBDatabaseInfo[]> | null {
  try {
    const factory = globalThis.indexedDB;
    if (typeof factory?.databases !== 'function') return null;
    const listed = factory.databases();
    listed.catch(() => undefined);
    return listed;
  } catch {
    return null;
  }
}

/** Called by the entry before the first page draws. */
export function startSignedIn(): void {
  const token = getAuthToken();
  if (!token) return;
  const profile = loadMe();
  askPullAhead();
  // Listed before anything of this page could open the database, so its absence means a new
  // device; and asked now, as the browser takes a while to answer the first time.
  const listed = listDatabases();
  const code = signedIn();
  const existed = code.then((m) => m.startData(listed));
  existed.catch(() => undefined);
  void profile.then((state) => {
    const me = state.status === 'authenticated' ? state.me : null;
    if (!me || getAuthToken() !== token) return;
    const user = { id: me.user.id, phone: me.user.phone };
    const verdict = Promise.all([code, existed]).then(([m, had]) =>
      m.settleDbOwner(user, had === false),
    );
    verdict.catch(() => undefined);
    early = { key: keyOf(user, token), verdict };
  });
}

/**
 * Settles whose records the device holds for this account under this token. The first ask takes
 * the check the start began, when it was for the same account and token; every later ask, as
 * after the user chose what to do with another account's records, checks afresh.
 */
export function settleOwner(user: DbOwner, token: string): Promise<OwnerVerdict> {
  const held = early;
  early = null;
  if (held && held.key === keyOf(user, token)) return held.verdict;
  return signedIn().then((m) => m.settleDbOwner(user));
}
