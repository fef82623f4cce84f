// The sign-in exchanges and "/api/me". Each schema has a type of the same name.
import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { MAX_CODE_INPUT, MAX_PASSWORD_LENGTH, MAX_PHONE_INPUT } from './rules';
import { UserSettings } from './settings';

const Phone = Type.String({ maxLength: MAX_PHONE_INPUT });
const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH });

/** The body of "/api/auth/start", "/api/auth/code" and "/api/auth/sms". */
export const AuthPhoneBody = /* @__PURE__ */ Type.Object({ phone: Phone });
export type AuthPhoneBody = Static<typeof AuthPhoneBody>;

/** "password" when the account has a password; "code" when the server is calling the number. */
export const AuthStartAnswer = /* @__PURE__ */ Type.Object({
  status: Type.Union([Type.Literal('password'), Type.Literal('code')]),
  phone: Type.String(),
});
export type AuthStartAnswer = Static<typeof AuthStartAnswer>;

/** The answer of "/api/auth/code" and "/api/auth/sms": the number as the server writes it. */
export const AuthPhoneAnswer = /* @__PURE__ */ Type.Object({ phone: Type.String() });
export type AuthPhoneAnswer = Static<typeof AuthPhoneAnswer>;

export const AuthPasswordBody = /* @__PURE__ */ Type.Object({ phone: Phone, password: Password });
export type AuthPasswordBody = Static<typeof AuthPasswordBody>;

export const AuthTokenAnswer = /* @__PURE__ */ Type.Object({
  token: Type.String({ minLength: 1 }),
});
export type AuthTokenAnswer = Static<typeof AuthTokenAnswer>;

export const AuthVerifyBody = /* @__PURE__ */ Type.Object({
  phone: Phone,
  code: Type.String({ maxLength: MAX_CODE_INPUT }),
});
export type AuthVerifyBody = Static<typeof AuthVerifyBody>;

export const AuthVerifyAnswer = /* @__PURE__ */ Type.Object({
  token: Type.String({ minLength: 1 }),
  isNewUser: Type.Boolean(),
});
export type AuthVerifyAnswer = Static<typeof AuthVerifyAnswer>;

/** "/api/auth/profile": the new password. Its minimum length is checked by the route itself. */
export const AuthProfileBody = /* @__PURE__ */ Type.Object({ password: Password });
export type AuthProfileBody = Static<typeof AuthProfileBody>;

export const MeUser = /* @__PURE__ */ Type.Object({
  id: Type.String(),
  phone: Type.String(),
  hasPassword: Type.Boolean(),
});
export type MeUser = Static<typeof MeUser>;

/** GET "/api/me". Members added later stay in the app's copy as received. */
export const Me = /* @__PURE__ */ Type.Object({
  user: MeUser,
  settings: UserSettings,
  /** Days the server keeps deleted cars and replaced versions («Недавно удалённые»). */
  historyRetentionDays: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type Me = Static<typeof Me>;
