// Where the money screens take their records from: a snapshot the page may hand over, laid into
// the local tables once, and from then on the tables themselves through live queries.
import { type BudgetCategory, type Car, type ServerCar, useSeededTables } from '../../store';

/** A car as the server sends it in a snapshot: the car's fields and its media lists. */
export type SnapshotCar = ServerCar;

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
  // Once per opening; the snapshot counts as the whole garage. A failed step leaves the screen on
  // the snapshots, which is all it can show without the tables.
  const { cars, categories } = useSeededTables({
    cars: { snapshot: initialCars, seeding: { media: 'none' } },
    categories: { snapshot: initialCategories },
  });
  return {
    cars: cars ?? [],
    categories: categories ?? [],
    ready: cars !== undefined && categories !== undefined,
  };
}
