// Times used for ordering and cursors are whole milliseconds (bigint), so both engines compare
// them as numbers; times that only travel to the app stay ISO texts.

export interface AccountsTable {
  id: string;
  phone: string;
  password_hash: string | null;
  /** JSON text of the account's settings. */
  settings: string;
  created_at: string;
  /** The last stamp handed out for this account's records; stamps are strictly increasing. */
  last_stamp: number;
  /** Characters of text the account keeps on the server (records, history, media), for its quota. */
  storage_used: number;
}

export interface TokensTable {
  /** SHA-256 of the bearer token: a stolen database does not yield usable tokens. */
  token_hash: string;
  account_id: string;
  created_at: number;
  /** Last time the token signed a request, to the hour; an idle token expires. */
  last_used_at: number;
}

export interface SignInCodesTable {
  phone: string;
  code_hash: string | null;
  expires_at: number;
  attempts: number;
  last_sent_at: number;
  /** UTC day ("2026-12-22") that `day_count` counts codes for. */
  day: string;
  day_count: number;
}

export interface PasswordAttemptsTable {
  phone: string;
  window_start: number;
  failures: number;
}

/** A counter of one budget (an address, an account) over a fixed window. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/** The account that first published a car id: the public link "/c/{id}" belongs to it for good. */
export interface PublicIdsTable {
  id: string;
  account_id: string;
}

export interface CarsTable {
  account_id: string;
  id: string;
  /** JSON text of the car's fields (no media lists), `updatedAt` included; "" for a tombstone. */
  data: string;
  /**
   * The car's media lists as the pull sends them ("photos":[…],"documents":[…],"reports":[…]),
   * written with every change of the car so a pull reads one row per car.
   */
  manifest: string;
  stamp: number;
  /** Stamp of the car's first arrival; decides which car a public link shows when ids collide. */
  first_stamp: number;
  deleted: number;
}

export interface CarHistoryTable {
  id: string;
  account_id: string;
  car_id: string;
  /** Stamp of the push that replaced this version. */
  replaced_at: number;
  /** JSON text of the replaced version with its media lists (ids only). */
  data: string;
  /** The pushing device (`deviceOf` its session), when known. */
  replaced_by: string | null;
}

export interface PhotosTable {
  account_id: string;
  id: string;
  car_id: string;
  /** The body as a data URL when it lives in the row (`body_in` "db"); null otherwise. */
  data_url: string | null;
  /** Where the body lives: "db" (in `data_url`), "s3" (the bucket), null when none arrived. */
  body_in: 'db' | 's3' | null;
  /** Characters of the body's data URL, wherever it lives; 0 without one. */
  body_chars: number;
  /** SHA-256 of the body's data URL; null for bodies stored before it was kept. */
  body_hash: string | null;
  thumb_url: string | null;
  created_at: string;
  position: number;
}

export interface DocumentsTable {
  account_id: string;
  id: string;
  car_id: string;
  label: string;
  /** As for photos. */
  data_url: string | null;
  body_in: 'db' | 's3' | null;
  body_chars: number;
  body_hash: string | null;
  created_at: string;
  position: number;
}

export interface ReportsTable {
  account_id: string;
  id: string;
  car_id: string;
  label: string;
  url: string;
  position: number;
}

export interface RecordsTable {
  account_id: string;
  id: string;
  /** JSON text of the record without local flags. */
  data: string;
}

/**
 * Fields of one car that a device sent and lost to a later push of another device, kept for that
 * device to learn of at its next pull.
 */
export interface CarNotesTable {
  id: string;
  account_id: string;
  /** The device that lost (`deviceOf` its session). */
  device: string;
  car_id: string;
  /** Stamp of the push that replaced the fields: the pull hands a note out once past it. */
  stamp: number;
  /** JSON text of the fields lost: [{ field, sent, won }]. */
  data: string;
}

/**
 * An object whose deletion failed: a photo's or a document's (`kind` "photos", "documents", by
 * its record's id) or every object of a deleted account (`kind` "account", `id` "").
 */
export interface MediaLeftoversTable {
  account_id: string;
  kind: 'photos' | 'documents' | 'account';
  id: string;
  noted_at: number;
}

export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  sign_in_codes: SignInCodesTable;
  password_attempts: PasswordAttemptsTable;
  cars: CarsTable;
  car_history: CarHistoryTable;
  car_notes: CarNotesTable;
  photos: PhotosTable;
  documents: DocumentsTable;
  reports: ReportsTable;
  inspections: RecordsTable;
  budget_categories: RecordsTable;
  rate_counters: RateCountersTable;
  public_ids: PublicIdsTable;
  media_leftovers: MediaLeftoversTable;
}
