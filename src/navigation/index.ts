// App-wide navigation and the frame's "refresh", usable from any screen without a router hook.
import { useSyncExternalStore } from 'react';

type Navigate = (path: string) => unknown;

let navigate: Navigate | null = null;
let refreshKey = 0;
const listeners = new Set<() => void>();

/** The router registers itself here when it is created. */
export function setNavigator(next: Navigate | null): void {
  navigate = next;
}

/** Pushes an app path onto the history and shows its page. */
export function goTo(path: string): void {
  if (navigate) {
    void Promise.resolve(navigate(path)).catch(() => undefined);
    return;
  }
  // Before the router exists (or outside it) a full page load still reaches the page.
  window.location.assign(path);
}

/**
 * Reloads the frame's data (the profile, then a sync run) without remounting the screens that
 * stay shown: the frame's loaders depend on this key, the screens do not.
 */
export function refresh(): void {
  refreshKey += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useRefreshKey(): number {
  return useSyncExternalStore(
    subscribe,
    () => refreshKey,
    () => refreshKey,
  );
}

/** The frame's refresh, as a hook for screens that prefer one. */
export function useRefresh(): () => void {
  return refresh;
}
