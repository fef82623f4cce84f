// The sync exchanges: "/api/sync/push", "/api/sync/pull", "/api/sync/media". The server checks
// every body with these schemas and the app checks every answer with them.
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import {
  BudgetCategory,
  carWireProperties,
  DocumentRecord,
  Id,
  Inspection,
  ListedDocument,
  ListedPhoto,
  ListedReport,
  PhotoRecord,
  Timestamp,
  WellFormedId,
} from './records';

/** The push budget of media text per request, in characters. */
export const PUSH_MEDIA_BUDGET = 1_500_000;

/**
 * What one push may carry. The app sends every dirty car in one push, so the car cap leaves room
 * for a whole garage; the text cap is per field (media bodies aside), far above what a person
 * types; a body is one photo or document, which the app scales down before it is stored.
 */
export const MAX_PUSH_CARS = 2000;
export const MAX_PUSH_RECORDS = 2000;
export const MAX_MEDIA_PER_CAR = 300;
export const MAX_PUSH_TEXT = 20_000;
export const MAX_MEDIA_BODY = 15 * 1024 * 1024;

/** Photo or document ids in one media request at most (the app asks for 8 at a time). */
export const MAX_MEDIA_IDS = 32;

/** The notice channel: an event stream that says "pull now" when another device pushed. */
export const EVENTS_PATH = '/api/sync/events';

/** The cursor of a device that never pulled. */
export const FIRST_CURSOR = '1970-01-01T00:00:00.000Z';

/** The one mark that travels with a pushed record: 1 asks the server to delete it. */
const DeleteMark = /* @__PURE__ */ Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)]));
const closed = { additionalProperties: false } as const;

/**
 * A photo of a pushed car: with its body (`dataUrl`, `thumbUrl`), with its thumbnail only
 * (`thumbUrl`), or as a bare id. Its place in the list is its place on the car.
 */
export const PushPhoto = /* @__PURE__ */ Type.Object(
  {
    id: WellFormedId,
    dataUrl: Type.Optional(Type.String()),
    thumbUrl: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  closed,
);
export type PushPhoto = Static<typeof PushPhoto>;

/** A document of a pushed car, with its body or without. */
export const PushDocument = /* @__PURE__ */ Type.Object(
  { id: WellFormedId, label: Type.Optional(Type.String()), dataUrl: Type.Optional(Type.String()) },
  closed,
);
export type PushDocument = Static<typeof PushDocument>;

export const PushReport = /* @__PURE__ */ Type.Object(
  { id: WellFormedId, label: Type.Optional(Type.String()), url: Type.Optional(Type.String()) },
  closed,
);
export type PushReport = Static<typeof PushReport>;

/**
 * A pushed car: its fields and the complete lists of its media; absence is how a removal arrives.
 * `base` is the server's stamp of the version the device changed: with it, changes made on
 * other devices since are merged field by field instead of being replaced. `FIRST_CURSOR` as the
 * base names the car's first version: the device made the car and never heard back about it.
 * Without a base the push replaces the car whole.
 */
export const PushCar = /* @__PURE__ */ Type.Object(
  {
    ...carWireProperties,
    id: WellFormedId,
    base: Type.Optional(Timestamp),
    _deleted: DeleteMark,
    photos: Type.Array(PushPhoto),
    documents: Type.Array(PushDocument),
    reports: Type.Array(PushReport),
  },
  closed,
);
export type PushCar = Static<typeof PushCar>;

export const PushInspection = /* @__PURE__ */ Type.Object(
  { ...Inspection.properties, id: WellFormedId, _deleted: DeleteMark },
  { additionalProperties: Type.Unknown() },
);
export type PushInspection = Static<typeof PushInspection>;

export const PushBudgetCategory = /* @__PURE__ */ Type.Object(
  { ...Type.Partial(BudgetCategory).properties, id: WellFormedId, _deleted: DeleteMark },
  closed,
);
export type PushBudgetCategory = Static<typeof PushBudgetCategory>;

export const PushBody = /* @__PURE__ */ Type.Object({
  cars: Type.Array(PushCar),
  inspections: Type.Array(PushInspection),
  budgetCategories: Type.Array(PushBudgetCategory),
});
export type PushBody = Static<typeof PushBody>;

const Ids = /* @__PURE__ */ Type.Array(Type.String());
const Accepted = /* @__PURE__ */ Type.Array(Type.Object({ id: Type.String() }));

/**
 * A car as the server stored it after merging a push with other devices' changes, with its
 * media lists by id.
 */
export const MergedCar = /* @__PURE__ */ Type.Object({
  ...carWireProperties,
  photos: Type.Array(ListedPhoto),
  documents: Type.Array(ListedDocument),
  reports: Type.Array(ListedReport),
});
export type MergedCar = Static<typeof MergedCar>;

export const PushAnswer = /* @__PURE__ */ Type.Object({
  /**
   * The cars the server accepted, each with the server's version stamp, and the stored car when
   * it took changes of other devices that the push did not carry.
   */
  cars: Type.Array(
    Type.Object({ id: Type.String(), updatedAt: Timestamp, merged: Type.Optional(MergedCar) }),
  ),
  deletedCarIds: Type.Optional(Ids),
  missingPhotoIds: Type.Optional(Ids),
  missingDocumentIds: Type.Optional(Ids),
  inspections: Accepted,
  budgetCategories: Accepted,
});
export type PushAnswer = Static<typeof PushAnswer>;

/** A car of a pull: its fields and its complete media lists, photos and documents by id. */
export const PullCar = /* @__PURE__ */ Type.Object({
  ...carWireProperties,
  photos: Type.Array(ListedPhoto),
  documents: Type.Array(ListedDocument),
  reports: Type.Array(ListedReport),
});
export type PullCar = Static<typeof PullCar>;

/**
 * A field whose value this device sent was replaced by a later push of another device that had
 * not seen it: what was sent, what won, and when.
 */
export const ConflictNote = /* @__PURE__ */ Type.Object({
  carId: Id,
  field: Type.String(),
  sent: Type.Unknown(),
  won: Type.Unknown(),
  at: Timestamp,
});
export type ConflictNote = Static<typeof ConflictNote>;

export const PullAnswer = /* @__PURE__ */ Type.Object({
  cars: Type.Array(PullCar),
  deletedCarIds: Type.Optional(Ids),
  /** The complete current lists of the account's inspections and categories. */
  inspections: Type.Array(Inspection),
  budgetCategories: Type.Array(Type.Object({ ...Type.Partial(BudgetCategory).properties, id: Id })),
  /**
   * The client's next cursor: the server's time of this answer, or, while `more` is set, where
   * this page ended (a time, or a time and a car id). Either way it is sent back as it came.
   */
  now: Timestamp,
  /** Set when further pages follow: ask again from `now` at once. */
  more: Type.Optional(Type.Boolean()),
  /** Cars in the pages after this one, as of this answer (changes made meanwhile add to them). */
  remaining: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Fields of this device's cars lost to other devices since the cursor. */
  conflicts: Type.Optional(Type.Array(ConflictNote)),
});
export type PullAnswer = Static<typeof PullAnswer>;

const MediaIds = /* @__PURE__ */ Type.Array(WellFormedId, { maxItems: MAX_MEDIA_IDS });

/** Either `photoIds` or `documentIds`, never both. */
export const MediaBody = /* @__PURE__ */ Type.Object({
  photoIds: Type.Optional(MediaIds),
  documentIds: Type.Optional(MediaIds),
});
export type MediaBody = Static<typeof MediaBody>;

export const PhotoMediaAnswer = /* @__PURE__ */ Type.Object({ photos: Type.Array(PhotoRecord) });
export type PhotoMediaAnswer = Static<typeof PhotoMediaAnswer>;
export const DocumentMediaAnswer = /* @__PURE__ */ Type.Object({
  documents: Type.Array(DocumentRecord),
});
export type DocumentMediaAnswer = Static<typeof DocumentMediaAnswer>;
