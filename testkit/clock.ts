// A fixed clock for tests. Only Date is faked unless asked: the fake IndexedDB schedules its own
// work on real timers, so a test that fakes timers too names the ones it needs, or fakes them all
// only where no database is at work, and steps them itself.
import { afterEach, vi } from 'vitest';
import { T0 } from './records';

export const CLOCK_START = T0;

type Faked = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>;

export interface FixedClock {
  /** The clock's time as records and messages write it. */
  iso(): string;
  /** The clock's time in milliseconds. */
  now(): number;
  /** Moves the clock forward; with faked timers, runs what falls due on the way. */
  step(ms: number): void;
  /** As step, letting promises settle between the timers that fall due. */
  stepAsync(ms: number): Promise<void>;
  /** Sets the clock to a moment, forward or back (a device clock may jump). */
  set(at: string | number): void;
  /** Gives the clock back to real time before the test ends. */
  release(): void;
}

/**
 * Stops the clock at `start` for the calling test (or, called in beforeEach, for each test) and
 * gives it back to real time after the test. `timers`: true fakes every timer as well, a list
 * only the timers named.
 */
export function fixedClock(
  start: string | number = CLOCK_START,
  { timers = false }: { timers?: boolean | Faked } = {},
): FixedClock {
  vi.useFakeTimers(timers === true ? undefined : { toFake: ['Date', ...(timers || [])] });
  vi.setSystemTime(new Date(start));
  return {
    iso: () => new Date().toISOString(),
    now: () => Date.now(),
    step(ms) {
      if (timers) vi.advanceTimersByTime(ms);
      else vi.setSystemTime(Date.now() + ms);
    },
    async stepAsync(ms) {
      if (timers) await vi.advanceTimersByTimeAsync(ms);
      else vi.setSystemTime(Date.now() + ms);
    },
    set: (at) => vi.setSystemTime(new Date(at)),
    release: () => vi.useRealTimers(),
  };
}

afterEach(() => {
  vi.useRealTimers();
});
