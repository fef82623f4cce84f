// PostgreSQL for the load runs: the server named by DATABASE_URL_BENCH, or a throwaway cluster on
// a spare loopback port that is removed afterwards. Each run gets a database of its own.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Postgres {
  /** Where it came from, for the report. */
  label: string;
  /** A fresh empty database and the address that reaches it. */
  createDatabase(): Promise<{ url: string; drop(): Promise<void> }>;
  close(): Promise<void>;
}

async function admin(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

function databases(adminUrl: string, label: string, close: () => Promise<void>): Postgres {
  return {
    label,
    async createDatabase() {
      // Our own name, made of hex only, so it can stand in the statement unquoted.
      const name = `selvar_load_${randomBytes(6).toString('hex')}`;
      await admin(adminUrl, `create database ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        drop: () => admin(adminUrl, `drop database if exists ${name} with (force)`),
      };
    },
    close,
  };
}

function sparePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? join(root, versions[versions.length - 1], 'bin') : null;
}

/** Runs a PostgreSQL tool; as root it runs as the postgres user, which initdb insists on. */
function asPostgres(bin: string, args: string[]): void {
  if (process.getuid?.() === 0) {
    execFileSync('su', ['postgres', '-c', [bin, ...args].map(quote).join(' ')], {
      stdio: 'ignore',
    });
  } else {
    execFileSync(bin, args, { stdio: 'ignore' });
  }
}

/** Single quotes for the shell that `su -c` starts; our arguments hold no quote of their own. */
function quote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** PostgreSQL to run against, or null (with the reason) when there is none. */
export async function openPostgres(): Promise<Postgres | { skipped: string }> {
  const given = process.env.DATABASE_URL_BENCH?.trim();
  if (given) {
    await admin(given, 'select 1');
    const shown = new URL(given);
    return databases(given, `DATABASE_URL_BENCH (${shown.host})`, async () => {});
  }
  const bin = postgresBin();
  if (!bin) return { skipped: 'PostgreSQL is not installed and DATABASE_URL_BENCH is not set' };
  const dir = mkdtempSync(join(tmpdir(), 'selvar-load-pg-'));
  const port = await sparePort();
  const data = join(dir, 'data');
  const stop = () => {
    try {
      asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'])), 0);
    asPostgres(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
    asPostgres(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    stop();
    return { skipped: `could not start a throwaway PostgreSQL cluster: ${String(error)}` };
  }
  process.once('exit', stop);
  return databases(
    `postgres://postgres@127.0.0.1:${port}/postgres`,
    `throwaway cluster on 127.0.0.1:${port}`,
    async () => {
      process.removeListener('exit', stop);
      stop();
    },
  );
}
