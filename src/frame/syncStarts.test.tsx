/*
 * Drives the sync triggers with a stepped clock and a faked page visibility, counting calls of one
 * callback. The count is cumulative, so each expectation rests on the steps before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_START, type FixedClock, fixedClock } from '../../testkit/clock';
import { SYNC_INTERVAL_MS, startSyncTriggers } from './syncStarts';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState) {
  // Set before the event goes out, because the listener reads document.visibilityState during the
  // dispatch.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

let clock: FixedClock;

beforeEach(() => {
  clock = fixedClock(CLOCK_START, { timers: true });
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sync starts of the frame', () => {
  it('runs at once, on reconnection, on showing again and every two minutes only while shown', () => {
    const run = vi.fn();
    const stop = startSyncTriggers(run);
    expect(run).toHaveBeenCalledTimes(1);

    clock.step(SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);

    window.dispatchEvent(new Event('online'));
    expect(run).toHaveBeenCalledTimes(3);

    setVisibility('hidden');
    // Hiding cleared the interval, so even three full periods add no run.
    clock.step(SYNC_INTERVAL_MS * 3);
    expect(run).toHaveBeenCalledTimes(3);

    // Showing runs at once and starts a fresh interval, so the fifth run comes a whole period
    // later.
    setVisibility('visible');
    expect(run).toHaveBeenCalledTimes(4);
    clock.step(SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(5);

    stop();
    window.dispatchEvent(new Event('online'));
    clock.step(SYNC_INTERVAL_MS * 2);
    expect(run).toHaveBeenCalledTimes(5);
  });
});
