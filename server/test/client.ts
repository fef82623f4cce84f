import type { PullAnswer } from '../../contract';
import type { TestServer } from './harness';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** A minimal JSON client for the server tests. */
export function client(server: TestServer, token?: string) {
  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    json = body !== undefined,
    raw = false,
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (json) headers['Content-Type'] = 'application/json';
    const res = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : raw ? String(body) : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Non-JSON answers (pages) stay as text.
    }
    return { status: res.status, body: parsed as T };
  }
  return {
    get: <T = Record<string, unknown>>(path: string) => call<T>('GET', path),
    post: <T = Record<string, unknown>>(path: string, body?: unknown) =>
      call<T>('POST', path, body ?? {}),
    /** A POST of JSON text as it stands, for bodies no object can be turned into. */
    postText: <T = Record<string, unknown>>(path: string, text: string) =>
      call<T>('POST', path, text, true, true),
    /** A POST as the app sends one without a body value: the JSON type and no body at all. */
    postWithoutBody: <T = Record<string, unknown>>(path: string) =>
      call<T>('POST', path, undefined, true),
  };
}

/** Signs a number in by code and returns its token. */
export async function signIn(server: TestServer, phone = '+79001234567'): Promise<string> {
  const anon = client(server);
  const start = await anon.post<{ phone: string }>('/api/auth/start', { phone });
  if (start.status !== 200) throw new Error(`start answered ${start.status}`);
  const code = server.codes.last(start.body.phone);
  const verify = await anon.post<{ token: string }>('/api/auth/verify', {
    phone: start.body.phone,
    code,
  });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
  return verify.body.token;
}

/**
 * A whole pull as a new device makes it: page after page from the first cursor, each car as its
 * last page lists it; the lists and `now` of the last page.
 */
export async function pullAll(
  api: ReturnType<typeof client>,
  since = '1970-01-01T00:00:00.000Z',
): Promise<PullAnswer> {
  const cars = new Map<string, PullAnswer['cars'][number]>();
  const deleted = new Set<string>();
  for (;;) {
    const res = await api.get<PullAnswer>(
      `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`,
    );
    if (res.status !== 200) throw new Error(`pull answered ${res.status}`);
    const page = res.body;
    for (const car of page.cars) {
      deleted.delete(car.id);
      cars.set(car.id, car);
    }
    for (const id of page.deletedCarIds ?? []) {
      cars.delete(id);
      deleted.add(id);
    }
    since = page.now;
    if (!page.more) return { ...page, cars: [...cars.values()], deletedCarIds: [...deleted] };
  }
}
