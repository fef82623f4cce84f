/*
 * Serves the signed-in user's profile and takes changes to settings over HTTP. `requireUser` runs
 * at `onRequest`, before Fastify parses a body, and the handlers then take the account from
 * `req.userId`. The four POST routes differ in how they check input, but all build a partial patch
 * and hand it to `change`, which merges it into the stored settings.
 */
import type { FastifyInstance } from 'fastify';
import {
  checkEarningNumber,
  EARNING_NUMBER_RULES,
  type EarningNumberField,
  MAX_SELLER_PHOTO,
  Me,
  OkAnswer,
  SettingsAnalyticsBody,
  SettingsEarningsBody,
  SettingsProfileBody,
  SettingsShareBody,
  type UserSettings,
} from '../../../contract';
import type { RequireUser } from '../auth';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { changeSettings, readProfile } from './queries';

export interface SettingsRoutesOptions {
  db: Db;
  requireUser: RequireUser;
  /** Told with the profile, so the app can say how long a deleted car can be brought back. */
  historyRetentionDays: number;
}

/**
 * At least one base64 character must follow the comma, and only these image types match, so an SVG
 * data URL or a web link is refused.
 */
const PHOTO_URL = /^data:image\/(png|jpe?g|webp|gif);base64,[A-Za-z0-9+/=]+$/;

export async function settingsRoutes(app: FastifyInstance, opts: SettingsRoutesOptions) {
  const { db, requireUser, historyRetentionDays } = opts;

  // An account can be gone although `requireUser` let the request through; `changeSettings` then
  // resolves false, and the client gets `unauthorized` instead of a false `ok`.
  async function change(accountId: string, patch: Partial<UserSettings>) {
    if (!(await changeSettings(db, accountId, patch))) throw new ApiError('unauthorized');
  }

  app.get<{ Reply: Me }>(
    '/api/me',
    { onRequest: requireUser, schema: { response: { 200: Me } } },
    async (req, reply) => {
      const profile = await readProfile(db, req.userId);
      if (!profile) throw new ApiError('unauthorized');
      // The answer carries the phone number and personal settings, so no cache may keep it.
      reply.header('Cache-Control', 'no-store');
      return { ...profile, historyRetentionDays };
    },
  );

  // The body limit is the largest photo plus 64 KiB (65,536 bytes) for the text fields and the
  // JSON around them.
  app.post<{ Body: SettingsProfileBody; Reply: OkAnswer }>(
    '/api/settings/profile',
    {
      onRequest: requireUser,
      bodyLimit: MAX_SELLER_PHOTO + 64 * 1024,
      schema: { body: SettingsProfileBody, response: { 200: OkAnswer } },
    },
    async (req) => {
      const { sellerName, sellerPhone, sellerAbout, sellerPhoto } = req.body;
      // An empty string skips the pattern, which it would fail, so a profile can be saved without
      // a photo.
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

  app.post<{ Body: SettingsEarningsBody; Reply: OkAnswer }>(
    '/api/settings/earnings',
    {
      onRequest: requireUser,
      schema: { body: SettingsEarningsBody, response: { 200: OkAnswer } },
      config: { invalidBody: 'badSetting' },
    },
    async (req) => {
      const { field, value } = req.body;
      // Only fields listed in the number rules have a range to check; another field goes straight
      // to `change`. A null from `checkEarningNumber` lets the value through.
      if (
        field in EARNING_NUMBER_RULES &&
        checkEarningNumber(field as EarningNumberField, value) !== null
      ) {
        throw new ApiError('settingOutOfRange');
      }
      await change(req.userId, { [field]: value });
      return { ok: true };
    },
  );
}
