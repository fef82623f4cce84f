// Records shared by the app's local database, the sync exchanges and the back end.
// Flags are the numbers 0 and 1; a missing flag counts as 0.

export type Flag = 0 | 1;

/** ISO 8601 UTC text with milliseconds, e.g. "2026-12-22T10:00:00.000Z". */
export type Timestamp = string;

export type CarStatus = 'for_sale' | 'reserved' | 'sold';

export interface Expense {
  id: string;
  description: string;
  /** Whole rubles, above 0. */
  amount: number;
  date: Timestamp;
}

export interface Car {
  id: string;
  userId: string;
  title: string;
  year: number | null;
  transmission: string | null;
  mileage: number | null;
  vin: string | null;
  plate: string | null;
  color: string | null;
  engineVolume: string | null;
  engineType: string | null;
  purchasePrice: number;
  salePrice: number | null;
  status: CarStatus;
  purchaseDate: Timestamp;
  soldAt: Timestamp | null;
  comment: string | null;
  budgetCategoryId: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  expenses: Expense[];
  _dirty?: Flag;
  _deleted?: Flag;
}

export interface CarPhoto {
  id: string;
  carId: string;
  /** Data URL; while `_partial` is 1 it may be missing. */
  dataUrl?: string;
  thumbUrl?: string | null;
  createdAt: Timestamp;
  _synced?: Flag;
  _partial?: Flag;
  _thumbDirty?: Flag;
}

export interface CarDocument {
  id: string;
  carId: string;
  /** "СТС" or "ПТС" for the images that the car card adds. */
  label: string;
  dataUrl: string;
  createdAt: Timestamp;
  _synced?: Flag;
}

export interface CarReport {
  id: string;
  carId: string;
  label: string;
  url: string;
  createdAt: Timestamp;
}

export interface BudgetCategory {
  id: string;
  userId: string;
  name: string;
  amount: number;
  createdAt: Timestamp;
  _dirty?: Flag;
  _deleted?: Flag;
  /** Local change counter: lets the push tell a change stored while it was under way. Never sent. */
  _rev?: number;
}

/** Inspection records keep every field they are given; the engine reads only these. */
export interface Inspection {
  id: string;
  userId: string;
  createdAt: Timestamp;
  _dirty?: Flag;
  _deleted?: Flag;
  /** Local change counter: lets the push tell a change stored while it was under way. Never sent. */
  _rev?: number;
  [field: string]: unknown;
}

export interface MetaEntry {
  key: string;
  value: unknown;
}

export interface ServerCarPhotoEntry {
  id: string;
  dataUrl?: string;
  thumbUrl?: string | null;
}

export interface ServerCarDocumentEntry {
  id: string;
  label?: string;
}

export interface ServerCarReportEntry {
  id: string;
  label: string;
  url: string;
}

/** A car as the server sends it: the car's fields and its media lists. */
export interface ServerCar extends Omit<Car, '_dirty' | '_deleted'> {
  _dirty?: Flag;
  _deleted?: Flag;
  photos?: ServerCarPhotoEntry[];
  documents?: ServerCarDocumentEntry[];
  reports?: ServerCarReportEntry[];
}
