/** The media whose bodies may live outside the database. */
export type MediaKind = 'photos' | 'documents';

/** Where a row's body lives: in its `data_url` column or in the bucket. */
export type BodyPlace = 'db' | 's3';

/** The columns a media row keeps of its body once the body is stored. */
export interface BodyColumns {
  body_in: BodyPlace;
  /** The body itself when it lives in the row; null when it lives in the bucket. */
  data_url: string | null;
  /** Characters of the data URL, for the account's quota. */
  body_chars: number;
  /** SHA-256 of the data URL: a repeated push is told from a new body without reading it back. */
  body_hash: string;
}

/** A row as read for its body. */
export interface BodyRow {
  id: string;
  body_in: BodyPlace | null;
  data_url: string | null;
}

/** A body that a push brings. */
export interface IncomingBody {
  kind: MediaKind;
  id: string;
  dataUrl: string;
}

/** The key of a body of a push in the map `put` answers with. */
export const bodyRef = (kind: MediaKind, id: string) => `${kind}/${id}`;
