// The server's notice channel: while the page is shown and the device online, one event stream
// stays open, and each "pull now" on it (another device pushed) starts a sync run. The stream is
// read with fetch, so the token goes in the header like on every call, never in the address. A
// lost stream comes back after a growing wait; a hidden page holds none at all.
import { EVENTS_PATH } from '../../contract';
import { apiFetch, getAuthToken } from '../api';
import { readNotices } from './eventStream';
import { gateOpen } from './stop';

/** Waits before the next attempt: the first after a second, then doubling, to a minute at most. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;
/** A stream that stayed open this long was healthy: the next loss starts the waits again. */
const HEALTHY_MS = 30_000;

export interface WatchOptions {
  /** The random part of a wait, 0 to 1 (tests fix it); spreads devices coming back at once. */
  jitter?: () => number;
}

/**
 * Keeps the notice channel open whenever it can and calls `onChange` on each notice, and once
 * more each time the stream comes back after a loss (a notice may have gone by meanwhile).
 * Returns the way to stop.
 */
export function watchServerChanges(onChange: () => void, options: WatchOptions = {}): () => void {
  const jitter = options.jitter ?? Math.random;
  // This page's mark: the server keeps one stream per page, so two windows of one device each
  // hold theirs instead of ending each other's in turn.
  const path = `${EVENTS_PATH}?tab=${crypto.randomUUID()}`;
  let stream: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let lost = false;
  let stopped = false;

  const wanted = () =>
    !stopped &&
    document.visibilityState !== 'hidden' &&
    navigator.onLine !== false &&
    gateOpen() &&
    getAuthToken() !== null;

  const retry = () => {
    if (!wanted() || timer !== undefined) return;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);
    failures += 1;
    timer = setTimeout(
      () => {
        timer = undefined;
        open();
      },
      wait / 2 + (wait / 2) * jitter(),
    );
  };

  const open = () => {
    if (stream || !wanted()) return;
    const abort = new AbortController();
    stream = abort;
    listen(abort)
      .catch(() => undefined)
      .then(() => {
        if (stream === abort) stream = null;
        if (!abort.signal.aborted) {
          lost = true;
          retry();
        }
      });
  };

  const listen = async (abort: AbortController) => {
    const res = await apiFetch(path, {
      headers: { Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!res.ok || !res.body) {
      // A refused token waits as long as the server is down would: the frame restarts us on
      // the next sign-in.
      if (res.status === 401) failures = Math.max(failures, 6);
      return;
    }
    const opened = Date.now();
    if (lost) onChange();
    lost = false;
    try {
      await readNotices(res.body, (notices) => {
        if (notices > 0) onChange();
        if (Date.now() - opened >= HEALTHY_MS) failures = 0;
      });
    } finally {
      if (Date.now() - opened >= HEALTHY_MS) failures = 0;
    }
  };

  const close = () => {
    clearTimeout(timer);
    timer = undefined;
    stream?.abort();
    stream = null;
  };

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') close();
    else {
      // The frame runs a sync when the page is shown again; no catch-up of our own.
      failures = 0;
      lost = false;
      open();
    }
  };
  const onOnline = () => {
    failures = 0;
    open();
  };

  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', close);
  open();

  return () => {
    stopped = true;
    close();
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', close);
  };
}
