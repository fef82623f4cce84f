// The frame's own starts of a sync run, besides those of local changes: once when a signed-in
// app opens, when the connection returns, when the page is shown again, and every two minutes
// while it stays shown. The driver folds overlapping starts into one further run.

export const SYNC_INTERVAL_MS = 120_000;

/** `runNow` false leaves out the run at once, when one has just started. */
export function startSyncTriggers(
  run: () => void,
  { runNow = true }: { runNow?: boolean } = {},
): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const startTimer = () => {
    timer ??= setInterval(run, SYNC_INTERVAL_MS);
  };
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') {
      run();
      startTimer();
    } else {
      stopTimer();
    }
  };
  const onOnline = () => run();

  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  if (runNow) run();
  if (document.visibilityState !== 'hidden') startTimer();

  return () => {
    stopTimer();
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

let persistAsked = false;

/** Asks once per page that the browser keep the local database under storage pressure. */
export function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage && typeof storage.persist === 'function') {
      void storage.persist().catch(() => undefined);
    }
  } catch {
    // not offered here: the database stays best-effort
  }
}
