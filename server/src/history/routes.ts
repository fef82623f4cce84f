import type { FastifyInstance } from 'fastify';
import type { CarHistoryAnswer, DeletedCarsAnswer } from '../../../contract';
import type { RequireUser } from '../auth';
import type { ServerConfig } from '../config';
import { type Db, type PagePlace, placeText, readPlace } from '../db';
import { ApiError } from '../errors';
import type { MediaStore } from '../media-store';
import { deviceOf } from './device';
import { DAY_MS, type Page, pruneHistory, readCarHistory, readDeletedCars } from './versions';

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

/** Where a page starts: the `next` of the page before it; none for the first. */
const pageQuery = {
  type: 'object',
  properties: { cursor: { type: 'string', minLength: 1, maxLength: 400 } },
} as const;

/** The page's place, or a 400 for a cursor this server did not give. */
function placeOf(cursor: string | undefined): PagePlace | null {
  if (cursor === undefined) return null;
  const place = readPlace(cursor);
  if (!place) throw new ApiError('badRequest');
  return place;
}

/** The next page's cursor, when there is one. */
function nextOf<T>(page: Page<T>): { next?: string } {
  return page.next ? { next: placeText(page.next) } : {};
}

export async function historyRoutes(app: FastifyInstance, opts: HistoryRoutesOptions) {
  const { db, requireUser } = opts;
  const retentionDays = opts.config.historyRetentionDays;
  const cutoff = () => Date.now() - retentionDays * DAY_MS;

  app.get<{ Params: { id: string }; Querystring: { cursor?: string } }>(
    '/api/cars/:id/history',
    { onRequest: requireUser, schema: { params: carIdParams, querystring: pageQuery } },
    async (req, reply): Promise<CarHistoryAnswer> => {
      const page = await readCarHistory(
        db,
        req.userId,
        deviceOf(req.tokenHash),
        req.params.id,
        cutoff(),
        placeOf(req.query.cursor),
      );
      if (!page) throw new ApiError('notFound');
      reply.header('Cache-Control', 'no-store');
      return { versions: page.items, retentionDays, ...nextOf(page) };
    },
  );

  app.get<{ Querystring: { cursor?: string } }>(
    '/api/cars/deleted',
    { onRequest: requireUser, schema: { querystring: pageQuery } },
    async (req, reply): Promise<DeletedCarsAnswer> => {
      const page = await readDeletedCars(
        db,
        req.userId,
        deviceOf(req.tokenHash),
        cutoff(),
        placeOf(req.query.cursor),
      );
      reply.header('Cache-Control', 'no-store');
      return { cars: page.items, retentionDays, ...nextOf(page) };
    },
  );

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
