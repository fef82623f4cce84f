import type { FastifyInstance } from 'fastify';

export type CloseOutcome = 'closed' | 'timedOut';

/**
 * Stops taking requests, lets those under way finish and then closes the database (the app's
 * close hooks). When the deadline passes first, the open connections are cut and the caller quits
 * without waiting: a transaction that has not committed is rolled back by the database, and every
 * car of a push is written whole in one transaction, so nothing is left half-written.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<CloseOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<CloseOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timedOut'), graceMs);
  });
  const closed = app.close().then((): CloseOutcome => 'closed');
  // A connection that was busy when the close began stays open for its next request once its
  // answer is sent (keep-alive), and the close would wait for it until the deadline: drop such
  // connections as soon as they fall idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const outcome = await Promise.race([closed, deadline]);
  clearTimeout(timer);
  clearInterval(sweep);
  if (outcome === 'timedOut') app.server.closeAllConnections();
  return outcome;
}

/** Closes the server on SIGTERM or SIGINT and quits: 0 when all finished in time, 1 otherwise. */
export function closeOnSignals(
  app: FastifyInstance,
  graceMs: number,
  quit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while stopping (a second Ctrl+C) means: do not wait any longer.
      if (stopping) return quit(1);
      stopping = true;
      app.log.info(`${signal}: новые запросы не принимаются, ждём начатые до ${graceMs / 1000} с`);
      closeWithin(app, graceMs).then(
        (outcome) => {
          if (outcome === 'timedOut') app.log.warn('не все запросы завершились вовремя, выходим');
          quit(outcome === 'closed' ? 0 : 1);
        },
        (err) => {
          app.log.error({ err }, 'ошибка при остановке');
          quit(1);
        },
      );
    });
  }
}
