import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWithin } from '../src/shutdown';
import { client, signIn } from './client';
import { engines } from './engines';
import { push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { asTestServer, cars, startOnDatabase, startServerProcess, wholeCars } from './processes';

describe.each(engines)('health on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  afterAll(async () => server?.close());

  it('answers /healthz and /readyz, and /readyz no longer once the database is gone', async () => {
    const anon = client(server);
    expect(await anon.get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await anon.get('/readyz')).toEqual({ status: 200, body: { status: 'ok' } });
    await server.app.db.destroy();
    expect(await anon.get('/healthz')).toMatchObject({ status: 200 });
    expect(await anon.get('/readyz')).toEqual({ status: 503, body: { status: 'unavailable' } });
  });
});

describe('shutdown', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'selvar-stop-'));
  });
  afterAll(async () => rm(dataDir, { recursive: true, force: true }));

  it('lets a push under way finish, then refuses new requests and closes the database', async () => {
    let arrived!: () => void;
    const pushArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const dir = join(dataDir, 'graceful');
    const server = await startOnDatabase({
      dataDir: dir,
      hooks: (app) =>
        app.addHook('preHandler', async (req) => {
          if (req.url === '/api/sync/push') arrived();
        }),
    });
    const token = await signIn(server, '+79005550001');
    const pushing = client(server, token).post('/api/sync/push', push(cars('g', 400)));
    await pushArrived;
    expect(await closeWithin(server.app, 20_000)).toBe('closed');
    expect((await pushing).status).toBe(200);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();

    const again = await startOnDatabase({ dataDir: dir });
    try {
      expect((await wholeCars(again, token)).size).toBe(400);
    } finally {
      await again.close();
    }
  });

  it('a push cut by a stop with no grace leaves only whole cars, and every acknowledged one', async () => {
    const dir = join(dataDir, 'cut');
    const proc = await startServerProcess({ DATA_DIR: dir, SHUTDOWN_GRACE_SECONDS: '0' });
    const server = asTestServer(proc);
    const token = await signIn(server, '+79005550002');
    const api = client(server, token);
    const acknowledged: string[] = [];
    // Pushes follow one another without a pause, so the stop lands while one is being applied.
    const pushes = (async () => {
      for (let round = 0; round < 50; round++) {
        const batch = cars(`r${round}`, 300);
        const res = await api.post('/api/sync/push', push(batch)).catch(() => null);
        if (res?.status !== 200) return;
        acknowledged.push(...batch.map((c) => c.id));
        if (round === 0) proc.child.kill('SIGTERM');
      }
    })();
    await pushes;
    // A push failed to the stop: the loop did not run to its end.
    expect(acknowledged.length).toBeLessThan(50 * 300);
    expect(await proc.exited).not.toBeNull();
    expect(proc.output()).toContain('SIGTERM');

    const again = await startOnDatabase({ dataDir: dir });
    try {
      const stored = await wholeCars(again, token);
      for (const id of acknowledged) expect(stored.has(id)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
