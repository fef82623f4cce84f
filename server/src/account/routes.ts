/*
 * Serves account deletion: the hook turns the bearer token into an account id, the typed phone
 * number confirms the request, and the outcome of deleteAccount becomes either a plain ok or an
 * ApiError.
 */
import type { FastifyInstance } from 'fastify';
import { AccountDeleteBody, normalizePhone, OkAnswer } from '../../../contract';
import type { RequireUser } from '../auth';
import type { Db, Engine } from '../db';
import { ApiError } from '../errors';
import type { MediaStore } from '../media-store';
import { deleteAccount } from './queries';

export interface AccountRoutesOptions {
  db: Db;
  engine: Engine;
  store: MediaStore;
  requireUser: RequireUser;
}

export async function accountRoutes(app: FastifyInstance, opts: AccountRoutesOptions) {
  const { db, engine, store, requireUser } = opts;

  app.post<{ Body: AccountDeleteBody; Reply: OkAnswer }>(
    '/api/account/delete',
    {
      onRequest: requireUser,
      schema: { body: AccountDeleteBody, response: { 200: OkAnswer } },
    },
    async (req) => {
      // Normalised first, since deleteAccount compares it strictly with the stored number.
      const typed = normalizePhone(req.body.phone);
      const outcome = await deleteAccount(db, engine, store, req.userId, typed);
      // The hook found the account, yet a parallel deletion can remove it before the transaction
      // reads its row.
      if (outcome === 'noAccount') throw new ApiError('unauthorized');
      if (outcome === 'phoneMismatch') throw new ApiError('phoneMismatch');
      return { ok: true };
    },
  );
}
