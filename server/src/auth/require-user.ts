import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { sendError } from '../errors';
import { sha256 } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by `requireUser`. */
    userId: string;
    /** Hash of the bearer token the request came with; set by `requireUser`. */
    tokenHash: string;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? m[1] : null;
}

export type RequireUser = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Use of a token is written down at most this often, so a busy device does not write per request. */
const USE_GRAIN_MS = 60 * 60_000;

/**
 * A hook that answers 401 without a valid bearer token and records the account. Our routes run
 * it on request, before the body is validated, so a stranger learns nothing from the answers.
 * A token unused for `idleDays` is gone: a lost phone's session does not live for ever.
 */
export function makeRequireUser(
  db: Db,
  idleDays: number,
  now: () => number = () => Date.now(),
): RequireUser {
  const idleMs = idleDays * 24 * 60 * 60_000;
  return async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(req);
    if (!token) return sendError(reply, 'unauthorized');
    const hash = sha256(token);
    const row = await db
      .selectFrom('tokens')
      .select(['account_id', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return sendError(reply, 'unauthorized');
    const at = now();
    const lastUsed = Number(row.last_used_at);
    if (at - lastUsed > idleMs) {
      await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
      return sendError(reply, 'unauthorized');
    }
    if (at - lastUsed >= USE_GRAIN_MS) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: at })
        .where('token_hash', '=', hash)
        .execute();
    }
    req.userId = row.account_id;
    req.tokenHash = hash;
  };
}
