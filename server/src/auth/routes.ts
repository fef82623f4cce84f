import type { FastifyInstance } from 'fastify';
import type { AuthStartResponse, AuthVerifyResponse } from '../../../contract';
import { ApiError } from '../errors';
import { normalizePhone } from './phone';
import type { RequireUser } from './require-user';
import type { AuthService } from './service';

export interface AuthRoutesOptions {
  auth: AuthService;
  requireUser: RequireUser;
  /** Sign-in requests per client address and minute. */
  perMinute: number;
}

const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 64 } },
} as const;

function phoneOf(input: string): string {
  const phone = normalizePhone(input);
  if (!phone) throw new ApiError('badPhone');
  return phone;
}

export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  const { auth, requireUser } = opts;
  // Per-address limit on top of the per-number counters, against one client sweeping many numbers.
  const signInRateLimit = { rateLimit: { max: opts.perMinute, timeWindow: '1 minute' } };

  app.post<{ Body: { phone: string } }>(
    '/api/auth/start',
    { schema: { body: phoneBody }, config: signInRateLimit },
    async (req): Promise<AuthStartResponse> => {
      const phone = phoneOf(req.body.phone);
      const account = await auth.accountByPhone(phone);
      if (account?.password_hash) return { status: 'password', phone };
      await auth.sendCode(phone, 'call', true);
      return { status: 'code', phone };
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/api/auth/code',
    { schema: { body: phoneBody }, config: signInRateLimit },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      await auth.sendCode(phone, 'call', false);
      return { phone };
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/api/auth/sms',
    { schema: { body: phoneBody }, config: signInRateLimit },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      await auth.sendCode(phone, 'sms', false);
      return { phone };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/auth/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: { type: 'string', maxLength: 64 },
            code: { type: 'string', maxLength: 16 },
          },
        },
      },
      config: signInRateLimit,
    },
    async (req): Promise<AuthVerifyResponse> => {
      const phone = phoneOf(req.body.phone);
      return auth.verifyCode(phone, req.body.code);
    },
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/auth/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: {
            phone: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
      config: signInRateLimit,
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      return { token: await auth.signInWithPassword(phone, req.body.password) };
    },
  );

  app.post<{ Body: { password: string } }>(
    '/api/auth/profile',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (req) => {
      if (req.body.password.length < 6) throw new ApiError('weakPassword');
      await auth.setPassword(req.userId, req.body.password);
      return { ok: true };
    },
  );

  app.post('/api/auth/logout', { onRequest: requireUser }, async (req) => {
    await auth.revoke(req.tokenHash);
    return { ok: true };
  });
}
