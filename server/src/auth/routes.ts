/*
 * Puts sign-in on HTTP: handlers bring the phone number to one form, call `AuthService` and shape
 * its answer. Start tells the client which way to go on: a password if the account has one,
 * otherwise a code that verify exchanges for a token. Profile and logout act on the session behind
 * the request, so `requireUser` must run first: they read `userId` and `tokenHash` from it.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuthPasswordBody,
  AuthPhoneAnswer,
  AuthPhoneBody,
  AuthProfileBody,
  AuthStartAnswer,
  AuthTokenAnswer,
  AuthVerifyAnswer,
  AuthVerifyBody,
  MIN_PASSWORD_LENGTH,
  normalizePhone,
  OkAnswer,
} from '../../../contract';
import { ApiError } from '../errors';
import type { RequireUser } from './require-user';
import type { AuthService } from './service';

export interface AuthRoutesOptions {
  auth: AuthService;
  requireUser: RequireUser;
}

/**
 * Accounts, codes and counters are keyed by this normalized text. A route that skipped it would
 * look up another key, and a code hashed with one spelling would not match under another.
 */
function phoneOf(input: string): string {
  const phone = normalizePhone(input);
  if (!phone) throw new ApiError('badPhone');
  return phone;
}

export async function authRoutes(app: FastifyInstance, opts: AuthRoutesOptions): Promise<void> {
  const { auth, requireUser } = opts;
  // Per-address budgets on top of the per-number counters, against one client sweeping many
  // numbers: one for the three routes that send codes, one for the routes that check a secret.
  // They live in the database, so every instance behind the address shares them.
  const codeBudget = {
    // Fastify runs this after schema validation: a malformed body spends nothing, while a bad
    // number that passes the schema does.
    preHandler: async (req: { ip: string }) => auth.spendAddress('codes', req.ip),
  };
  const checkBudget = {
    preHandler: async (req: { ip: string }) => auth.spendAddress('checks', req.ip),
  };

  app.post<{ Body: AuthPhoneBody; Reply: AuthStartAnswer }>(
    '/api/auth/start',
    {
      schema: { body: AuthPhoneBody, response: { 200: AuthStartAnswer } },
      ...codeBudget,
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      const account = await auth.accountByPhone(phone);
      // An account made by a code has no password until the profile route sets one, so it gets
      // codes until then.
      if (account?.password_hash) return { status: 'password', phone };
      await auth.sendCode(phone, 'call', true);
      return { status: 'code', phone };
    },
  );

  for (const [path, channel] of [
    ['/api/auth/code', 'call'],
    ['/api/auth/sms', 'sms'],
  ] as const) {
    app.post<{ Body: AuthPhoneBody; Reply: AuthPhoneAnswer }>(
      path,
      {
        schema: { body: AuthPhoneBody, response: { 200: AuthPhoneAnswer } },
        ...codeBudget,
      },
      async (req) => {
        const phone = phoneOf(req.body.phone);
        // With `false` a quick repeat is refused, even on the other channel: an SMS asked 10 s
        // after a call fails with 20 s left to wait.
        await auth.sendCode(phone, channel, false);
        return { phone };
      },
    );
  }

  app.post<{ Body: AuthVerifyBody; Reply: AuthVerifyAnswer }>(
    '/api/auth/verify',
    {
      schema: { body: AuthVerifyBody, response: { 200: AuthVerifyAnswer } },
      ...checkBudget,
    },
    async (req) => auth.verifyCode(phoneOf(req.body.phone), req.body.code),
  );

  app.post<{ Body: AuthPasswordBody; Reply: AuthTokenAnswer }>(
    '/api/auth/password',
    {
      schema: { body: AuthPasswordBody, response: { 200: AuthTokenAnswer } },
      ...checkBudget,
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      return { token: await auth.signInWithPassword(phone, req.body.password) };
    },
  );

  // `onRequest` comes before body parsing, so a caller that `requireUser` refuses is turned away
  // before the password is read.
  app.post<{ Body: AuthProfileBody; Reply: OkAnswer }>(
    '/api/auth/profile',
    {
      onRequest: requireUser,
      schema: { body: AuthProfileBody, response: { 200: OkAnswer } },
    },
    async (req) => {
      // Checked here rather than by the schema, so a short password gets its own message.
      if (req.body.password.length < MIN_PASSWORD_LENGTH) throw new ApiError('weakPassword');
      await auth.setPassword(req.userId, req.body.password, req.tokenHash);
      return { ok: true };
    },
  );

  app.post<{ Reply: OkAnswer }>(
    '/api/auth/logout',
    { onRequest: requireUser, schema: { response: { 200: OkAnswer } } },
    async (req) => {
      await auth.revoke(req.tokenHash);
      return { ok: true };
    },
  );
}
