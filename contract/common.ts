import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';

/** The body of a successful answer that carries nothing else. */
export const OkAnswer = /* @__PURE__ */ Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

/** The failure body of every exchange: a Russian text fit to show to the user. */
export const ErrorBody = /* @__PURE__ */ Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;
