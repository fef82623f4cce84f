import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

// Every area takes its rate counters, change stamps and page cuts from here, with the database
// itself.
export { budgetUsed, spendBudget } from './counters';
// The migrations this build knows, for the readiness check.
export { migrationProvider } from './migrations';
export {
  bytesOf,
  fitPage,
  type PageBounds,
  type PagePlace,
  placeText,
  readPlace,
} from './pages';
export type { Database } from './schema';
export { type ChangeListener, type ChangeSignal, openChangeSignal } from './signal';
export { takeStamp } from './stamps';
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

// Millisecond stamps fit a double exactly; read int8 as a number instead of a text.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests run each suite in a fresh one). */
  schema?: string;
}

export async function openDatabase(options: OpenOptions): Promise<OpenedDatabase> {
  let db: Db;
  let engine: Engine;
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error('invalid schema name');
  }
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SqliteDatabase(join(options.dataDir, 'selvar.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // The migrator looks for its own tables across all schemas; name ours so it finds the right ones.
    ...(engine === 'postgres' && options.schema ? { migrationTableSchema: options.schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}
