import type { FastifyInstance } from 'fastify';
import type { CarHistoryAnswer, DeletedCarsAnswer } from '../../../contract';
import type { RequireUser } from '../auth';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { MediaStore } from '../media-store';
import { deviceOf } from './device';
import { DAY_MS, pruneHistory, readCarHistory, readDeletedCars } from './versions';

export interface HistoryRoutesOptions {
  db: Db;
  store: MediaStore;
  requireUser: RequireUser;
  /** Its `historyRetentionDays`: how long replaced versions and deleted cars are kept. */
  config: Pick<ServerConfig, 'historyRetentionDays'>;
  /** How often the server forgets what has aged out; an hour unless given. */
  pruneEveryMs?: number;
}

const carIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export async function historyRoutes(app: FastifyInstance, opts: HistoryRoutesOptions) {
  const { db, requireUser } = opts;
  const retentionDays = opts.config.historyRetentionDays;
  const cutoff = () => Date.now() - retentionDays * DAY_MS;

  app.get<{ Params: { id: string } }>(
    '/api/cars/:id/history',
    { onRequest: requireUser, schema: { params: carIdParams } },
    async (req, reply): Promise<CarHistoryAnswer> => {
      const versions = await readCarHistory(
        db,
        req.userId,
        deviceOf(req.tokenHash),
        req.params.id,
        cutoff(),
      );
      if (!versions) throw new ApiError('notFound');
      reply.header('Cache-Control', 'no-store');
      return { versions, retentionDays };
    },
  );

  app.get('/api/cars/deleted', { onRequest: requireUser }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const answer: DeletedCarsAnswer = {
      cars: await readDeletedCars(db, req.userId, deviceOf(req.tokenHash), cutoff()),
      retentionDays,
    };
    return answer;
  });

  // Every instance prunes on its own clock; the deletes are idempotent, so several may overlap.
  const prune = () =>
    pruneHistory(db, opts.store, cutoff()).catch((err) =>
      app.log.error({ err }, 'history pruning failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void prune();
    timer = setInterval(() => void prune(), opts.pruneEveryMs ?? 60 * 60 * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
