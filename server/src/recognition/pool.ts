// A small bounded pool: at most `size` recognitions run at once and at most `maxQueue` wait, so a
// burst of uploads queues or is turned away instead of starting a process per request.

export class BusyError extends Error {}
export class TimeoutError extends Error {}

export interface PoolStats {
  running: number;
  queued: number;
}

export class WorkPool {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly size: number,
    readonly maxQueue: number,
  ) {}

  stats(): PoolStats {
    return { running: this.running, queued: this.waiting.length };
  }

  /**
   * Runs `job` when a slot is free. The whole wait and run share one deadline; on expiry the caller
   * gets a TimeoutError at once and `job` sees its signal abort, but the slot stays taken until the
   * job has really stopped, so the bound on CPU holds.
   */
  async run<T>(timeoutMs: number, job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.running >= this.size && this.waiting.length >= this.maxQueue) throw new BusyError();
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError());
      }, timeoutMs);
    });
    expired.catch(() => {});
    try {
      await Promise.race([this.acquire(controller.signal), expired]);
      const work = (async () => {
        try {
          return await job(controller.signal);
        } finally {
          this.release();
        }
      })();
      work.catch(() => {});
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private acquire(signal: AbortSignal): Promise<void> {
    if (this.running < this.size) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const grant = () => {
        signal.removeEventListener('abort', drop);
        this.running++;
        resolve();
      };
      const drop = () => {
        const i = this.waiting.indexOf(grant);
        if (i >= 0) this.waiting.splice(i, 1);
      };
      signal.addEventListener('abort', drop, { once: true });
      this.waiting.push(grant);
    });
  }

  private release(): void {
    this.running--;
    const next = this.waiting.shift();
    if (next) next();
  }
}
