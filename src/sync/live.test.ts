/*
 * Runs the notice watcher against a stubbed page, fake timers and a scripted server. A connection
 * gets the next queued answer, or else a fresh event stream that the test can write to and end.
 * The number of recorded calls shows when the watcher connects, and the onChange count shows which
 * events start a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchServerChanges } from './live';
import { type Call, scriptFetch } from './test/scripted';

/** A page as far as the watcher sees it: shown or hidden, online or not, signed in. */
function page() {
  // These are real event targets because the watcher registers listeners on document and window,
  // and the tests reach it by dispatching events there.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = new EventTarget();
  const nav = { onLine: true };
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', nav);
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (key === 'selvar_auth_token' ? 'token-of-this-device-0123' : null),
  });
  return {
    hide() {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/** An event stream the test writes to and ends. */
function stream() {
  // The stream constructor calls start synchronously, so the controller is set before say or end
  // can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }),
    say: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

let calls: Call[];
let streams: ReturnType<typeof stream>[];
let answers: (() => Response)[];
/**
 * No time passes, but pending promise steps get to run, such as the arrival of an answer or the
 * reading of a chunk.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  streams = [];
  answers = [];
  calls = scriptFetch(() => {
    const next = answers.shift();
    if (next) return next();
    const s = stream();
    streams.push(s);
    return s.response;
  }).calls;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('watchServerChanges', () => {
  it('holds one stream, signed in by the header, and starts a run on each notice only', async () => {
    page();
    const onChange = vi.fn();
    const stop = watchServerChanges(onChange);
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.path).toBe('/api/sync/events');
    expect(calls[0]?.url).toMatch(/\?tab=[0-9a-f-]{36}$/);
    expect(calls[0]?.url).not.toContain('token');
    expect(calls[0]?.authorization).toBe('Bearer token-of-this-device-0123');
    // A comment line and a retry field are not notices, so they must not start a run.
    streams[0]?.say(': open\nretry: 5000\n\n:\n\n');
    await flush();
    expect(onChange).not.toHaveBeenCalled();
    // The second notice is cut inside its field name, "da" and then "ta: pull". The reader has to
    // keep the unfinished piece until the next chunk, which gives two notices in all.
    streams[0]?.say('data: pull\n\nda');
    streams[0]?.say('ta: pull\n\n');
    await flush();
    expect(onChange).toHaveBeenCalledTimes(2);
    stop();
  });

  it('comes back after a growing wait when the stream is lost, and catches up once back', async () => {
    page();
    const onChange = vi.fn();
    // A jitter of 1 gives the full wait: 1000 / 2 + (1000 / 2) * 1 = 1000 ms. A random jitter
    // could end it as early as 500 ms.
    const stop = watchServerChanges(onChange, { jitter: () => 1 });
    await flush();
    streams[0]?.end();
    answers.push(() => new Response('{}', { status: 503 }));
    await flush();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Refused: the next try waits twice as long.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    // The 503 attempt does not count as being back. The loss is remembered until the third
    // connection opens, and that one reports it once.
    expect(onChange).toHaveBeenCalledTimes(1);
    stop();
  });

  it('holds nothing while the page is hidden or the device offline, and opens again after', async () => {
    const shown = page();
    const onChange = vi.fn();
    const stop = watchServerChanges(onChange);
    await flush();
    shown.hide();
    // Two minutes is longer than the greatest retry wait of 60 seconds, so a retry left running
    // would show up as another call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
    shown.show();
    await flush();
    expect(calls).toHaveLength(2);
    (navigator as { onLine: boolean }).onLine = false;
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(2);
    (navigator as { onLine: boolean }).onLine = true;
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(calls).toHaveLength(3);
    // Closing the stream ourselves is no loss: nothing to catch up on.
    expect(onChange).not.toHaveBeenCalled();
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(3);
  });
});
