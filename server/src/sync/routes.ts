import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EVENTS_PATH, FIRST_CURSOR, MediaBody, PushAnswer, PushBody } from '../../../contract';
import type { RequireUser } from '../auth';
import { type ChangeSignal, type Db, type Engine, spendBudget } from '../db';
import { ApiError } from '../errors';
import { deviceOf } from '../history';
import type { MediaStore } from '../media-store';
import { checkPushLimits } from './limits';
import { readMedia } from './media';
import { NoticeHub } from './notices';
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
  /** Heard by every instance on the database: a push committed for an account. */
  signal: ChangeSignal;
  /** Takes a notice stream out of its client's count of connections, or refuses it. */
  holdStream: (req: FastifyRequest, reply: FastifyReply) => boolean;
  /** How often a quiet notice stream gets a comment. */
  heartbeatMs: number;
}

/** The page's own mark on its stream, so that two windows of one device each keep theirs. */
const TAB = /^[A-Za-z0-9_-]{1,64}$/;

/** Room for a pass's 1,500,000 characters of media (a first body may be larger) and the records. */
const PUSH_BODY_LIMIT = 25 * 1024 * 1024;

export async function syncRoutes(app: FastifyInstance, opts: SyncRoutesOptions) {
  const { db, engine, store, requireUser, pushesPerMinute, signal, holdStream } = opts;
  const quotaChars = opts.storageQuotaMb * 1024 * 1024;
  const notices = new NoticeHub({ heartbeatMs: opts.heartbeatMs });
  const unsubscribe = signal.subscribe((accountId, device) => notices.notify(accountId, device));
  // Open streams would hold a stopping server until its grace runs out; the clients come back.
  app.addHook('preClose', async () => {
    unsubscribe();
    notices.closeAll();
  });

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
      const device = deviceOf(req.tokenHash);
      const answer = await applyPush(db, engine, store, req.userId, req.body, {
        quotaChars,
        device,
        now: () => Date.now(),
      });
      const { cars, deletedCarIds, inspections, budgetCategories } = answer;
      if (
        cars.length +
        (deletedCarIds?.length ?? 0) +
        inspections.length +
        budgetCategories.length
      ) {
        // After the last commit: the other devices' pulls find all of it. A signal that fails
        // costs them only the wait for their next sync.
        signal.publish(req.userId, device).catch((err) => req.log.warn({ err }, 'notice failed'));
      }
      return answer;
    },
  );

  // The notice channel: an event stream that says "pull now" and nothing else. The app reads it
  // with fetch, so the token travels in the header as on every other call, never in the address.
  app.get<{ Querystring: { tab?: string } }>(
    EVENTS_PATH,
    { onRequest: requireUser },
    async (req, reply) => {
      const tab = req.query.tab ?? '';
      if (tab !== '' && !TAB.test(tab)) throw new ApiError('badRequest');
      if (!holdStream(req, reply)) return reply;
      reply.hijack();
      notices.open(req.userId, deviceOf(req.tokenHash), tab, reply.raw);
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
    {
      onRequest: requireUser,
      schema: { body: MediaBody },
      validatorCompiler: exactBody,
      // Image bodies, compressed already: squeezing their text costs more than it saves.
      compress: false,
    },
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
