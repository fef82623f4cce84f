import type { FastifyInstance } from 'fastify';
import {
  ANALYTICS_PERIOD_FIELDS,
  ANALYTICS_SWITCH_FIELDS,
  type Me,
  type SettingsProfileRequest,
  SHARE_FIELDS,
  type UserSettings,
} from '../../../contract';
import type { RequireUser } from '../auth/require-user';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { readSettings } from './defaults';

export interface SettingsRoutesOptions {
  db: Db;
  requireUser: RequireUser;
}

/** Characters of the seller photo's data URL; the app scales it down before sending. */
export const MAX_SELLER_PHOTO = 3_000_000;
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

  app.get('/api/me', { onRequest: requireUser }, async (req, reply): Promise<Me> => {
    const row = await load(req.userId);
    reply.header('Cache-Control', 'no-store');
    return {
      user: { id: row.id, phone: row.phone, hasPassword: row.password_hash !== null },
      settings: readSettings(row.settings),
    };
  });

  app.post<{ Body: SettingsProfileRequest }>(
    '/api/settings/profile',
    {
      onRequest: requireUser,
      bodyLimit: MAX_SELLER_PHOTO + 64 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['sellerName', 'sellerPhone', 'sellerAbout', 'sellerPhoto'],
          properties: {
            sellerName: { type: 'string', maxLength: 200 },
            sellerPhone: { type: 'string', maxLength: 64 },
            sellerAbout: { type: 'string', maxLength: 2000 },
            sellerPhoto: { type: 'string', maxLength: MAX_SELLER_PHOTO },
          },
        },
      },
    },
    async (req) => {
      const { sellerName, sellerPhone, sellerAbout, sellerPhoto } = req.body;
      if (sellerPhoto !== '' && !PHOTO_URL.test(sellerPhoto)) throw new ApiError('badPhoto');
      await change(req.userId, { sellerName, sellerPhone, sellerAbout, sellerPhoto });
      return { ok: true };
    },
  );

  app.post<{ Body: { field: string; value: boolean } }>(
    '/api/settings/share',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['field', 'value'],
          properties: { field: { type: 'string', maxLength: 64 }, value: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const { field, value } = req.body;
      if (!(SHARE_FIELDS as readonly string[]).includes(field)) throw new ApiError('badSetting');
      await change(req.userId, { [field]: value });
      return { ok: true };
    },
  );

  app.post<{ Body: { field: string; value: boolean | string } }>(
    '/api/settings/analytics',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['field', 'value'],
          properties: {
            field: { type: 'string', maxLength: 64 },
            value: { anyOf: [{ type: 'boolean' }, { type: 'string', maxLength: 16 }] },
          },
        },
      },
    },
    async (req) => {
      const { field, value } = req.body;
      const isSwitch = (ANALYTICS_SWITCH_FIELDS as readonly string[]).includes(field);
      const isPeriod = (ANALYTICS_PERIOD_FIELDS as readonly string[]).includes(field);
      if (isSwitch && typeof value !== 'boolean') throw new ApiError('badSetting');
      if (isPeriod && value !== 'all_time' && value !== 'this_month')
        throw new ApiError('badSetting');
      if (!isSwitch && !isPeriod) throw new ApiError('badSetting');
      await change(req.userId, { [field]: value });
      return { ok: true };
    },
  );
}
