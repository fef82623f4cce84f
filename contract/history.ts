// Bodies of the history exchanges: "/api/cars/{id}/history" and "/api/cars/deleted".
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

/** A photo of an earlier version; `held` says whether the server still has its body. */
export const HistoryPhoto = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  held: Type.Boolean(),
});
export type HistoryPhoto = Static<typeof HistoryPhoto>;

export const HistoryDocument = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  label: Type.String(),
  held: Type.Boolean(),
});
export type HistoryDocument = Static<typeof HistoryDocument>;

export const HistoryReport = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  label: Type.String(),
  url: Type.String(),
});
export type HistoryReport = Static<typeof HistoryReport>;

/** One kept version of a car: its fields as they were, and its media lists by id. */
export const CarVersion = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  /** When a later push replaced (or deleted) this version. */
  replacedAt: Type.String(),
  /** Whose push that was: the asking device's, another device's, or not known. */
  replacedBy: Type.Union([Type.Literal('this'), Type.Literal('other'), Type.Null()]),
  car: Type.Record(Type.String(), Type.Unknown()),
  photos: Type.Array(HistoryPhoto),
  documents: Type.Array(HistoryDocument),
  reports: Type.Array(HistoryReport),
});
export type CarVersion = Static<typeof CarVersion>;

/** GET "/api/cars/{id}/history[?cursor=…]": a page of the car's earlier versions, newest first. */
export const CarHistoryAnswer = /* @__PURE__ */ Type.Object({
  versions: Type.Array(CarVersion),
  /** Days the server keeps replaced versions. */
  retentionDays: Type.Integer({ minimum: 0 }),
  /** Set when older versions follow: ask again with it as `cursor`. */
  next: Type.Optional(Type.String()),
});
export type CarHistoryAnswer = Static<typeof CarHistoryAnswer>;

export const DeletedCar = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  deletedAt: Type.String(),
  /** The version the deletion replaced. */
  version: CarVersion,
});
export type DeletedCar = Static<typeof DeletedCar>;

/**
 * GET "/api/cars/deleted[?cursor=…]": a page of the cars deleted within the retention period,
 * latest deletion first.
 */
export const DeletedCarsAnswer = /* @__PURE__ */ Type.Object({
  cars: Type.Array(DeletedCar),
  /** Days the server keeps deleted cars. */
  retentionDays: Type.Integer({ minimum: 0 }),
  /** Set when earlier deletions follow: ask again with it as `cursor`. */
  next: Type.Optional(Type.String()),
});
export type DeletedCarsAnswer = Static<typeof DeletedCarsAnswer>;
