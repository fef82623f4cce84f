// What a screen shows of the cars and categories when its page may hand it a server snapshot:
// the snapshot at first, laid into the local tables once, and the live tables from then on.
import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useRef, useState } from 'react';
import { getDb } from './db';
import { FIRST_PAGE_PENDING, type FirstPage, type HeldFirstPage, useFirstPage } from './firstPage';
import type { BudgetCategory, Car, ServerCar } from './records';
import { seedBudgetCategories } from './seedBudgetCategories';
import { type SeedCarsOptions, seedCars } from './seedCars';

export interface SeededTablesInput {
  /** The screen shows cars: the page's snapshot, if any, and how it is laid in. */
  cars?: { snapshot: ServerCar[] | undefined; seeding: SeedCarsOptions };
  /** The screen shows categories: the page's snapshot, if any. */
  categories?: { snapshot: BudgetCategory[] | undefined };
}

export interface SeededTables {
  /** The snapshot until seeding completed, then the live table; nothing while neither is there. */
  cars: Car[] | undefined;
  categories: BudgetCategory[] | undefined;
  /** Both seedings completed (a table without a snapshot counts as seeded at once). */
  seeded: boolean;
  /** A live table could not be read; the snapshot stays on screen. */
  readFailed: boolean;
}

const READ_FAILED = 'read-failed' as const;

async function readAll<T>(read: () => Promise<T[]>): Promise<T[] | typeof READ_FAILED> {
  try {
    return await read();
  } catch {
    return READ_FAILED;
  }
}

/**
 * The held page, and once it is let go the last one it held, until every table read answers
 * anew: a read from before may be of the tables without the page, and showing it would blank the
 * screen for a moment.
 */
function usePageUntilRead(held: HeldFirstPage, reads: unknown[]): HeldFirstPage {
  const last = useRef<{ page: FirstPage; reads: unknown[] } | null>(null);
  if (held && held !== FIRST_PAGE_PENDING) last.current = { page: held, reads };
  else if (
    last.current &&
    (held === FIRST_PAGE_PENDING || reads.every((read, i) => read !== last.current?.reads[i]))
  ) {
    last.current = null;
  }
  return held ?? last.current?.page ?? null;
}

/** What a read table shows: the held page's rows, else the live rows, else the snapshot. */
function rowsOf<T>(
  read: boolean,
  waiting: boolean,
  held: T[] | undefined,
  live: T[] | typeof READ_FAILED | undefined,
  snapshot: T[] | undefined,
): T[] | undefined {
  if (read && waiting) return snapshot;
  if (read && held) return held;
  return shownRows(live, snapshot);
}

/** The live rows once they are read and readable, else the snapshot. */
function shownRows<T>(
  live: T[] | typeof READ_FAILED | undefined,
  snapshot: T[] | undefined,
): T[] | undefined {
  return live !== undefined && live !== READ_FAILED ? live : snapshot;
}

/**
 * Seeds once per appearance of the screen, both steps together, and reads a table that has a
 * snapshot only once both have completed: until then, and for good if one fails, the screen
 * shows that snapshot.
 */
export function useSeededTables(input: SeededTablesInput): SeededTables {
  // Only the snapshots of the first drawing are laid in: a new array on a redraw is not a new one.
  const [opening] = useState(() => input);
  const [seeded, setSeeded] = useState(false);
  useEffect(() => {
    let shown = true;
    const { cars, categories } = opening;
    Promise.all([
      cars?.snapshot ? seedCars(cars.snapshot, cars.seeding) : null,
      categories?.snapshot ? seedBudgetCategories(categories.snapshot) : null,
    ]).then(
      () => {
        if (shown) setSeeded(true);
      },
      // A failed seeding leaves the snapshot on screen while it stays open; nothing to report.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [opening]);

  // A table with a snapshot is read once seeding completed; one without is read at once, as
  // there is nothing else to show for it, even when the other table's seeding fails.
  const readCars = opening.cars !== undefined && (seeded || !opening.cars.snapshot);
  const readCategories =
    opening.categories !== undefined && (seeded || !opening.categories.snapshot);
  // A new device's first pull page stands for the tables while it is written into them; every
  // read runs again once it is in them, and the page's rows stay until that read answers.
  const firstPage = useFirstPage();
  const liveCars = useLiveQuery(
    async () => (readCars ? readAll(() => getDb().cars.toArray()) : undefined),
    [readCars, firstPage],
  );
  const liveCategories = useLiveQuery(
    async () => (readCategories ? readAll(() => getDb().budgetCategories.toArray()) : undefined),
    [readCategories, firstPage],
  );
  const page = usePageUntilRead(firstPage, [
    ...(readCars ? [liveCars] : []),
    ...(readCategories ? [liveCategories] : []),
  ]);
  const waiting = page === FIRST_PAGE_PENDING;
  const held = page === FIRST_PAGE_PENDING ? null : page;

  return {
    cars: rowsOf(readCars, waiting, held?.cars, liveCars, input.cars?.snapshot),
    categories: rowsOf(
      readCategories,
      waiting,
      held?.categories,
      liveCategories,
      input.categories?.snapshot,
    ),
    seeded,
    readFailed: liveCars === READ_FAILED || liveCategories === READ_FAILED,
  };
}
