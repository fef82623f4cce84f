/*
 * Drives screensDrawn by hand: animation frames queue in an array until a test runs them, and the
 * timeout belongs to a fixed clock. Neither moves between a test's own steps, so each check can
 * tell a promise settled by a frame from one settled by the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_START, type FixedClock, fixedClock } from '../../testkit/clock';
import { screensDrawn } from './frames';

let frames: (() => void)[];
/**
 * A promise cannot be asked whether it has settled, so a flag is raised in a microtask; callers
 * let one pass before they read it.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
};

let clock: FixedClock;

beforeEach(() => {
  clock = fixedClock(CLOCK_START, { timers: ['setTimeout', 'clearTimeout'] });
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Runs the frames asked for so far, as the browser does before one paint. */
const frame = () => {
  // The queue is emptied before the callbacks run, so a frame requested from inside a frame waits
  // for the next call.
  for (const run of frames.splice(0)) run();
};

describe('waiting for the screen to draw before the bodies come', () => {
  it.each([
    ['there is no page', undefined],
    ['the page is hidden', { visibilityState: 'hidden' }],
  ])('does not wait when %s', async (_, document) => {
    vi.stubGlobal('document', document);
    const done = settled(screensDrawn());
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('waits for the frame after the next paint in a visible page', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const done = settled(screensDrawn());
    frame();
    await Promise.resolve();
    expect(done()).toBe(false);
    frame();
    await Promise.resolve();
    expect(done()).toBe(true);
  });

  it('gives up after a short while when no frame comes', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const done = settled(screensDrawn());
    // No frame is run here, so 199 ms and then 1 ms bracket the 200 ms limit exactly.
    await clock.stepAsync(199);
    expect(done()).toBe(false);
    await clock.stepAsync(1);
    expect(done()).toBe(true);
  });
});
