// A fixed clock for unit tests. Only Date is faked unless asked: the fake IndexedDB schedules its
// own work on real timers, and a test that fakes those too must step them itself.
import { afterEach, vi } from 'vitest';

export const CLOCK_START = '2026-01-10T09:00:00.000Z';

export interface FixedClock {
  /** The clock's time as records and messages write it. */
  iso(): string;
  /** Moves the clock forward; with faked timers, runs what falls due on the way. */
  step(ms: number): void;
  /** Sets the clock to a moment, forward or back (a device clock may jump). */
  set(at: string | number): void;
}

/**
 * Stops the clock at `start` for the calling test (or, called in beforeEach, for each test) and
 * gives it back to real time after the test.
 */
export function fixedClock(
  start: string | number = CLOCK_START,
  { timers = false }: { timers?: boolean } = {},
): FixedClock {
  vi.useFakeTimers(timers ? undefined : { toFake: ['Date'] });
  vi.setSystemTime(new Date(start));
  return {
    iso: () => new Date().toISOString(),
    step(ms) {
      if (timers) vi.advanceTimersByTime(ms);
      else vi.setSystemTime(Date.now() + ms);
    },
    set: (at) => vi.setSystemTime(new Date(at)),
  };
}

afterEach(() => {
  vi.useRealTimers();
});
