// A signed-in start asks for what it needs side by side, as soon as the token is known, instead of
// one step after another once the first page has drawn: the profile, the local database with the
// sync engine, the pull's first answer, and then whose records the device holds. Records are still
// merged only by a run, which the frame starts once that owner check has passed.
import { getAuthToken, loadMe } from '../api';
import { setVerifiedToken } from './gate';
import type { DbOwner, OwnerVerdict } from './owner';

const signedIn = () => import('./signedIn');

let early: { key: string; verdict: Promise<OwnerVerdict> } | null = null;

/** The token under which the start opened the gate and began the first run itself. */
let ranUnder: string | null = null;

function keyOf(user: DbOwner, token: string): string {
  return `${user.id}|${user.phone}|${token}`;
}

/** Called by the entry before the first page draws. */
export function startSignedIn(): void {
  const token = getAuthToken();
  if (!token) return;
  const code = signedIn();
  // Asked before anything of this page could open the database, so a "no" means a new device.
  const existed = code.then((m) => m.startData());
  existed.catch(() => undefined);
  void loadMe().then((state) => {
    const me = state.status === 'authenticated' ? state.me : null;
    if (!me || getAuthToken() !== token) return;
    const user = { id: me.user.id, phone: me.user.phone };
    const verdict = Promise.all([code, existed]).then(([m, had]) =>
      m.settleDbOwner(user, had === false),
    );
    early = { key: keyOf(user, token), verdict };
    // The first run goes as soon as the check passes, not once the first page has drawn on it.
    Promise.all([code, verdict]).then(
      ([m, v]) => {
        if ((v.kind !== 'same' && v.kind !== 'wiped') || getAuthToken() !== token) return;
        setVerifiedToken(token);
        ranUnder = token;
        void m.runSync();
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
