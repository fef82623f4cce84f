// The one road to the back end. The token is read from storage at every request and nothing is
// kept in memory, so a sign-in or sign-out takes effect from the very next request.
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

/** Reads a resource, bypassing every HTTP cache. Never rejects. */
export async function apiGetResult<T = unknown>(
  path: string,
): Promise<ApiSuccess<T> | ApiStatusFailure> {
  try {
    const response = await apiFetch(path, { method: 'GET', cache: 'no-store' });
    if (!response.ok) return { ok: false, status: response.status };
    return { ok: true, data: (await response.json()) as T };
  } catch {
    return { ok: false, status: null };
  }
}

function postJson(path: string, body: unknown): Promise<Response> {
  return apiFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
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

/** Posts and folds every outcome into a result; a failure carries a text to show. Never rejects. */
export async function apiPostResult<T = unknown>(
  path: string,
  body?: unknown,
): Promise<ApiSuccess<T | null> | ApiErrorFailure> {
  let response: Response;
  try {
    response = await postJson(path, body);
  } catch {
    return { ok: false, error: NO_CONNECTION_TEXT };
  }
  const data = await jsonOrNull(response);
  if (!response.ok) {
    const message = (data as { error?: unknown } | null)?.error;
    return { ok: false, error: typeof message === 'string' ? message : SERVER_FAILURE_TEXT };
  }
  return { ok: true, data: data as T | null };
}

/** Posts and gives the answer's JSON body, or null for any failure. Never rejects. */
export async function apiPost<T = unknown>(path: string, body?: unknown): Promise<T | null> {
  try {
    const response = await postJson(path, body);
    if (!response.ok) return null;
    return (await jsonOrNull(response)) as T | null;
  } catch {
    return null;
  }
}
