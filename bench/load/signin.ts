// Sign-in through the real exchanges: the first device of an account by a code that the console
// provider prints, then it sets a password (as onboarding does), and every later device signs in
// with that password. A second code for the same number would have to wait out the resend pause,
// so a device falls back to a call only when its password sign-in is refused.
import { type Answer, jsonOf, request } from './http';
import type { ServerProcess } from './servers';
import type { Stats } from './stats';

export class SignInFailed extends Error {
  constructor(
    message: string,
    /** The refusing answer's status; null when there was no answer or it was not one. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** Times a person asks for a call again after being told to wait. */
const CALL_TRIES = 4;

async function post(
  stats: Stats,
  server: ServerProcess,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer: Answer = await request(stats, 'sign-in', server.url, 'POST', path, { token, body });
  const json = jsonOf(answer);
  if (answer.status !== 200 || !json) {
    if (answer.status === 429) {
      stats.bump(stats.throttled, 'sign-in', answer);
    } else {
      stats.error({ exchange: 'sign-in', what: path, status: answer.status, body: answer.text });
    }
    throw new SignInFailed(`${path} answered ${answer.status}`, answer.status);
  }
  return json;
}

/**
 * A new account by code: the code is asked for on one instance and checked on another where there
 * are two, as a load balancer may send them. Returns the number as the server wrote it and a token.
 */
export async function signUpByCode(
  stats: Stats,
  asks: ServerProcess,
  checks: ServerProcess,
  typed: string,
  password: string,
): Promise<{ phone: string; token: string }> {
  const started = await post(stats, asks, '/api/auth/start', { phone: typed });
  const phone = String(started.phone);
  if (started.status !== 'code') throw new SignInFailed(`${phone} already has a password`);
  const code = await asks.code(phone, 0);
  const verified = await post(stats, checks, '/api/auth/verify', { phone, code });
  const token = String(verified.token);
  await post(stats, checks, '/api/auth/profile', { password }, token);
  return { phone, token };
}

export async function signInByPassword(
  stats: Stats,
  server: ServerProcess,
  phone: string,
  password: string,
): Promise<string> {
  const started = await post(stats, server, '/api/auth/start', { phone });
  if (started.status !== 'password') throw new SignInFailed(`${phone} has no password`);
  const signed = await post(stats, server, '/api/auth/password', { phone, password });
  return String(signed.token);
}

/**
 * Sign-in by call, as the password refusal's own text suggests: the call is asked for until the
 * resend pause allows it, waiting as long as the server's Retry-After says, then the code from
 * that instance's output is checked there.
 */
export async function signInByCall(
  stats: Stats,
  server: ServerProcess,
  phone: string,
  /** A wait that would end after it is not worth taking. */
  deadline: number,
): Promise<string> {
  for (let attempt = 1; attempt <= CALL_TRIES; attempt++) {
    const before = server.codesSent(phone);
    const answer = await request(stats, 'sign-in', server.url, 'POST', '/api/auth/code', {
      body: { phone },
    });
    if (answer.status === 429 && answer.retryAfter !== null && attempt < CALL_TRIES) {
      stats.bump(stats.throttled, 'sign-in', answer);
      if (performance.now() + answer.retryAfter * 1000 >= deadline) {
        throw new SignInFailed('the resend pause outlasts the load');
      }
      await new Promise((resolve) => setTimeout(resolve, (answer.retryAfter ?? 1) * 1000));
      continue;
    }
    if (answer.status !== 200) {
      stats.error({
        exchange: 'sign-in',
        what: '/api/auth/code',
        status: answer.status,
        body: answer.text,
      });
      throw new SignInFailed(`/api/auth/code answered ${answer.status}`, answer.status);
    }
    const code = await server.code(phone, before);
    const verified = await post(stats, server, '/api/auth/verify', { phone, code });
    return String(verified.token);
  }
  throw new SignInFailed('no call could be asked for');
}
