import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { engines } from './engines';
import { dropSchema, whileMigrating } from './schemas';

describe.each(engines)(
  'upgrading a database made before the guards on $name',
  ({ databaseUrl }) => {
    it('keeps old links with the first publisher, old tokens alive and counts stored text', async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'selvar-migrate-'));
      const schema = `m_${crypto.randomUUID().replace(/-/g, '')}`;
      let admin: pg.Client | undefined;
      let old: Kysely<unknown>;
      if (databaseUrl) {
        admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        await admin.query(`create schema ${schema}`);
        const pool = new pg.Pool({
          connectionString: databaseUrl,
          options: `-c search_path=${schema}`,
        });
        old = new Kysely({ dialect: new PostgresDialect({ pool }) });
      } else {
        old = new Kysely({
          dialect: new SqliteDialect({
            database: new SqliteDatabase(join(dataDir, 'selvar.sqlite')),
          }),
        });
      }
      try {
        const migrator = new Migrator({
          db: old,
          provider: migrationProvider,
          ...(databaseUrl ? { migrationTableSchema: schema } : {}),
        });
        const migrate = () => migrator.migrateTo('0001_initial');
        const first = databaseUrl ? await whileMigrating(databaseUrl, migrate) : await migrate();
        expect(first.error).toBeUndefined();
        for (const [id, stamp] of [
          ['late', 2],
          ['first', 1],
        ] as const) {
          await sql`insert into accounts (id, phone, password_hash, settings, created_at, last_stamp)
          values (${id}, ${`+7900000000${stamp}`}, null, '{}', '2026-01-01T00:00:00.000Z', 0)`.execute(
            old,
          );
          await sql`insert into cars (account_id, id, data, manifest, stamp, first_stamp, deleted)
          values (${id}, 'shared', '{"a":1}', '"photos":[]', ${stamp}, ${stamp}, 0)`.execute(old);
        }
        await sql`insert into photos (account_id, id, car_id, data_url, thumb_url, created_at, position)
        values ('first', 'p', 'shared', 'data:1234', 'th', '2026-01-01T00:00:00.000Z', 0)`.execute(
          old,
        );
        await sql`insert into tokens (token_hash, account_id, created_at) values ('h', 'first', 1234)`.execute(
          old,
        );
        await old.destroy();

        const open = () =>
          openDatabase({
            dataDir,
            databaseUrl: databaseUrl ?? null,
            schema: databaseUrl ? schema : undefined,
          });
        const opened = databaseUrl ? await whileMigrating(databaseUrl, open) : await open();
        try {
          const { db } = opened;
          expect(await db.selectFrom('public_ids').selectAll().execute()).toEqual([
            { id: 'shared', account_id: 'first' },
          ]);
          expect(await db.selectFrom('tokens').select('last_used_at').execute()).toEqual([
            { last_used_at: 1234 },
          ]);
          const used = await db
            .selectFrom('accounts')
            .select(['id', 'storage_used'])
            .orderBy('id')
            .execute();
          const car = '{"a":1}'.length + '"photos":[]'.length;
          expect(used.map((u) => [u.id, Number(u.storage_used)])).toEqual([
            ['first', car + 'data:1234'.length + 'th'.length],
            ['late', car],
          ]);
          // Bodies held before they could live elsewhere are read from their rows.
          expect(
            await db.selectFrom('photos').select(['body_in', 'body_chars', 'body_hash']).execute(),
          ).toEqual([{ body_in: 'db', body_chars: 'data:1234'.length, body_hash: null }]);
        } finally {
          await opened.close();
        }
      } finally {
        if (admin) await admin.end();
        if (databaseUrl) await dropSchema(databaseUrl, schema);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);
