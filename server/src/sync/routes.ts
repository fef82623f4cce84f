import type { FastifyInstance } from 'fastify';
import { FIRST_CURSOR, MediaBody, PushAnswer, PushBody } from '../../../contract';
import type { RequireUser } from '../auth';
import { type Db, type Engine, spendBudget } from '../db';
import { ApiError } from '../errors';
import { deviceOf } from '../history';
import type { MediaStore } from '../media-store';
import { checkPushLimits } from './limits';
import { readMedia } from './media';
import { PULL_PAGE, pullPage, readPullCursor } from './pull';
import { applyPush } from './push';
import { exactBody } from './validate';

export interface SyncRoutesOptions {
  db: Db;
  engine: Engine;
  store: MediaStore;
  requireUser: RequireUser;
  /** Pushes per account and minute. */
  pushesPerMinute: number;
  /** Megabytes of text one account may keep. */
  storageQuotaMb: number;
}

/** Room for a pass's 1,500,000 characters of media (a first body may be larger) and the records. */
const PUSH_BODY_LIMIT = 25 * 1024 * 1024;

export async function syncRoutes(app: FastifyInstance, opts: SyncRoutesOptions) {
  const { db, engine, store, requireUser, pushesPerMinute } = opts;
  const quotaChars = opts.storageQuotaMb * 1024 * 1024;

  app.post<{ Body: PushBody }>(
    '/api/sync/push',
    {
      onRequest: requireUser,
      bodyLimit: PUSH_BODY_LIMIT,
      // The schema also drops every key of a car or category it does not name.
      schema: { body: PushBody, response: { 200: PushAnswer } },
      validatorCompiler: exactBody,
      // Before the schema: an oversized push is refused without walking all of it.
      preValidation: async (req) => checkPushLimits(req.body),
    },
    async (req) => {
      // Counted in the database, so every instance serving the account shares the budget.
      if (!(await spendBudget(db, `push:${req.userId}`, pushesPerMinute, 60_000, Date.now()))) {
        throw new ApiError('pushTooOften');
      }
      return applyPush(db, engine, store, req.userId, req.body, {
        quotaChars,
        device: deviceOf(req.tokenHash),
        now: () => Date.now(),
      });
    },
  );

  app.get<{ Querystring: { since?: string; media?: string } }>(
    '/api/sync/pull',
    { onRequest: requireUser },
    async (req, reply) => {
      // One page at a time; the answer's `now` is where the next one starts.
      const from = readPullCursor(req.query.since ?? FIRST_CURSOR);
      if (!from) throw new ApiError('badSince');
      const page = await pullPage(db, req.userId, from, PULL_PAGE, deviceOf(req.tokenHash));
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page);
    },
  );

  app.post<{ Body: MediaBody }>(
    '/api/sync/media',
    { onRequest: requireUser, schema: { body: MediaBody }, validatorCompiler: exactBody },
    async (req) => {
      const { photoIds, documentIds } = req.body;
      if ((photoIds === undefined) === (documentIds === undefined))
        throw new ApiError('badRequest');
      const kind = photoIds ? 'photos' : 'documents';
      return {
        [kind]: await readMedia(db, store, req.userId, kind, photoIds ?? documentIds ?? []),
      };
    },
  );
}
