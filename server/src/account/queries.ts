import type { Db, Engine } from '../db';
import type { MediaStore } from '../media-store';

const ACCOUNT_TABLES = [
  'photos',
  'documents',
  'reports',
  'cars',
  'car_history',
  'car_notes',
  'inspections',
  'budget_categories',
  'tokens',
] as const;

/** What became of a deletion: done, or refused because the account is gone or the number differs. */
export type DeleteOutcome = 'deleted' | 'noAccount' | 'phoneMismatch';

/**
 * Deletes the account and everything it keeps, once `phone` (normalised, or null) is its number.
 * Bodies in the bucket go after the rows that named them.
 */
export async function deleteAccount(
  db: Db,
  engine: Engine,
  store: MediaStore,
  accountId: string,
  phone: string | null,
): Promise<DeleteOutcome> {
  const outcome = await db.transaction().execute(async (tx): Promise<DeleteOutcome> => {
    // Locked first, as every push does, so a push under way finishes before its rows are
    // deleted instead of leaving rows of a deleted account behind.
    let q = tx.selectFrom('accounts').select(['id', 'phone']).where('id', '=', accountId);
    if (engine === 'postgres') q = q.forUpdate();
    const account = await q.executeTakeFirst();
    if (!account) return 'noAccount';
    if (phone !== account.phone) return 'phoneMismatch';
    for (const table of ACCOUNT_TABLES) {
      await tx.deleteFrom(table).where('account_id', '=', account.id).execute();
    }
    // Codes and password counters are per number; a new account on it starts afresh.
    await tx.deleteFrom('sign_in_codes').where('phone', '=', account.phone).execute();
    await tx.deleteFrom('password_attempts').where('phone', '=', account.phone).execute();
    await tx.deleteFrom('accounts').where('id', '=', account.id).execute();
    return 'deleted';
  });
  // The rows are gone for good; a body left in the bucket by a failure here is logged and
  // names nobody any more.
  if (outcome === 'deleted') await store.forgetAccount(accountId);
  return outcome;
}
