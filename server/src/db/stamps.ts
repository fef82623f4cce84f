import { ApiError } from '../errors';
import type { Engine, Tx } from './index';

/**
 * Hands out the account's next stamp inside a writing transaction: the server's own time `now`,
 * but always above the last stamp given, so a clock that steps back never reorders changes.
 *
 * Cursor safety: on PostgreSQL the account row is locked (FOR UPDATE) for the rest of the
 * transaction, so writers of one account commit one after another in stamp order. Once a pull has
 * read `last_stamp` = S, every commit stamped S or lower is visible to it and to each statement it
 * makes after, and a later commit can only be stamped higher; the pull reads rows up to S and
 * answers `now` = S, so the next pull (since S) cannot miss a row. SQLite runs one transaction at
 * a time, which gives the same order without a lock.
 */
export async function takeStamp(
  tx: Tx,
  engine: Engine,
  accountId: string,
  now: number,
): Promise<number> {
  let q = tx.selectFrom('accounts').select('last_stamp').where('id', '=', accountId);
  if (engine === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) throw new ApiError('unauthorized');
  const stamp = Math.max(now, Number(row.last_stamp) + 1);
  await tx.updateTable('accounts').set({ last_stamp: stamp }).where('id', '=', accountId).execute();
  return stamp;
}
