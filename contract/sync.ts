// Bodies of the sync exchanges: "/api/sync/push", "/api/sync/pull", "/api/sync/media".
import type {
  BudgetCategory,
  Car,
  CarDocument,
  CarPhoto,
  Inspection,
  ServerCar,
  Timestamp,
} from './records';

/** The push budget of media text per request, in characters. */
export const PUSH_MEDIA_BUDGET = 1_500_000;

/** A photo entry of a pushed car: with its body, with its thumbnail only, or as a bare id. */
export type PushPhotoEntry =
  | { id: string; dataUrl: string; thumbUrl: string | null }
  | { id: string; thumbUrl: string | null }
  | { id: string };

export type PushDocumentEntry =
  { id: string; label: string; dataUrl: string } | { id: string; label: string };

export interface PushReportEntry {
  id: string;
  label: string;
  url: string;
}

export interface PushCarEntry extends Car {
  photos: PushPhotoEntry[];
  documents: PushDocumentEntry[];
  reports: PushReportEntry[];
}

export interface PushRequest {
  cars: PushCarEntry[];
  inspections: Inspection[];
  budgetCategories: BudgetCategory[];
}

export interface PushResponse {
  cars: { id: string; updatedAt: Timestamp }[];
  deletedCarIds?: string[];
  missingPhotoIds?: string[];
  missingDocumentIds?: string[];
  inspections: { id: string }[];
  budgetCategories: { id: string }[];
}

export interface PullResponse {
  cars: ServerCar[];
  deletedCarIds?: string[];
  inspections: Inspection[];
  budgetCategories: BudgetCategory[];
  /** The server's time of this answer; the client's next cursor. */
  now: Timestamp;
}

export type MediaRequest = { photoIds: string[] } | { documentIds: string[] };

export type MediaResponse =
  | { photos: Omit<CarPhoto, '_synced' | '_partial' | '_thumbDirty'>[] }
  | { documents: Omit<CarDocument, '_synced'>[] };

/** The cursor of a device that never pulled. */
export const FIRST_CURSOR = '1970-01-01T00:00:00.000Z';
