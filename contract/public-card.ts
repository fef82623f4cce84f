// The public car card "/c/{car id}" and its images: HTML pages, so only their addresses are an
// exchange. Car ids are made by devices; anything outside this form is no car of ours.
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

const CAR_ID_PATTERN = '^[A-Za-z0-9._-]{1,200}$';

export const PublicCardParams = /* @__PURE__ */ Type.Object({
  carId: Type.String({ pattern: CAR_ID_PATTERN }),
});
export type PublicCardParams = Static<typeof PublicCardParams>;

export const PublicMediaParams = /* @__PURE__ */ Type.Object({
  carId: Type.String({ pattern: CAR_ID_PATTERN }),
  /** "p" a photo, "d" a document image, "s" the seller's photo. */
  kind: Type.Union([Type.Literal('p'), Type.Literal('d'), Type.Literal('s')]),
  mediaId: Type.String({ pattern: CAR_ID_PATTERN }),
});
export type PublicMediaParams = Static<typeof PublicMediaParams>;
