// The rows of the local database: the records as they travel, plus the flags that exist only on
// this device. Flags are the numbers 0 and 1, never truth values; a missing flag counts as 0.
import type {
  DocumentRecord,
  ListedReport,
  BudgetCategory as WireBudgetCategory,
  Car as WireCar,
  Inspection as WireInspection,
} from '../../contract';

export type {
  CarStatus,
  Expense,
  ExpenseKind,
  ExpenseReceipt,
  ListedReport,
  ServerCar,
  SnapshotPhoto,
  Timestamp,
} from '../../contract';
/** The kinds an expense may have, in the order the lists offer them. */
export { EXPENSE_KINDS } from '../../contract';

export type Flag = 0 | 1;

/** Where a row stands among the rows of its car written at the same time. */
interface Positioned {
  position?: number;
}

export interface Car extends WireCar {
  /** Local changes the server has not acknowledged. */
  _dirty?: Flag;
  /** Deleted by the user; hidden by the screens until the server's answer removes it. */
  _deleted?: Flag;
  /**
   * The server's stamp of the version that this car's local changes start from; a push names it
   * so that the server merges changes made on other devices since. Missing on a car made here
   * that the server has not acknowledged; null when not known (changes made before this was
   * kept), and such a push replaces the car whole.
   */
  _base?: string | null;
  /**
   * Photos and documents that the version in `_base` lists and this device does not hold (a
   * snapshot names them before their rows arrive); a push lists them as that version does.
   */
  _unheld?: { photos: string[]; documents: { id: string; label: string }[] };
  /** Photos and documents held here that the version in `_base` no longer lists. */
  _unlisted?: string[];
}

/**
 * A field of a car whose value this device sent and lost to another device's later push: what it
 * sent, what won, and when. One per car and field, the latest; `id` is "{carId}|{field}".
 */
export interface CarNote {
  id: string;
  carId: string;
  field: string;
  sent: unknown;
  won: unknown;
  at: string;
}

/**
 * A row of `carPhotos`: everything about a photo but its body, so that lists of photos (the
 * garage's thumbnails, the sync's merge and push) stay small however large the photos are.
 */
export interface CarPhoto extends Positioned {
  id: string;
  carId: string;
  thumbUrl?: string | null;
  createdAt: string;
  /** The server holds the body. */
  _synced?: Flag;
  /** Only the thumbnail is held; the body is still to be downloaded. */
  _partial?: Flag;
  /** A thumbnail made here is still to be sent. */
  _thumbDirty?: Flag;
}

/** A row of `photoBodies`: the full photo as a data URL, under its photo's id. */
export interface PhotoBody {
  id: string;
  carId: string;
  dataUrl: string;
}

/**
 * A photo with its body beside it, as it is added, downloaded or shown whole. `dataUrl` is
 * missing while only the thumbnail is held (`_partial` 1) or when no body was ever given.
 */
export interface PhotoWithBody extends CarPhoto {
  dataUrl?: string;
}

export interface CarDocument extends DocumentRecord, Positioned {
  _synced?: Flag;
}

export interface CarReport extends ListedReport, Positioned {
  carId: string;
  createdAt: string;
}

export interface BudgetCategory extends WireBudgetCategory {
  _dirty?: Flag;
  _deleted?: Flag;
  /** Local change counter: lets the push tell a change stored while it was under way. */
  _rev?: number;
}

export type Inspection = WireInspection & {
  _dirty?: Flag;
  _deleted?: Flag;
  /** Local change counter: lets the push tell a change stored while it was under way. */
  _rev?: number;
};

export interface MetaEntry {
  key: string;
  value: unknown;
}
