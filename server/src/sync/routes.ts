import type { FastifyInstance } from 'fastify';
import type { RequireUser } from '../auth/require-user';
import type { Db, Engine } from '../db';
import { ApiError } from '../errors';
import { deviceOf } from '../history/device';
import { buildPull } from './pull';
import { applyPush, type PushBody } from './push';

export interface SyncRoutesOptions {
  db: Db;
  engine: Engine;
  requireUser: RequireUser;
}

/** Room for a pass's 1,500,000 characters of media (a first body may be larger) and the records. */
export const PUSH_BODY_LIMIT = 25 * 1024 * 1024;
const MAX_MEDIA_IDS = 32;

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const withId = { type: 'object', required: ['id'], properties: { id } } as const;
const pushSchema = {
  type: 'object',
  required: ['cars', 'inspections', 'budgetCategories'],
  properties: {
    cars: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'photos', 'documents', 'reports'],
        properties: {
          id,
          photos: { type: 'array', items: withId },
          documents: { type: 'array', items: withId },
          reports: { type: 'array', items: withId },
        },
      },
    },
    inspections: { type: 'array', items: withId },
    budgetCategories: { type: 'array', items: withId },
  },
} as const;

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export async function syncRoutes(app: FastifyInstance, opts: SyncRoutesOptions) {
  const { db, engine, requireUser } = opts;

  app.post<{ Body: PushBody }>(
    '/api/sync/push',
    { onRequest: requireUser, bodyLimit: PUSH_BODY_LIMIT, schema: { body: pushSchema } },
    async (req) => applyPush(db, engine, req.userId, req.body, deviceOf(req.tokenHash)),
  );

  app.get<{ Querystring: { since?: string; media?: string } }>(
    '/api/sync/pull',
    { onRequest: requireUser },
    async (req, reply) => {
      const since = req.query.since ?? '1970-01-01T00:00:00.000Z';
      const sinceMs = ISO.test(since) ? Date.parse(since) : Number.NaN;
      if (!Number.isFinite(sinceMs)) throw new ApiError('badSince');
      const text = await buildPull(db, engine, req.userId, sinceMs);
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(text);
    },
  );

  app.post<{ Body: { photoIds?: string[]; documentIds?: string[] } }>(
    '/api/sync/media',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            photoIds: { type: 'array', items: id, maxItems: MAX_MEDIA_IDS },
            documentIds: { type: 'array', items: id, maxItems: MAX_MEDIA_IDS },
          },
        },
      },
    },
    async (req) => {
      const { photoIds, documentIds } = req.body;
      if ((photoIds === undefined) === (documentIds === undefined))
        throw new ApiError('badRequest');
      if (photoIds) {
        const rows =
          photoIds.length === 0
            ? []
            : await db
                .selectFrom('photos')
                .select(['id', 'car_id', 'data_url', 'thumb_url', 'created_at'])
                .where('account_id', '=', req.userId)
                .where('id', 'in', photoIds)
                .where('data_url', 'is not', null)
                .execute();
        return {
          photos: rows.map((r) => ({
            id: r.id,
            carId: r.car_id,
            dataUrl: r.data_url,
            thumbUrl: r.thumb_url,
            createdAt: r.created_at,
          })),
        };
      }
      const ids = documentIds ?? [];
      const rows =
        ids.length === 0
          ? []
          : await db
              .selectFrom('documents')
              .select(['id', 'car_id', 'label', 'data_url', 'created_at'])
              .where('account_id', '=', req.userId)
              .where('id', 'in', ids)
              .where('data_url', 'is not', null)
              .execute();
      return {
        documents: rows.map((r) => ({
          id: r.id,
          carId: r.car_id,
          label: r.label,
          dataUrl: r.data_url,
          createdAt: r.created_at,
        })),
      };
    },
  );
}
