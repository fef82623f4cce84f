import type { FastifyInstance } from 'fastify';
import {
  MAX_SELLER_PHOTO,
  Me,
  OkAnswer,
  SettingsAnalyticsBody,
  SettingsProfileBody,
  SettingsShareBody,
  type UserSettings,
} from '../../../contract';
import type { RequireUser } from '../auth';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { readSettings } from './defaults';

export interface SettingsRoutesOptions {
  db: Db;
  requireUser: RequireUser;
}

const PHOTO_URL = /^data:image\/(png|jpe?g|webp|gif);base64,[A-Za-z0-9+/=]+$/;

export async function settingsRoutes(app: FastifyInstance, opts: SettingsRoutesOptions) {
  const { db, requireUser } = opts;

  async function load(accountId: string) {
    const row = await db
      .selectFrom('accounts')
      .select(['id', 'phone', 'password_hash', 'settings'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) throw new ApiError('unauthorized');
    return row;
  }

  /** Read, change and write back the settings in one transaction, so two switches never race. */
  async function change(accountId: string, patch: Partial<UserSettings>) {
    await db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('accounts')
        .select('settings')
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (!row) throw new ApiError('unauthorized');
      const next = { ...readSettings(row.settings), ...patch };
      await tx
        .updateTable('accounts')
        .set({ settings: JSON.stringify(next) })
        .where('id', '=', accountId)
        .execute();
    });
  }

  app.get<{ Reply: Me }>(
    '/api/me',
    { onRequest: requireUser, schema: { response: { 200: Me } } },
    async (req, reply) => {
      const row = await load(req.userId);
      reply.header('Cache-Control', 'no-store');
      return {
        user: { id: row.id, phone: row.phone, hasPassword: row.password_hash !== null },
        settings: readSettings(row.settings),
      };
    },
  );

  app.post<{ Body: SettingsProfileBody; Reply: OkAnswer }>(
    '/api/settings/profile',
    {
      onRequest: requireUser,
      bodyLimit: MAX_SELLER_PHOTO + 64 * 1024,
      schema: { body: SettingsProfileBody, response: { 200: OkAnswer } },
    },
    async (req) => {
      const { sellerName, sellerPhone, sellerAbout, sellerPhoto } = req.body;
      if (sellerPhoto !== '' && !PHOTO_URL.test(sellerPhoto)) throw new ApiError('badPhoto');
      await change(req.userId, { sellerName, sellerPhone, sellerAbout, sellerPhoto });
      return { ok: true };
    },
  );

  app.post<{ Body: SettingsShareBody; Reply: OkAnswer }>(
    '/api/settings/share',
    {
      onRequest: requireUser,
      schema: { body: SettingsShareBody, response: { 200: OkAnswer } },
      config: { invalidBody: 'badSetting' },
    },
    async (req) => {
      await change(req.userId, { [req.body.field]: req.body.value });
      return { ok: true };
    },
  );

  app.post<{ Body: SettingsAnalyticsBody; Reply: OkAnswer }>(
    '/api/settings/analytics',
    {
      onRequest: requireUser,
      schema: { body: SettingsAnalyticsBody, response: { 200: OkAnswer } },
      config: { invalidBody: 'badSetting' },
    },
    async (req) => {
      await change(req.userId, { [req.body.field]: req.body.value });
      return { ok: true };
    },
  );
}
