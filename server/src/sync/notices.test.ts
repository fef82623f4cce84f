/*
 * Drives the hub through fake responses that gather written text and record being ended, so no
 * socket or server is needed. Each test opens streams, triggers a heartbeat, an eviction or a
 * notice, then checks what each response received and whether it was ended. Ending a fake emits
 * `close` at once, so the hub's bookkeeping is already settled when the next assertion runs.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeHub } from './notices';

/** A stream's response as far as the hub uses it. */
function response() {
  const res = new EventEmitter() as EventEmitter & {
    written: string;
    ended: boolean;
    end(): void;
  };
  res.written = '';
  res.ended = false;
  Object.assign(res, {
    writeHead: () => res,
    write: (text: string) => {
      res.written += text;
      return true;
    },
    end: () => {
      res.ended = true;
      res.emit('close');
    },
  });
  return res;
}
/**
 * Streams sharing account, device and the default empty `tab` replace one another, so tests vary
 * at least one.
 */
const open = (hub: NoticeHub, account: string, device: string, tab = '') => {
  const res = response();
  hub.open(account, device, tab, res as unknown as ServerResponse);
  return res;
};

afterEach(() => vi.useRealTimers());

describe('NoticeHub', () => {
  it('keeps quiet streams alive with one shared heartbeat, and stops it with the last one', () => {
    // Must precede the first `open`, which is what starts the interval.
    vi.useFakeTimers();
    const hub = new NoticeHub({ heartbeatMs: 25_000 });
    const a = open(hub, 'acc', 'phone');
    const b = open(hub, 'acc', 'laptop');
    vi.advanceTimersByTime(50_000);
    // 50,000 ms over 25,000 ms gives two beats; the opening `: open` has text after its colon, so
    // it isn't counted.
    expect(a.written.match(/^:\n\n/gm)).toHaveLength(2);
    expect(b.written).not.toContain('data:');
    a.end();
    b.end();
    expect(hub.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets an account hold a bounded number of streams, the oldest going first', () => {
    const hub = new NoticeHub({ perAccount: 2 });
    const [first, second, third] = ['d1', 'd2', 'd3'].map((d) => open(hub, 'acc', d));
    expect([first?.ended, second?.ended, third?.ended]).toEqual([true, false, false]);
    // A null account reaches every channel, with no device skipped.
    hub.notify(null, null);
    expect(third?.written).toContain('data: pull');
    hub.closeAll();
    expect(hub.size).toBe(0);
  });

  it('ends the older stream of the same page only, so two windows of one device keep theirs', () => {
    const hub = new NoticeHub();
    const left = open(hub, 'acc', 'laptop', 'w1');
    const right = open(hub, 'acc', 'laptop', 'w2');
    expect([left.ended, right.ended]).toEqual([false, false]);
    const again = open(hub, 'acc', 'laptop', 'w1');
    expect([left.ended, right.ended, again.ended]).toEqual([true, false, false]);
    // No stream belongs to `phone`, so both laptop windows hear it; passing `laptop` would silence
    // both.
    hub.notify('acc', 'phone');
    expect([right.written, again.written].map((w) => w.includes('data: pull'))).toEqual([
      true,
      true,
    ]);
    hub.closeAll();
  });
});
