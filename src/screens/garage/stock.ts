// The cars in stock and the words of a list card, derived from the car table.
import type { Car } from '../../store';

export type StatusFilter = 'all' | 'for_sale' | 'reserved';

/** Only "for_sale" and "reserved" narrow the list; any other value, "sold" too, means all. */
export function statusFilter(value: string | null): StatusFilter {
  return value === 'for_sale' || value === 'reserved' ? value : 'all';
}

export interface Stock {
  /** Neither deleted nor sold, newest first. */
  cars: Car[];
  counts: { all: number; for_sale: number; reserved: number };
}

export function inStock(source: readonly Car[]): Stock {
  const cars = source
    .filter((car) => car._deleted !== 1 && car.status !== 'sold')
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const counts = { all: cars.length, for_sale: 0, reserved: 0 };
  for (const car of cars) {
    if (car.status === 'for_sale') counts.for_sale += 1;
    else if (car.status === 'reserved') counts.reserved += 1;
  }
  return { cars, counts };
}

export function shownCars(stock: Stock, filter: StatusFilter): Car[] {
  return filter === 'all' ? stock.cars : stock.cars.filter((car) => car.status === filter);
}

const groups = new Intl.NumberFormat('ru-RU');

export function titleLine(car: Pick<Car, 'title' | 'year'>): string {
  const year = car.year;
  return typeof year === 'number' && Number.isFinite(year) && year !== 0
    ? `${car.title}, ${year}`
    : car.title;
}

export function vinLine(car: Pick<Car, 'vin' | 'mileage'>): string {
  const vin = car.vin ? `VIN …${car.vin.slice(-6)}` : 'VIN не указан';
  const mileage = car.mileage;
  return typeof mileage === 'number' && mileage !== 0
    ? `${vin} · ${groups.format(mileage)} км`
    : vin;
}
