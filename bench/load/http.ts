// One request as a device makes it, timed from the start until its body has been read whole.
import type { Exchange, Stats } from './stats';

export interface Answer {
  /** null when no answer came (refused connection, reset, timeout). */
  status: number | null;
  text: string;
  retryAfter: number | null;
  ms: number;
}

/** Longer than any answer should take under this load; a hung request counts as no answer. */
const TIMEOUT_MS = 30_000;

export async function request(
  stats: Stats,
  exchange: Exchange,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    stats.record(exchange, ms, body?.length ?? 0, text.length);
    const after = Number(res.headers.get('retry-after'));
    return {
      status: res.status,
      text,
      retryAfter: Number.isFinite(after) && after > 0 ? after : null,
      ms,
    };
  } catch (error) {
    const ms = performance.now() - started;
    stats.record(exchange, ms, body?.length ?? 0, 0);
    return { status: null, text: String(error), retryAfter: null, ms };
  }
}

/** The answer's JSON object, or null when the body is not one. */
export function jsonOf(answer: Answer): Record<string, unknown> | null {
  try {
    const value = JSON.parse(answer.text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
