// The two document-reading exchanges. Every member of `fields` is optional: an empty object is
// the honest answer when nothing was found. Each schema has a type of the same name.
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { MAX_IMAGE_CHARS } from './rules';

/** POST "/api/ocr/sts" with "Content-Type" "application/json": the photo as an image data URL. */
export const StsBody = /* @__PURE__ */ Type.Object({
  image: Type.String({ minLength: 32, maxLength: MAX_IMAGE_CHARS }),
});
export type StsBody = Static<typeof StsBody>;

export const StsFields = /* @__PURE__ */ Type.Object({
  brand: Type.Optional(Type.String()),
  model: Type.Optional(Type.String()),
  year: Type.Optional(Type.Integer()),
  vin: Type.Optional(Type.String()),
  /** Cyrillic letters, spaced as "А 123 ВС 777". */
  plate: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
});
export type StsFields = Static<typeof StsFields>;

export const StsAnswer = /* @__PURE__ */ Type.Object({
  /** Values of the document's own shape that the reads agree on. */
  fields: StsFields,
  /** Read, but doubtful: shown for checking, never filled as if read. Older servers leave it out. */
  unsure: Type.Optional(StsFields),
});
export type StsAnswer = Static<typeof StsAnswer>;

/** POST "/api/parse/autoteka" with "Content-Type" "application/pdf" and the file's bytes. */
export const AutotekaFields = /* @__PURE__ */ Type.Object({
  /** Make and model, e.g. "Toyota Camry". */
  title: Type.Optional(Type.String()),
  year: Type.Optional(Type.Integer()),
  vin: Type.Optional(Type.String()),
  plate: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
  /** Litres as text, e.g. "1.6". */
  engineVolume: Type.Optional(Type.String()),
  /** Kilometres, the highest the report states; older servers leave it out. */
  mileage: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The fuel as a word, e.g. "Бензин"; older servers leave it out. */
  engineType: Type.Optional(Type.String()),
});
export type AutotekaFields = Static<typeof AutotekaFields>;

export const AutotekaAnswer = /* @__PURE__ */ Type.Object({ fields: AutotekaFields });
export type AutotekaAnswer = Static<typeof AutotekaAnswer>;
