// Records as they travel between the app and the back end. Local-only flags have no place here:
// the app's stored rows (src/store) add them on top of these shapes.
import type { Static, TSchema } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Characters of a record id at most; the app's ids (UUIDs, "local-{ms}-{fraction}") are far shorter. */
export const MAX_ID_LENGTH = 200;

/** A record id: made on the device, so a record created offline keeps it on the server. */
export const Id = /* @__PURE__ */ Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH });

/**
 * A record id as a device sends it, checked before anything is written: well-formed text without
 * control characters. A lone half of a surrogate pair is refused because PostgreSQL stores it as
 * U+FFFD, which would make two ids one record there and two on SQLite. The pattern reads alike
 * with and without the `u` flag: a whole pair is one character with it, two without.
 */
export const WellFormedId = /* @__PURE__ */ Type.String({
  minLength: 1,
  maxLength: MAX_ID_LENGTH,
  pattern: '^(?:[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])+$',
});

/** ISO 8601 UTC text with milliseconds, e.g. "2026-12-22T10:00:00.000Z". */
export const Timestamp = /* @__PURE__ */ Type.String();
export type Timestamp = Static<typeof Timestamp>;

export const CarStatus = /* @__PURE__ */ Type.Union([
  Type.Literal('for_sale'),
  Type.Literal('reserved'),
  Type.Literal('sold'),
]);
export type CarStatus = Static<typeof CarStatus>;

/**
 * What an expense went on. Optional: expenses written before kinds existed have none, and a
 * further optional field may join them the same way.
 */
export const EXPENSE_KINDS = [
  'repair',
  'parts',
  'detailing',
  'transport',
  'paperwork',
  'ads',
  'other',
] as const;
export const ExpenseKind = /* @__PURE__ */ Type.Union(EXPENSE_KINDS.map((k) => Type.Literal(k)));
export type ExpenseKind = (typeof EXPENSE_KINDS)[number];

/**
 * The fiscal numbers of the till receipt an expense was read from: the fiscal drive (`fn`), the
 * document's number on it (`i`), its fiscal sign (`fp`) and the kind of payment (`n`, 1 for a
 * purchase). The three numbers name one receipt in the whole country, so they tell a receipt
 * added twice. `documentId` is the car document that holds the receipt's photo, when one was kept.
 */
export const ExpenseReceipt = /* @__PURE__ */ Type.Object({
  fn: Type.String({ pattern: '^\\d{16}$' }),
  i: Type.String({ pattern: '^[1-9]\\d{0,9}$' }),
  fp: Type.String({ pattern: '^[1-9]\\d{0,9}$' }),
  n: Type.Integer({ minimum: 1, maximum: 4 }),
  documentId: Type.Optional(Id),
});
export type ExpenseReceipt = Static<typeof ExpenseReceipt>;

export const Expense = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  description: Type.String(),
  /** Whole rubles, above 0. */
  amount: Type.Number(),
  /** The day of the expense: a picked day's midnight in UTC, or the moment it was added. */
  date: Timestamp,
  kind: Type.Optional(ExpenseKind),
  /** Set when the expense was read from a till receipt's code. */
  receipt: Type.Optional(ExpenseReceipt),
});
export type Expense = Static<typeof Expense>;

/** The fields of a car, each as the app writes it. */
export const Car = /* @__PURE__ */ Type.Object({
  id: Id,
  userId: Type.String(),
  title: Type.String(),
  year: Nullable(Type.Number()),
  transmission: Nullable(Type.String()),
  mileage: Nullable(Type.Number()),
  vin: Nullable(Type.String()),
  plate: Nullable(Type.String()),
  color: Nullable(Type.String()),
  engineVolume: Nullable(Type.String()),
  engineType: Nullable(Type.String()),
  purchasePrice: Type.Number(),
  salePrice: Nullable(Type.Number()),
  status: CarStatus,
  purchaseDate: Timestamp,
  soldAt: Nullable(Timestamp),
  /** Shown on the public card when the seller lets it. */
  comment: Nullable(Type.String()),
  /** The seller's own note: never on the public card. Missing on cars written before it. */
  privateNote: Type.Optional(Nullable(Type.String())),
  budgetCategoryId: Nullable(Type.String()),
  /** The inspection the car was bought from, when it was. */
  inspectionId: Type.Optional(Nullable(Type.String())),
  createdAt: Timestamp,
  updatedAt: Timestamp,
  expenses: Type.Array(Expense),
});
export type Car = Static<typeof Car>;

/**
 * A car's fields as an exchange checks them: each one typed where present, only the id required,
 * so a car stored by an older build with a field missing still travels instead of stopping the
 * whole exchange.
 */
export const carWireProperties = { ...Type.Partial(Car).properties, id: Id };

export const BudgetCategory = /* @__PURE__ */ Type.Object({
  id: Id,
  userId: Type.String(),
  name: Type.String(),
  /** Whole rubles, above 0. */
  amount: Type.Number(),
  createdAt: Timestamp,
});
export type BudgetCategory = Static<typeof BudgetCategory>;

/** Inspection records keep every field they are given; the engine reads only these. */
export const Inspection = /* @__PURE__ */ Type.Object(
  { id: Id, userId: Type.Optional(Type.String()), createdAt: Type.Optional(Timestamp) },
  { additionalProperties: Type.Unknown() },
);
export type Inspection = Static<typeof Inspection> & {
  userId: string;
  createdAt: Timestamp;
  [field: string]: unknown;
};

/** A photo's media list entry in a pull: its id only (bodies come through the media exchange). */
export const ListedPhoto = /* @__PURE__ */ Type.Object({ id: Id });
export const ListedDocument = /* @__PURE__ */ Type.Object({
  id: Id,
  label: Type.Optional(Type.String()),
});
export const ListedReport = /* @__PURE__ */ Type.Object({
  id: Id,
  label: Type.String(),
  url: Type.String(),
});
export type ListedReport = Static<typeof ListedReport>;

/** A photo with its body, as the media exchange sends it. */
export const PhotoRecord = /* @__PURE__ */ Type.Object({
  id: Id,
  carId: Type.String(),
  dataUrl: Type.String(),
  thumbUrl: Type.Optional(Nullable(Type.String())),
  createdAt: Timestamp,
});
export type PhotoRecord = Static<typeof PhotoRecord>;

export const DocumentRecord = /* @__PURE__ */ Type.Object({
  id: Id,
  carId: Type.String(),
  label: Type.String(),
  dataUrl: Type.String(),
  createdAt: Timestamp,
});
export type DocumentRecord = Static<typeof DocumentRecord>;

/** A photo entry of a car in a snapshot: its id, in snapshots also its body and thumbnail. */
export interface SnapshotPhoto {
  id: string;
  dataUrl?: string;
  thumbUrl?: string | null;
}

/** A car as the server sends it in a snapshot or a pull: its fields and its media lists. */
export type ServerCar = Car & {
  photos?: SnapshotPhoto[];
  documents?: { id: string; label?: string }[];
  reports?: ListedReport[];
};
