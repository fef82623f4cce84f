// The local change API starts a sync run after each write without importing the sync engine,
// which itself depends on the store: the engine registers its entry point here when it loads.
let starter: (() => Promise<unknown>) | undefined;

export function setSyncStarter(start: (() => Promise<unknown>) | undefined): void {
  starter = start;
}

/** Starts a run without waiting for it; a run never fails, but a missing engine is no error either. */
export function startSync(): void {
  if (!starter) return;
  try {
    void starter().catch(() => undefined);
  } catch {
    // The change is stored either way; a run that cannot start is retried by the next change.
  }
}
