import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { memoryCodeProvider } from './codes';
import { dropSchema, whileMigrating } from './schemas';

export interface TestServer {
  url: string;
  codes: { last(phone: string): string | undefined };
  app: FastifyInstance;
  /** Stops the server; `keepData` leaves its database for a later one. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** Where a test server's database lives, for a later server on the same one (`reuse`). */
export interface ServerData {
  dataDir: string;
  schema?: string;
}

/**
 * A real server on a loopback port with a fresh database: SQLite in a temporary folder, or a
 * fresh schema of the PostgreSQL database at `databaseUrl`, dropped again on close.
 */
export async function startTestServer(
  options: {
    staticDir?: string;
    databaseUrl?: string;
    config?: Partial<ServerConfig>;
    /** The database of an earlier server, closed with `keepData`, instead of a fresh one. */
    reuse?: ServerData;
  } = {},
): Promise<TestServer & { data: ServerData }> {
  const dataDir = options.reuse?.dataDir ?? (await mkdtemp(join(tmpdir(), 'selvar-server-')));
  let schema = options.reuse?.schema;
  if (options.databaseUrl && !options.reuse) {
    schema = `t_${crypto.randomUUID().replace(/-/g, '')}`;
    const client = new pg.Client({ connectionString: options.databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const config = {
    ...loadConfig({}),
    port: 0,
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    // Every test signs in and pushes from 127.0.0.1; the tests of these budgets set their own.
    codesPerAddressHour: 1_000_000,
    signInChecksPerMinute: 1_000_000,
    pushesPerMinute: 1_000_000,
    connectionsPerAddress: 1_000_000,
    ...options.config,
  };
  const codes = memoryCodeProvider();
  const build = () =>
    buildApp({
      config,
      codeProvider: codes,
      staticDir: options.staticDir ?? join(dataDir, 'no-static'),
      logger: false,
      databaseSchema: schema,
    });
  const app = options.databaseUrl
    ? await whileMigrating(options.databaseUrl, build)
    : await build();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    codes,
    app,
    data: { dataDir, schema },
    async close({ keepData = false } = {}) {
      await app.close();
      if (keepData) return;
      if (schema && options.databaseUrl) await dropSchema(options.databaseUrl, schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
