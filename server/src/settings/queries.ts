import type { UserSettings } from '../../../contract';
import type { Db } from '../db';
import { readSettings } from './defaults';

/** The signed-in profile as the server keeps it, or none when the account is gone. */
export async function readProfile(db: Db, accountId: string) {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'phone', 'password_hash', 'settings'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    user: { id: row.id, phone: row.phone, hasPassword: row.password_hash !== null },
    settings: readSettings(row.settings),
  };
}

/**
 * Reads, changes and writes back the settings in one transaction, so two switches never race.
 * Resolves false when the account is gone.
 */
export async function changeSettings(
  db: Db,
  accountId: string,
  patch: Partial<UserSettings>,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('accounts')
      .select('settings')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) return false;
    const next = { ...readSettings(row.settings), ...patch };
    await tx
      .updateTable('accounts')
      .set({ settings: JSON.stringify(next) })
      .where('id', '=', accountId)
      .execute();
    return true;
  });
}
