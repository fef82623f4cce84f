// The one road to the back end. The token is read from storage at every request and nothing is
// kept in memory, so a sign-in or sign-out takes effect from the very next request.
import type { Static, TSchema } from '@sinclair/typebox';
import { API_ORIGIN, TOKEN_KEY } from '../config';

export interface ApiSuccess<T = unknown> {
  ok: true;
  data: T;
}

/** A failed read: the HTTP status, or null when no answer came or it was not JSON. */
export interface ApiStatusFailure {
  ok: false;
  status: number | null;
}

/** A failed post: a text ready to be shown to the user. */
export interface ApiErrorFailure {
  ok: false;
  error: string;
}

export type ApiResult<T = unknown> = ApiSuccess<T> | ApiStatusFailure | ApiErrorFailure;

/**
 * What every typed exchange of the app gives its screen: the checked answer, or a text to show.
 * Screens handle one failure shape whatever the exchange.
 */
export type ApiAnswer<T> = ApiSuccess<T> | ApiErrorFailure;

export const SERVER_FAILURE_TEXT = 'Что-то пошло не так. Попробуйте ещё раз.';
export const NO_CONNECTION_TEXT = 'Нет связи с сервером. Проверьте интернет.';

/** The stored bearer token, or null; storage that cannot be read counts as no token. */
export function getAuthToken(): string | null {
  try {
    const token = globalThis.localStorage.getItem(TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** Stores the token; none or an empty text removes it. Storage failures are ignored. */
export function setAuthToken(token?: string | null): void {
  try {
    if (token) globalThis.localStorage.setItem(TOKEN_KEY, token);
    else globalThis.localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Storage may be unavailable (private mode, blocked); the app then runs signed out.
  }
}

type CheckAnswer = (schema: TSchema, value: unknown) => boolean;
let check: CheckAnswer | null = null;
let loading: Promise<CheckAnswer> | null = null;

/** Fetches the answer checker once; a failed fetch is tried again by the next caller. */
export function loadAnswerChecker(): Promise<CheckAnswer> {
  loading ??= import('./check').then(
    (m) => {
      check = m.Check;
      return m.Check;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Whether an answer fits its schema; no schema means any answer does. An answer that cannot be
 * checked because the checker did not arrive counts as not fitting.
 */
async function fits(answer: TSchema | undefined, data: unknown): Promise<boolean> {
  if (!answer) return true;
  if (check) return check(answer, data);
  try {
    return (await loadAnswerChecker())(answer, data);
  } catch {
    return false;
  }
}

/** Starts fetching the checker beside a request that will need it. */
function preloadChecker(answer: TSchema | undefined): void {
  if (answer && !check) loadAnswerChecker().catch(() => undefined);
}

function urlOf(path: string): string {
  return `${API_ORIGIN.replace(/\/+$/, '')}${path}`;
}

/**
 * Sends a request with the signed-in user's token and hands back the response untouched.
 * A request that gets no answer rejects: callers that talk to the server in bulk decide themselves.
 */
export function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const token = getAuthToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return fetch(urlOf(path), { ...init, headers });
}

/**
 * Reads a resource, bypassing every HTTP cache. Never rejects. With an answer schema, a body
 * that does not fit it counts as unreadable, like one that is not JSON.
 */
export function apiGetResult<S extends TSchema>(
  path: string,
  answer: S,
): Promise<ApiSuccess<Static<S>> | ApiStatusFailure>;
export function apiGetResult<T = unknown>(path: string): Promise<ApiSuccess<T> | ApiStatusFailure>;
export async function apiGetResult(
  path: string,
  answer?: TSchema,
): Promise<ApiSuccess<unknown> | ApiStatusFailure> {
  try {
    preloadChecker(answer);
    const response = await apiFetch(path, { method: 'GET', cache: 'no-store' });
    if (!response.ok) return { ok: false, status: response.status };
    const data: unknown = await response.json();
    if (!(await fits(answer, data))) return { ok: false, status: null };
    return { ok: true, data };
  } catch {
    return { ok: false, status: null };
  }
}

function postInit(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  };
}

/** The body as JSON, or null when it is empty, cut off or not JSON. */
async function jsonOrNull(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/**
 * Sends a request and folds every outcome into a result whose failure carries a text to show:
 * the server's own `error` text, else the fixed text for a failed answer or for none. With an
 * answer schema, a success whose body does not fit it is a failed answer too. Never rejects.
 */
export function apiSendResult<S extends TSchema>(
  path: string,
  init: RequestInit,
  answer: S,
): Promise<ApiAnswer<Static<S>>>;
export function apiSendResult(
  path: string,
  init: RequestInit,
  answer?: TSchema,
): Promise<ApiAnswer<unknown>>;
export async function apiSendResult(
  path: string,
  init: RequestInit,
  answer?: TSchema,
): Promise<ApiAnswer<unknown>> {
  let response: Response;
  try {
    preloadChecker(answer);
    response = await apiFetch(path, init);
  } catch {
    return { ok: false, error: NO_CONNECTION_TEXT };
  }
  const data = await jsonOrNull(response);
  if (!response.ok) {
    const message = (data as { error?: unknown } | null)?.error;
    return { ok: false, error: typeof message === 'string' ? message : SERVER_FAILURE_TEXT };
  }
  if (!(await fits(answer, data))) return { ok: false, error: SERVER_FAILURE_TEXT };
  return { ok: true, data };
}

/** Posts JSON and folds every outcome into a result (see apiSendResult). Never rejects. */
export function apiPostResult<S extends TSchema>(
  path: string,
  body: unknown,
  answer: S,
): Promise<ApiAnswer<Static<S>>>;
export function apiPostResult<T = unknown>(
  path: string,
  body?: unknown,
): Promise<ApiAnswer<T | null>>;
export function apiPostResult(
  path: string,
  body?: unknown,
  answer?: TSchema,
): Promise<ApiAnswer<unknown>> {
  return apiSendResult(path, postInit(body), answer);
}

/** Posts and gives the answer's JSON body, or null for any failure. Never rejects. */
export async function apiPost<T = unknown>(path: string, body?: unknown): Promise<T | null> {
  try {
    const response = await apiFetch(path, postInit(body));
    if (!response.ok) return null;
    return (await jsonOrNull(response)) as T | null;
  } catch {
    return null;
  }
}
