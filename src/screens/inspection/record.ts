// The inspection as this page stores it, read back defensively: records come from other devices
// and other builds, so any field may be missing or odd, and none of that may break the page.
import type { Car, Inspection } from '../../store';
import {
  type ChecklistEntry,
  countFindings,
  type FindingCounts,
  isMark,
  isPaintReading,
  isVerdict,
  type Verdict,
} from './checklist';

/** A car not yet bought, as the seller showed it. */
export interface InspectedCar {
  title: string;
  year: number | null;
  vin: string;
  plate: string;
  sellerPhone: string;
  place: string;
}

/** The fields this page writes beside the store's own (`id`, `userId`, `createdAt`, flags). */
export interface InspectionFields {
  /** The garage car this inspection is bound to; a car not (yet) in the garage leaves it pending. */
  carId: string | null;
  car: InspectedCar;
  /** Midnight UTC of the inspection day. */
  date: string;
  mileage: number | null;
  askingPrice: number | null;
  checklist: Record<string, ChecklistEntry>;
  /** Micrometres per painted panel, by panel key. */
  paint: Record<string, number>;
  /** What repainting a panel costs, whole rubles, by panel key, where the user set it. */
  paintCosts: Record<string, number>;
  /** What the reseller expects to sell the car for. */
  expectedSalePrice: number | null;
  repairEstimate: number | null;
  offerPrice: number | null;
  verdict: Verdict | null;
  comment: string;
}

export interface InspectionView extends InspectionFields {
  id: string;
  createdAt: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A whole non-negative number, or null for anything else. */
function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readChecklist(value: unknown): Record<string, ChecklistEntry> {
  const result: Record<string, ChecklistEntry> = {};
  if (!isObject(value)) return result;
  for (const [key, raw] of Object.entries(value)) {
    if (!isObject(raw)) continue;
    const entry: ChecklistEntry = {};
    if (isMark(raw.mark)) entry.mark = raw.mark;
    if (typeof raw.note === 'string' && raw.note !== '') entry.note = raw.note;
    const cost = whole(raw.cost);
    if (cost !== null && cost > 0) entry.cost = cost;
    if (entry.mark || entry.note || entry.cost) result[key] = entry;
  }
  return result;
}

function readPaint(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  if (!isObject(value)) return result;
  for (const [key, reading] of Object.entries(value)) {
    if (isPaintReading(reading)) result[key] = reading;
  }
  return result;
}

function readCosts(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  if (!isObject(value)) return result;
  for (const [key, raw] of Object.entries(value)) {
    const cost = whole(raw);
    if (cost !== null && cost > 0) result[key] = cost;
  }
  return result;
}

function readDate(value: unknown, fallback: string): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isNaN(time)) return new Date(time).toISOString();
  const created = Date.parse(fallback);
  return Number.isNaN(created) ? '' : new Date(created).toISOString();
}

export function readInspection(record: Inspection): InspectionView {
  const car = isObject(record.car) ? record.car : {};
  const createdAt = text(record.createdAt);
  return {
    id: String(record.id),
    createdAt,
    carId: typeof record.carId === 'string' && record.carId !== '' ? record.carId : null,
    car: {
      title: text(car.title),
      year: whole(car.year),
      vin: text(car.vin),
      plate: text(car.plate),
      sellerPhone: text(car.sellerPhone),
      place: text(car.place),
    },
    date: readDate(record.date, createdAt),
    mileage: whole(record.mileage),
    askingPrice: whole(record.askingPrice),
    checklist: readChecklist(record.checklist),
    paint: readPaint(record.paint),
    paintCosts: readCosts(record.paintCosts),
    expectedSalePrice: whole(record.expectedSalePrice) || null,
    repairEstimate: whole(record.repairEstimate),
    offerPrice: whole(record.offerPrice),
    verdict: isVerdict(record.verdict) ? record.verdict : null,
    comment: text(record.comment),
  };
}

export function findingsOf(view: InspectionView): FindingCounts {
  return countFindings(view.checklist, view.paint);
}

/** The garage car the inspection is bound to, while the garage holds it. */
export function boughtCar(view: InspectionView, cars: readonly Car[]): Car | undefined {
  return view.carId ? cars.find((car) => car.id === view.carId) : undefined;
}

/** The title the list shows: the garage car's own while it is there, else what was written down. */
export function carTitle(view: InspectionView, cars: readonly Car[]): string {
  const title = boughtCar(view, cars)?.title || view.car.title;
  return title.trim() || 'Машина без названия';
}

/** Newest inspection first; one day's inspections by the time they were written down. */
export function byNewest(a: InspectionView, b: InspectionView): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The add-car form of the garage, filled with what the inspection knows: the car, its mileage as
 * a number, the inspection's day as the purchase day, its comment as the car's private note (it was
 * written for the seller, not for a buyer), and the inspection itself, to which the new car is
 * linked. The price is the one the reseller means to offer, else the seller's
 * asking price.
 */
export function purchasePath(view: InspectionView, carId: string): string {
  const query = new URLSearchParams({ add: '1' });
  const put = (key: string, value: string | number | null) => {
    if (value !== null && value !== '') query.set(key, String(value));
  };
  put('title', view.car.title.trim());
  put('year', view.car.year);
  put('vin', view.car.vin.trim());
  put('plate', view.car.plate.trim());
  put('mileage', view.mileage);
  put('price', view.offerPrice ?? view.askingPrice);
  put('date', view.date ? view.date.slice(0, 10) : null);
  put('note', view.comment.trim());
  put('inspection', view.id);
  put('id', carId);
  return `/garage?${query.toString()}`;
}
