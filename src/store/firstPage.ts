// A device that holds nothing yet shows the pull's first page as soon as that page is read, while
// the database is still being made and the page written into it: the rows the merge is about to
// write, exactly, as there is nothing on the device for them to merge with. The sync engine holds
// the page and lets it go once the merge has committed (or failed); the screens' table reads then
// read the database again and find the same rows in it.
import { useSyncExternalStore } from 'react';
import type { BudgetCategory, Car } from './records';

export interface FirstPage {
  cars: Car[];
  categories: BudgetCategory[];
}

/** The page is being read: screens wait for it rather than show the empty tables. */
export const FIRST_PAGE_PENDING = 'pending' as const;

export type HeldFirstPage = FirstPage | typeof FIRST_PAGE_PENDING | null;

/** The longest a screen waits for the page before it reads the (empty) tables after all. */
const PENDING_MS = 2000;

let held: HeldFirstPage = null;
let holding = 0;
const listeners = new Set<() => void>();

function set(next: HeldFirstPage): void {
  if (next === held) return;
  held = next;
  for (const listener of listeners) listener();
}

/**
 * Shows the page once it is read; until then the screens wait (at most a moment). A page that
 * cannot be read (null, or a failure) shows nothing: the screens read the tables.
 */
export function holdFirstPage(page: Promise<FirstPage | null>): void {
  holding += 1;
  const mine = holding;
  set(FIRST_PAGE_PENDING);
  const timer = setTimeout(() => {
    if (holding === mine && held === FIRST_PAGE_PENDING) set(null);
  }, PENDING_MS);
  page.then(
    (rows) => {
      clearTimeout(timer);
      if (holding === mine && held === FIRST_PAGE_PENDING) set(rows);
    },
    () => {
      clearTimeout(timer);
      if (holding === mine) set(null);
    },
  );
}

/** The page is in the tables now, or will not be: the screens read the tables again. */
export function releaseFirstPage(): void {
  holding += 1;
  set(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => held;

/** The page held for the screens, `pending` while it is read, null when there is none. */
export function useFirstPage(): HeldFirstPage {
  return useSyncExternalStore(subscribe, current, current);
}
