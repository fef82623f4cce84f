// The passport-reading exchange. Only what the page proved is in `fields`; a value read without
// proof comes in `unsure`, for the person to check, never to be filled as if read. Each schema has
// a type of the same name.
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { MAX_IMAGE_CHARS } from './rules';

/** POST "/api/ocr/passport" with "Content-Type" "application/json"; the photo is never kept. */
export const PassportBody = /* @__PURE__ */ Type.Object({
  /** The main page's photo as an image data URL. */
  image: Type.String({ minLength: 32, maxLength: MAX_IMAGE_CHARS }),
});
export type PassportBody = Static<typeof PassportBody>;

export const PassportFields = /* @__PURE__ */ Type.Object({
  /** Cyrillic, as written in the passport: "Иванов". */
  surname: Type.Optional(Type.String()),
  givenName: Type.Optional(Type.String()),
  patronymic: Type.Optional(Type.String()),
  /** "YYYY-MM-DD". */
  birthDate: Type.Optional(Type.String()),
  /** Four digits, "4509". */
  series: Type.Optional(Type.String()),
  /** Six digits. */
  number: Type.Optional(Type.String()),
  /** "YYYY-MM-DD". */
  issueDate: Type.Optional(Type.String()),
  /** "770-001". */
  departmentCode: Type.Optional(Type.String()),
  /** The issuing office as printed, e.g. "ОТДЕЛОМ УФМС РОССИИ ПО Г. МОСКВЕ". */
  issuedBy: Type.Optional(Type.String()),
});
export type PassportFields = Static<typeof PassportFields>;

export const PassportAnswer = /* @__PURE__ */ Type.Object({
  /** Proved by the page: a check digit that holds, or the printed text agreeing with the zone. */
  fields: PassportFields,
  /**
   * Read, but without that proof; a field is in one of the two at most. Older servers leave it out,
   * and older apps read `fields` alone, so neither fills a doubtful value as if it were read.
   */
  unsure: Type.Optional(PassportFields),
});
export type PassportAnswer = Static<typeof PassportAnswer>;
