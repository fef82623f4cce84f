/*
 * Jobs that wait on hand-opened gates hold a WorkPool's slots for as long as a test needs, so
 * overflow and timeout can be checked at known moments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_START, type FixedClock, fixedClock } from '../../../testkit/clock';
import { BusyError, TimeoutError, WorkPool } from './pool';

/**
 * The promise executor runs synchronously, so `open` is already assigned when the pair is
 * returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { open, opened };
}

describe('work pool', () => {
  let clock: FixedClock;
  beforeEach(() => {
    clock = fixedClock(CLOCK_START, { timers: true });
  });

  it('runs at most its size at once and turns away what overflows the queue', async () => {
    const pool = new WorkPool(2, 1);
    const gates = [gate(), gate(), gate()];
    let peak = 0;
    let now = 0;
    const jobs = gates.map((g) =>
      pool.run(10_000, async () => {
        now++;
        peak = Math.max(peak, now);
        await g.opened;
        now--;
        return 'done';
      }),
    );
    // Two jobs hold the slots and the third fills the queue of one, so this fourth is refused.
    await expect(pool.run(10_000, async () => 'late')).rejects.toBeInstanceOf(BusyError);
    expect(pool.stats()).toEqual({ running: 2, queued: 1 });
    // The third gate may open before its job starts; awaiting a resolved promise simply passes.
    for (const g of gates) g.open();
    await expect(Promise.all(jobs)).resolves.toEqual(['done', 'done', 'done']);
    expect(peak).toBe(2);
    expect(pool.stats()).toEqual({ running: 0, queued: 0 });
  });

  it('answers a timeout at the deadline but keeps the slot until the job has stopped', async () => {
    const pool = new WorkPool(1, 4);
    const g = gate();
    let sawAbort = false;
    const slow = pool.run(1_000, async (signal) => {
      signal.addEventListener('abort', () => {
        sawAbort = true;
      });
      // The job notes the abort but still waits here, so its slot stays taken past the deadline.
      await g.opened;
    });
    const queued = pool.run(1_000, async () => 'never');
    // Handlers are attached before the clock moves; otherwise the rejections would arrive
    // unhandled.
    const slowFails = expect(slow).rejects.toBeInstanceOf(TimeoutError);
    // Timed out while waiting: it leaves the queue without ever running.
    const queuedFails = expect(queued).rejects.toBeInstanceOf(TimeoutError);
    await clock.stepAsync(1_000);
    await slowFails;
    await queuedFails;
    expect(sawAbort).toBe(true);
    expect(pool.stats()).toEqual({ running: 1, queued: 0 });
    g.open();
    await vi.waitFor(() => expect(pool.stats().running).toBe(0));
  });
});
