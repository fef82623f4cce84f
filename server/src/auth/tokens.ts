import type { Db } from '../db';

/** Use of a token is written down at most this often, so a busy device does not write per request. */
const USE_GRAIN_MS = 60 * 60_000;

/**
 * The account that a token (by its hash) signs in at `now`, or null when the token is unknown or
 * has been unused for longer than `idleMs`; such a token is forgotten.
 */
export async function accountOfToken(
  db: Db,
  hash: string,
  now: number,
  idleMs: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('tokens')
    .select(['account_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const lastUsed = Number(row.last_used_at);
  if (now - lastUsed > idleMs) {
    await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - lastUsed >= USE_GRAIN_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute();
  }
  return row.account_id;
}
