// A scripted stand-in for the network: each request reaches a handler that the test writes, which
// answers, fails or changes local data while the request is "on the wire".
import { vi } from 'vitest';

export interface Call {
  /** The address as sent, query encoding included. */
  url: string;
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | null;
}

export type Handler = (call: Call, index: number) => Response | Promise<Response>;

export interface ScriptedFetch {
  calls: Call[];
  /** Calls whose path is this one, in order. */
  to(path: string): Call[];
}

export function parseCall(input: RequestInfo | URL, init?: RequestInit): Call {
  const url = new URL(String(input), 'http://device.test');
  const headers = new Headers(init?.headers);
  const text = typeof init?.body === 'string' ? init.body : undefined;
  return {
    url: String(input),
    method: init?.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    body: text === undefined ? undefined : JSON.parse(text),
    authorization: headers.get('Authorization'),
  };
}

/** Replaces the global fetch for the current test; restored by vi.unstubAllGlobals. */
export function scriptFetch(handler: Handler): ScriptedFetch {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = parseCall(input, init);
    calls.push(call);
    return handler(call, calls.length - 1);
  });
  return { calls, to: (path) => calls.filter((c) => c.path === path) };
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function text(body: string, status = 200): Response {
  return new Response(body, { status });
}

/** A data URL of exactly `length` characters. */
export function dataUrlOf(length: number, fill = 'A'): string {
  const head = 'data:image/jpeg;base64,';
  return head + fill.repeat(Math.max(0, length - head.length));
}

/** An answer that acknowledges everything a push sent and reports nothing missing. */
export function acceptAll(call: Call, stamp = '2030-01-01T00:00:00.000Z') {
  const body = call.body as {
    cars: { id: string }[];
    inspections: { id: string }[];
    budgetCategories: { id: string }[];
  };
  return {
    cars: body.cars.map(({ id }) => ({ id, updatedAt: stamp })),
    inspections: body.inspections.map(({ id }) => ({ id })),
    budgetCategories: body.budgetCategories.map(({ id }) => ({ id })),
  };
}
