import type { TestServer } from './harness';

/** An open notice stream as a device holds it: what arrived so far, and a way to wait for more. */
export interface OpenStream {
  status: number;
  headers: Headers;
  text(): string;
  /** Resolves with the time (ms) until `pattern` arrived after the call, or rejects after `ms`. */
  next(pattern: RegExp, ms?: number): Promise<number>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(
  server: Pick<TestServer, 'url'>,
  token: string,
  options: { tab?: string; headers?: Record<string, string> } = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const query = options.tab ? `?tab=${options.tab}` : '';
  const res = await fetch(`${server.url}/api/sync/events${query}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'text/event-stream',
      ...options.headers,
    },
    signal: abort.signal,
  });
  let received = '';
  let seen = 0;
  const waiters = new Set<() => void>();
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  const ended = (async () => {
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        received += decoder.decode(chunk.value, { stream: true });
        for (const wake of [...waiters]) wake();
      }
    } catch {
      // closed by the test
    }
  })();
  return {
    status: res.status,
    headers: res.headers,
    ended,
    text: () => received,
    next(pattern, ms = 3000) {
      const from = seen;
      const started = Date.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pattern.exec(received.slice(from));
          if (!found) return;
          seen = from + found.index + found[0].length;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(Date.now() - started);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${pattern} within ${ms} ms; got ${JSON.stringify(received)}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}
