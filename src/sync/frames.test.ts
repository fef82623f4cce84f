import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screensDrawn } from './frames';

let frames: (() => void)[];
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Runs the frames asked for so far, as the browser does before one paint. */
const frame = () => {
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
    await vi.advanceTimersByTimeAsync(199);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
