// A signed-in start asks for what it needs side by side, as soon as the token is known, instead of
// one step after another once the first page has drawn: the profile, the local database with the
// sync engine, the pull's first page, and then whose records the device holds. Records are still
// merged only by a run, which starts once that owner check has passed.
import { askPullAhead, getAuthToken, loadMe } from '../api';
import { setVerifiedToken } from './gate';
import type { DbOwner, OwnerVerdict } from './owner';

const signedIn = () => import('./signedIn');

interface EarlyCheck {
  key: string;
  verdict: Promise<OwnerVerdict>;
  /** The verdict once it is in. */
  value: OwnerVerdict | null;
}

let early: EarlyCheck | null = null;
/** The token under which the start opened the gate and began the first run itself. */
let ranUnder: string | null = null;

/** Settles once the start's owner check has (or it is known that there is none to wait for). */
let known: Promise<void> = Promise.resolve();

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
  known = profile.then((state) => {
    const me = state.status === 'authenticated' ? state.me : null;
    if (!me || getAuthToken() !== token) return;
    const user = { id: me.user.id, phone: me.user.phone };
    const verdict = Promise.all([code, existed]).then(([m, had]) =>
      m.settleDbOwner(user, had === false),
    );
    const held: EarlyCheck = { key: keyOf(user, token), verdict, value: null };
    early = held;
    return verdict.then(
      (value) => {
        held.value = value;
        // The first run goes as the check passes, beside the first drawing rather than after it:
        // both wait on the database and the network more than on each other.
        if ((value.kind !== 'same' && value.kind !== 'wiped') || getAuthToken() !== token) return;
        setVerifiedToken(token);
        ranUnder = token;
        void code.then((m) => m.runSync());
      },
      () => undefined,
    );
  });
}

/** Whether the start already began the first run under this token; answered once. */
export function takeStartRun(token: string | null): boolean {
  const ran = token !== null && ranUnder === token;
  ranUnder = null;
  return ran;
}

/** Settles once the start's owner check is done (at once when it made none); never rejects. */
export function whenStartChecked(): Promise<void> {
  return known;
}

/**
 * The start's verdict for this account and token when it is in already, so the first drawing can
 * show the page it allows instead of a loading note; the check stays for settleOwner to take.
 */
export function checkedOwner(user: DbOwner, token: string): OwnerVerdict | null {
  return early && early.key === keyOf(user, token) ? early.value : null;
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
