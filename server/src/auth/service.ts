import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { budgetUsed, type Db, type Engine, spendBudget } from '../db';
import { ApiError } from '../errors';
import type { CodeChannel, CodeProvider } from './providers';
import {
  codeHash,
  hashPassword,
  newCode,
  newToken,
  sameHash,
  sha256,
  verifyPassword,
} from './secrets';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_ATTEMPTS = 5;
export const RESEND_MS = 30_000;
export const CODES_PER_DAY = 10;
export const PASSWORD_FAILURES = 5;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
/** Wrong codes one number may send in a day, whatever codes they were meant for. */
export const WRONG_CODES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

export interface AddressLimits {
  /** Code requests per address and hour, across the start, call and SMS routes. */
  codesPerHour: number;
  /** Code and password checks per address and minute. */
  checksPerMinute: number;
}

// Every counter lives in the database, so instances behind one address share it.
export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly provider: CodeProvider,
    /** The settings a new account starts with, as stored; the settings area owns them. */
    private readonly newAccountSettings: string,
    private readonly limits: AddressLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Spends one request of the address's budget; over it the request is refused with 429. */
  async spendAddress(kind: 'codes' | 'checks', address: string): Promise<void> {
    const [max, windowMs] =
      kind === 'codes'
        ? [this.limits.codesPerHour, HOUR_MS]
        : [this.limits.checksPerMinute, 60_000];
    if (!(await spendBudget(this.db, `${kind}:${address}`, max, windowMs, this.now()))) {
      throw new ApiError('tooManyRequests');
    }
  }

  async accountByPhone(phone: string) {
    return this.db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Sends a fresh code unless one went out less than 30 seconds ago. With `reuseRecent` a recent
   * live code counts as sent (a repeated start should not fail); otherwise it is refused.
   */
  async sendCode(phone: string, channel: CodeChannel, reuseRecent: boolean): Promise<void> {
    const now = this.now();
    const today = new Date(now).toISOString().slice(0, 10);
    const code = await this.db.transaction().execute(async (tx) => {
      let q = tx.selectFrom('sign_in_codes').selectAll().where('phone', '=', phone);
      if (this.engine === 'postgres') q = q.forUpdate();
      const row = await q.executeTakeFirst();
      if (row && now - Number(row.last_sent_at) < RESEND_MS) {
        if (reuseRecent && row.code_hash && Number(row.expires_at) > now) return null;
        const left = Math.ceil((RESEND_MS - (now - Number(row.last_sent_at))) / 1000);
        throw new ApiError('resendTooSoon', Math.max(1, left));
      }
      const dayCount = row && row.day === today ? row.day_count : 0;
      if (dayCount >= CODES_PER_DAY) throw new ApiError('dailyCodeCap');
      const fresh = newCode();
      const values = {
        code_hash: codeHash(phone, fresh),
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        last_sent_at: now,
        day: today,
        day_count: dayCount + 1,
      };
      await tx
        .insertInto('sign_in_codes')
        .values({ phone, ...values })
        .onConflict((oc) => oc.column('phone').doUpdateSet(values))
        .execute();
      return fresh;
    });
    if (code === null) return;
    try {
      await this.provider.send(phone, code, channel);
    } catch {
      // Not delivered: void the code and let the user ask again at once; the daily count stays.
      await this.db
        .updateTable('sign_in_codes')
        .set({ code_hash: null, last_sent_at: 0 })
        .where('phone', '=', phone)
        .execute();
      throw new ApiError('codeDeliveryFailed');
    }
  }

  /** Checks a code; a wrong one uses up an attempt, the right one is spent. */
  async verifyCode(phone: string, code: string): Promise<{ token: string; isNewUser: boolean }> {
    const now = this.now();
    const outcome = await this.db.transaction().execute(async (tx) => {
      let q = tx.selectFrom('sign_in_codes').selectAll().where('phone', '=', phone);
      if (this.engine === 'postgres') q = q.forUpdate();
      const row = await q.executeTakeFirst();
      const wrongKey = `wrong-codes:${phone}`;
      if ((await budgetUsed(tx, wrongKey, DAY_MS, now)) >= WRONG_CODES_PER_DAY) {
        return 'codeGuessCap' as const;
      }
      if (!row?.code_hash || Number(row.expires_at) <= now || row.attempts >= CODE_ATTEMPTS) {
        return 'codeExpired' as const;
      }
      if (!/^\d{4}$/.test(code) || !sameHash(row.code_hash, codeHash(phone, code))) {
        const attempts = row.attempts + 1;
        await tx
          .updateTable('sign_in_codes')
          .set({ attempts, ...(attempts >= CODE_ATTEMPTS ? { code_hash: null } : {}) })
          .where('phone', '=', phone)
          .execute();
        await spendBudget(tx, wrongKey, WRONG_CODES_PER_DAY, DAY_MS, now);
        return 'wrongCode' as const;
      }
      await tx
        .updateTable('sign_in_codes')
        .set({ code_hash: null })
        .where('phone', '=', phone)
        .execute();
      // A code proves the number: earlier password failures no longer count against it.
      await tx.deleteFrom('password_attempts').where('phone', '=', phone).execute();
      let account = await tx
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      let isNewUser = false;
      if (!account) {
        account = { id: randomUUID() };
        isNewUser = true;
        await tx
          .insertInto('accounts')
          .values({
            id: account.id,
            phone,
            password_hash: null,
            settings: this.newAccountSettings,
            created_at: new Date(now).toISOString(),
            last_stamp: now,
            storage_used: 0,
          })
          .execute();
      }
      const token = newToken();
      await tx
        .insertInto('tokens')
        .values({
          token_hash: sha256(token),
          account_id: account.id,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      return { token, isNewUser };
    });
    if (typeof outcome === 'string') throw new ApiError(outcome);
    return outcome;
  }

  /**
   * A guess first takes one of the number's attempts, and only then is the password checked:
   * concurrent guesses can never check more than the cap between them, and every failure stays
   * counted. Taking is one statement (a fresh window, a new row or one more attempt), so a right
   * password that another instance clears the row for at the same moment is still let in.
   */
  async signInWithPassword(phone: string, password: string): Promise<string> {
    const now = this.now();
    const account = await this.accountByPhone(phone);
    if (!account?.password_hash) throw new ApiError('noPassword');
    const expired = sql<boolean>`password_attempts.window_start <= ${now - PASSWORD_WINDOW_MS}`;
    const taken = await this.db
      .insertInto('password_attempts')
      .values({ phone, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({
            window_start: sql`case when ${expired} then ${now} else password_attempts.window_start end`,
            failures: sql`case when ${expired} then 1 else password_attempts.failures + 1 end`,
          })
          .where(sql<boolean>`${expired} or password_attempts.failures < ${PASSWORD_FAILURES}`),
      )
      .returning('failures')
      .executeTakeFirst();
    if (!taken) throw new ApiError('passwordThrottled');
    if (!(await verifyPassword(password, account.password_hash))) {
      throw new ApiError('wrongPassword');
    }
    await this.db.deleteFrom('password_attempts').where('phone', '=', phone).execute();
    return this.issueToken(account.id);
  }

  async issueToken(accountId: string): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        created_at: this.now(),
        last_used_at: this.now(),
      })
      .execute();
    return token;
  }

  /**
   * A new password signs every other session out: whoever set it may be locking out someone who
   * learned the old one. The session that set it stays signed in.
   */
  async setPassword(accountId: string, password: string, keepTokenHash: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('accounts')
        .set({ password_hash: hash })
        .where('id', '=', accountId)
        .execute();
      await tx
        .deleteFrom('tokens')
        .where('account_id', '=', accountId)
        .where('token_hash', '!=', keepTokenHash)
        .execute();
    });
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }
}
