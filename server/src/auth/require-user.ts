import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { sendError } from '../errors';
import { sha256 } from './secrets';
import { accountOfToken } from './tokens';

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
    const accountId = await accountOfToken(db, hash, now(), idleMs);
    if (accountId === null) return sendError(reply, 'unauthorized');
    req.userId = accountId;
    req.tokenHash = hash;
  };
}
