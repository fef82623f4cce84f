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

/**
 * A hook that answers 401 without a valid bearer token and records the account. Our routes run
 * it on request, before the body is validated, so a stranger learns nothing from the answers.
 */
export function makeRequireUser(db: Db): RequireUser {
  return async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(req);
    if (!token) return sendError(reply, 'unauthorized');
    const hash = sha256(token);
    const row = await db
      .selectFrom('tokens')
      .select('account_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return sendError(reply, 'unauthorized');
    req.userId = row.account_id;
    req.tokenHash = hash;
  };
}
