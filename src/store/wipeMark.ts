// A wipe that was begun but did not finish (a failed clear, a closed tab) is marked in the
// key-value storage, so the next opening of the database finishes it before anything reads it.
// The mark matters after an account deletion: the server has forgotten the account, so its
// records must not stay on the device.
const WIPE_PENDING_KEY = 'selvar_wipe_pending';

export function markWipeBegun(): void {
  try {
    globalThis.localStorage?.setItem(WIPE_PENDING_KEY, '1');
  } catch {
    // Storage unavailable: the wipe itself still runs; only its retry is lost.
  }
}

export function clearWipeMark(): void {
  try {
    globalThis.localStorage?.removeItem(WIPE_PENDING_KEY);
  } catch {
    // as above
  }
}

export function wipePending(): boolean {
  try {
    return globalThis.localStorage?.getItem(WIPE_PENDING_KEY) === '1';
  } catch {
    return false;
  }
}
