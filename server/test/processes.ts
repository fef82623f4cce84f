import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { client, pullAll } from './client';
import { memoryCodeProvider } from './codes';
import { carEntry, img } from './fixtures';
import type { TestServer } from './harness';

const ROOT = join(import.meta.dirname, '..', '..');

/** The server as `npm run server` starts it, in its own process, with its output collected. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** The last code the console provider printed for the number. */
  code(phone: string): string | undefined;
  exited: Promise<number | null>;
}

export async function startServerProcess(
  env: Record<string, string>,
  options: { fileLimit?: number } = {},
): Promise<ServerProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  // Under a lower limit of open files, as a small hosting plan gives.
  const command = options.fileLimit
    ? ['/bin/sh', '-c', `ulimit -n ${options.fileLimit} && exec "$@"`, 'sh', ...node]
    : node;
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    out += chunk;
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /Сельвар учёт: (http:\/\/\S+)/.exec(out);
      if (found) {
        clearInterval(timer);
        resolve(found[1]);
      }
    }, 20);
    exited.then(() => {
      clearInterval(timer);
      reject(new Error(`the server quit at start:\n${out}`));
    });
  });
  return {
    url,
    child,
    exited,
    output: () => out,
    code(phone) {
      const lines = out.split('\n').filter((l) => l.includes('Код входа') && l.includes(phone));
      return /→ (\d{4})/.exec(lines.at(-1) ?? '')?.[1];
    },
  };
}

/** Signs a number in on a server process, waiting for its code line to reach our end of the pipe. */
export async function signInOn(proc: ServerProcess, phone: string): Promise<string> {
  const server = asTestServer(proc);
  const before = proc.code(phone);
  const start = await client(server).post<{ phone: string }>('/api/auth/start', { phone });
  if (start.status !== 200) throw new Error(`start answered ${start.status}`);
  let code = proc.code(phone);
  for (let i = 0; i < 250 && (code === undefined || code === before); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    code = proc.code(phone);
  }
  const verify = await client(server).post<{ token: string }>('/api/auth/verify', { phone, code });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
  return verify.body.token;
}

/** A process's server seen through the test client's eyes. */
export function asTestServer(proc: ServerProcess): TestServer {
  return {
    url: proc.url,
    codes: { last: (phone) => proc.code(phone) },
    app: undefined as unknown as FastifyInstance,
    close: async () => {
      proc.child.kill('SIGKILL');
      await proc.exited;
    },
  };
}

/**
 * A server in this process on a given data folder or PostgreSQL schema, so tests can open the
 * same database again (after a restore, a cut push) or twice (several instances).
 */
export async function startOnDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  schema?: string;
  hooks?: (app: FastifyInstance) => void;
}): Promise<TestServer> {
  const config = {
    ...loadConfig({}),
    port: 0,
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl ?? null,
    codesPerAddressHour: 1_000_000,
    signInChecksPerMinute: 1_000_000,
    pushesPerMinute: 1_000_000,
    connectionsPerAddress: 1_000_000,
  };
  const codes = memoryCodeProvider();
  const app = await buildApp({
    config,
    codeProvider: codes,
    staticDir: join(options.dataDir, 'no-static'),
    logger: false,
    databaseSchema: options.schema,
  });
  options.hooks?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    codes,
    app,
    close: () => app.close(),
  };
}

/** Cars with two photos each: large enough that a push takes several transactions. */
/** A server that tells when a push has reached its handler: for stopping or copying mid-push. */
export async function startNoticingPushes(
  dataDir: string,
): Promise<{ server: TestServer; pushArrived: Promise<void> }> {
  let arrived!: () => void;
  const pushArrived = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const server = await startOnDatabase({
    dataDir,
    hooks: (app) =>
      app.addHook('preHandler', async (req) => {
        if (req.url === '/api/sync/push') arrived();
      }),
  });
  return { server, pushArrived };
}

export function cars(prefix: string, n: number) {
  return Array.from({ length: n }, (_, i) =>
    carEntry(`${prefix}-${i}`, {
      photos: [0, 1].map((p) => ({
        id: `${prefix}-${i}-p${p}`,
        dataUrl: img(200),
        thumbUrl: img(20),
      })),
    }),
  );
}

/**
 * Every car the server has carries each of its photos, body included; returns the cars' ids.
 * A car written without its photos is what a push cut half-way would leave.
 */
export async function wholeCars(server: TestServer, token: string): Promise<Set<string>> {
  const api = client(server, token);
  const pulled = await pullAll(api);
  const ids = new Set<string>();
  for (const car of pulled.cars) {
    const photoIds = car.photos.map((p) => p.id);
    expect(photoIds).toEqual([`${car.id}-p0`, `${car.id}-p1`]);
    const media = await api.post<{ photos: { id: string; dataUrl: string }[] }>('/api/sync/media', {
      photoIds,
    });
    expect(media.body.photos.map((p) => [p.id, p.dataUrl.length])).toEqual(
      photoIds.map((id) => [id, img(200).length]),
    );
    ids.add(car.id);
  }
  return ids;
}
