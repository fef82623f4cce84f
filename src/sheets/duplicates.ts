// Which rows are cars the garage already holds, so that importing a sheet twice adds nothing twice.
import type { Car } from '../store';
import { normalizeVin } from './rows';

interface Keyed {
  vin: string | null;
  title: string;
  purchaseDate: string | null;
  purchasePrice: number;
}

/** The day of purchase alone: a car written on the 5th at noon is the car bought on the 5th. */
function dayOf(stamp: string | null): string {
  if (!stamp) return '';
  const time = new Date(stamp).getTime();
  return Number.isNaN(time) ? '' : new Date(time).toISOString().slice(0, 10);
}

function titleKey(car: Keyed): string {
  const title = car.title.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
  return `${title}|${dayOf(car.purchaseDate)}|${car.purchasePrice}`;
}

export interface DuplicateIndex {
  /** The car already known with this row's VIN, or its title, day and price; null when it is new. */
  match(row: Keyed): 'vin' | 'title' | null;
  add(row: Keyed): void;
}

/**
 * Matches by VIN when both sides have one; otherwise by title, day of purchase and price. Two
 * cars with different VINs are different cars however alike the rest is.
 */
export function duplicateIndex(existing: readonly Car[]): DuplicateIndex {
  const vins = new Set<string>();
  // Per title key: whether each known car under it had a VIN.
  const titles = new Map<string, boolean[]>();
  const add = (car: Keyed) => {
    const vin = normalizeVin(car.vin);
    if (vin) vins.add(vin);
    const key = titleKey(car);
    const list = titles.get(key);
    if (list) list.push(vin !== null);
    else titles.set(key, [vin !== null]);
  };
  for (const car of existing) {
    if (car._deleted === 1) continue;
    add({ ...car, purchaseDate: car.purchaseDate ?? null });
  }
  return {
    add,
    match(row) {
      const vin = normalizeVin(row.vin);
      if (vin && vins.has(vin)) return 'vin';
      const known = titles.get(titleKey(row));
      if (!known) return null;
      return !vin || known.some((hadVin) => !hadVin) ? 'title' : null;
    },
  };
}
