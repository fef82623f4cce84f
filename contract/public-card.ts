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

/** The widths a card photo is served at besides its stored size: the kept thumbnail, the card's. */
export const PUBLIC_PHOTO_WIDTHS = [400, 800] as const;

/**
 * A card photo's size (`w`) and the version of its body (`v`, from the body's hash), so the
 * address of a body that changes changes with it and every address can be kept for good.
 */
export const PublicPhotoQuery = /* @__PURE__ */ Type.Object({
  w: Type.Optional(Type.Union([Type.Literal('400'), Type.Literal('800')])),
  v: Type.Optional(Type.String({ pattern: '^[0-9a-f]{1,64}$' })),
});
export type PublicPhotoQuery = Static<typeof PublicPhotoQuery>;
