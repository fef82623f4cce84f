// The sign-in exchanges, one function each, so that no screen builds a path or reads a body.
import * as Type from '@sinclair/typebox';
import {
  type AuthPasswordBody,
  AuthPhoneAnswer,
  type AuthPhoneBody,
  type AuthProfileBody,
  AuthTokenAnswer,
  AuthVerifyAnswer,
  type AuthVerifyBody,
} from '../../contract';
import { type ApiAnswer, apiPost, apiPostResult } from './client';

/**
 * The start answer as the app reads it: the confirmed number is required, while any `status`
 * other than "password" (or none) means the server is calling, so the status is not checked.
 */
const StartReading = Type.Object({
  phone: Type.String({ minLength: 1 }),
  status: Type.Optional(Type.Unknown()),
});

export interface SignInStart {
  /** The account has a password: ask for it. Otherwise a call with a code is on its way. */
  byPassword: boolean;
  phone: string;
}

export async function startSignIn(phone: string): Promise<ApiAnswer<SignInStart>> {
  const result = await apiPostResult(
    '/api/auth/start',
    { phone } satisfies AuthPhoneBody,
    StartReading,
  );
  if (!result.ok) return result;
  return {
    ok: true,
    data: { byPassword: result.data.status === 'password', phone: result.data.phone },
  };
}

export function signInWithPassword(phone: string, password: string) {
  return apiPostResult(
    '/api/auth/password',
    { phone, password } satisfies AuthPasswordBody,
    AuthTokenAnswer,
  );
}

/** Asks the server to call the number with a code: for a forgotten password. */
export function requestCodeCall(phone: string) {
  return apiPostResult('/api/auth/code', { phone } satisfies AuthPhoneBody, AuthPhoneAnswer);
}

/** Asks for the code by SMS; the answer carries nothing the app reads. */
export function requestCodeSms(phone: string) {
  return apiPostResult('/api/auth/sms', { phone } satisfies AuthPhoneBody);
}

export function verifyCode(phone: string, code: string) {
  return apiPostResult(
    '/api/auth/verify',
    { phone, code } satisfies AuthVerifyBody,
    AuthVerifyAnswer,
  );
}

/** Sets the signed-in account's password. */
export function setPassword(password: string) {
  return apiPostResult('/api/auth/profile', { password } satisfies AuthProfileBody);
}

/** Ends the session on the server; the caller forgets it locally whatever the answer. */
export async function signOutOnServer(): Promise<void> {
  await apiPost('/api/auth/logout');
}
