import type { FastifyInstance } from 'fastify';
import { AccountDeleteBody, normalizePhone, OkAnswer } from '../../../contract';
import type { RequireUser } from '../auth';
import type { Db, Engine } from '../db';
import { ApiError } from '../errors';
import type { MediaStore } from '../media-store';

export interface AccountRoutesOptions {
  db: Db;
  engine: Engine;
  store: MediaStore;
  requireUser: RequireUser;
}

const ACCOUNT_TABLES = [
  'photos',
  'documents',
  'reports',
  'cars',
  'car_history',
  'inspections',
  'budget_categories',
  'tokens',
] as const;

export async function accountRoutes(app: FastifyInstance, opts: AccountRoutesOptions) {
  const { db, engine, store, requireUser } = opts;

  app.post<{ Body: AccountDeleteBody; Reply: OkAnswer }>(
    '/api/account/delete',
    {
      onRequest: requireUser,
      schema: { body: AccountDeleteBody, response: { 200: OkAnswer } },
    },
    async (req) => {
      const typed = normalizePhone(req.body.phone);
      const accountId = await db.transaction().execute(async (tx) => {
        // Locked first, as every push does, so a push under way finishes before its rows are
        // deleted instead of leaving rows of a deleted account behind.
        let q = tx.selectFrom('accounts').select(['id', 'phone']).where('id', '=', req.userId);
        if (engine === 'postgres') q = q.forUpdate();
        const account = await q.executeTakeFirst();
        if (!account) throw new ApiError('unauthorized');
        if (typed !== account.phone) throw new ApiError('phoneMismatch');
        for (const table of ACCOUNT_TABLES) {
          await tx.deleteFrom(table).where('account_id', '=', account.id).execute();
        }
        // Codes and password counters are per number; a new account on it starts afresh.
        await tx.deleteFrom('sign_in_codes').where('phone', '=', account.phone).execute();
        await tx.deleteFrom('password_attempts').where('phone', '=', account.phone).execute();
        await tx.deleteFrom('accounts').where('id', '=', account.id).execute();
        return account.id;
      });
      // The rows are gone for good; a body left in the bucket by a failure here is logged and
      // names nobody any more.
      await store.forgetAccount(accountId);
      return { ok: true };
    },
  );
}
