// Where the money screens take their records from: a snapshot the page may hand over, laid into
// the local tables once, and from then on the tables themselves through live queries.
import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useState } from 'react';
import { type BudgetCategory, type Car, getDb, seedBudgetCategories, seedCars } from '../../store';

/** A car as the server sends it in a snapshot: the car's fields and its media lists. */
export type SnapshotCar = Parameters<typeof seedCars>[0][number];

export interface MoneySourcesInput {
  initialCars?: SnapshotCar[];
  initialCategories?: BudgetCategory[];
}

export interface MoneySources {
  cars: Car[];
  categories: BudgetCategory[];
  /** False while there is neither a snapshot nor a first answer of the tables to show. */
  ready: boolean;
}

export function useMoneySources({
  initialCars,
  initialCategories,
}: MoneySourcesInput): MoneySources {
  const [seeded, setSeeded] = useState(false);

  // Once per opening; the snapshot counts as the whole garage. A failed step leaves the screen on
  // the snapshots, which is all it can show without the tables.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshot of the opening is the one laid in
  useEffect(() => {
    let live = true;
    Promise.all([
      initialCars ? seedCars(initialCars, { media: 'none' }) : undefined,
      initialCategories ? seedBudgetCategories(initialCategories) : undefined,
    ]).then(
      () => live && setSeeded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const storedCars = useLiveQuery(() => getDb().cars.toArray(), []);
  const storedCategories = useLiveQuery(() => getDb().budgetCategories.toArray(), []);

  const cars =
    seeded && storedCars ? storedCars : ((initialCars as Car[] | undefined) ?? storedCars);
  const categories =
    seeded && storedCategories ? storedCategories : (initialCategories ?? storedCategories);
  return {
    cars: cars ?? [],
    categories: categories ?? [],
    ready: cars !== undefined && categories !== undefined,
  };
}
