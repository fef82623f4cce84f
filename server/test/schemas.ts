// Test schemas on one PostgreSQL database. The migrator looks for its table across every schema,
// and that look fails when another test file drops its schema at the same moment. So migrations
// run under a shared advisory lock and drops under the exclusive one: a drop waits for every
// migration under way, and migrations for a drop.
import pg from 'pg';

const LOCK = 74_260_017;

async function withLock<T>(
  databaseUrl: string,
  shared: boolean,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      shared ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)',
      [LOCK],
    );
    return await work();
  } finally {
    await client.end();
  }
}

/** Runs work that migrates a test schema; no test schema is dropped meanwhile. */
export function whileMigrating<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  return withLock(databaseUrl, true, work);
}

/** Drops a test schema once no migration is under way. */
export function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  return withLock(databaseUrl, false, async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(`drop schema if exists ${schema} cascade`);
    } finally {
      await client.end();
    }
  });
}
