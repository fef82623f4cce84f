import type { FastifyInstance } from 'fastify';

/** Milliseconds of handler work one event-loop turn takes on before it lets the loop go round. */
const SLICE_MS = 5;

/**
 * Runs request handlers in slices of one event-loop turn each. The loop accepts one new
 * connection per turn, and a turn used to run the handler of every request that had become ready
 * in it: under load that took a few hundred milliseconds, so a burst of new connections waited
 * seconds in the system's queue while requests on open connections were answered at once. A turn
 * now starts handlers, in the order they came, until about `SLICE_MS` of their work is done; the
 * rest start in the next turns. Handlers that mostly wait (PostgreSQL) all start at once as before.
 */
export function handlersInSlices(app: FastifyInstance): void {
  let sliceOpen = false;
  let sliceStart = 0;
  // Always called from an immediate: its promise chain has run by the time the next one starts,
  // so the time since the slice opened counts the work of the handlers started in it.
  const start = (done: () => void) => {
    const now = performance.now();
    if (!sliceOpen) {
      sliceOpen = true;
      sliceStart = now;
      // Queued before any start deferred from this turn, so it runs first in the next turn's
      // immediates and that turn opens a slice of its own.
      setImmediate(() => {
        sliceOpen = false;
      });
    } else if (now - sliceStart > SLICE_MS) {
      setImmediate(start, done);
      return;
    }
    done();
  };
  app.addHook('preHandler', (_req, _reply, done) => {
    setImmediate(start, done);
  });
}
