// The garage's lists derived from the car table (the stock, the sold cars, what a chip shows),
// the page address that keeps the chip and the search, and the words of a list card.
import { calendarDay } from '../../figures';
import { groupDigits } from '../../presentation';
import type { Car } from '../../store';

export type StatusFilter = 'all' | 'for_sale' | 'reserved' | 'sold';

/** Only "for_sale" and "reserved" narrow the stock; any other value, "sold" too, means all. */
export function statusFilter(value: string | null): StatusFilter {
  return value === 'for_sale' || value === 'reserved' ? value : 'all';
}

export interface GarageView {
  filter: StatusFilter;
  /** The search as typed; empty for none. */
  query: string;
}

/**
 * The chip and the search from the address. "status" keeps its meaning; the sold cars are
 * "sold=1" (whatever "status" says), and the search is "q".
 */
export function garageView(params: URLSearchParams): GarageView {
  const filter = params.get('sold') === '1' ? 'sold' : statusFilter(params.get('status'));
  return { filter, query: params.get('q') ?? '' };
}

/** The address of a chip with a search, as a link or a reload gives it back. */
export function garageHref({ filter, query }: GarageView): string {
  const params = new URLSearchParams();
  if (filter === 'sold') params.set('sold', '1');
  else if (filter !== 'all') params.set('status', filter);
  if (query.trim() !== '') params.set('q', query);
  const search = params.toString();
  return search ? `/garage?${search}` : '/garage';
}

export interface Stock {
  /** Neither deleted nor sold, newest first. */
  cars: Car[];
  /** Sold and not deleted, the latest sale first. */
  sold: Car[];
  counts: { all: number; for_sale: number; reserved: number; sold: number };
}

const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

export function inStock(source: readonly Car[]): Stock {
  const kept = source.filter((car) => car._deleted !== 1);
  const cars = kept
    .filter((car) => car.status !== 'sold')
    .sort((a, b) => newestFirst(a.createdAt, b.createdAt));
  const sold = kept
    .filter((car) => car.status === 'sold')
    .sort((a, b) => newestFirst(a.soldAt ?? a.createdAt, b.soldAt ?? b.createdAt));
  const counts = { all: cars.length, for_sale: 0, reserved: 0, sold: sold.length };
  for (const car of cars) {
    if (car.status === 'for_sale') counts.for_sale += 1;
    else if (car.status === 'reserved') counts.reserved += 1;
  }
  return { cars, sold, counts };
}

export function shownCars(stock: Stock, filter: StatusFilter): Car[] {
  if (filter === 'sold') return stock.sold;
  return filter === 'all' ? stock.cars : stock.cars.filter((car) => car.status === filter);
}

/** «Продана 25.12.2026», on the calendar day the sale was marked; «Продана» without a date. */
export function soldLine(soldAt: string | null): string {
  const day = calendarDay(soldAt);
  if (!day) return 'Продана';
  const two = (n: number) => String(n).padStart(2, '0');
  return `Продана ${two(day.day)}.${two(day.month + 1)}.${day.year}`;
}

export function titleLine(car: Pick<Car, 'title' | 'year'>): string {
  const year = car.year;
  return typeof year === 'number' && Number.isFinite(year) && year !== 0
    ? `${car.title}, ${year}`
    : car.title;
}

export function vinLine(car: Pick<Car, 'vin' | 'mileage'>): string {
  const vin = car.vin ? `VIN …${car.vin.slice(-6)}` : 'VIN не указан';
  const mileage = car.mileage;
  return typeof mileage === 'number' && mileage !== 0 ? `${vin} · ${groupDigits(mileage)} км` : vin;
}
