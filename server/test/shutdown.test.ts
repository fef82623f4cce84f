import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWithin } from '../src/shutdown';
import { client, signIn } from './client';
import { engines } from './engines';
import { push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import {
  asTestServer,
  cars,
  signInOn,
  startNoticingPushes,
  startOnDatabase,
  startServerProcess,
  wholeCars,
} from './processes';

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
    const dir = join(dataDir, 'graceful');
    const { server, pushArrived } = await startNoticingPushes(dir);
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
    const bigToken = await signInOn(proc, '+79005550002');
    const smallToken = await signInOn(proc, '+79005550003');
    let bigDone = false;
    const big = client(server, bigToken)
      .post('/api/sync/push', push(cars('big', 1500)))
      .catch(() => null)
      .finally(() => {
        bigDone = true;
      });
    // The large push is applied in several transactions with other requests let in between:
    // small pushes answered while it is still open show that it is being written right now.
    const acknowledged: string[] = [];
    for (let round = 0; round < 3 && !bigDone; round++) {
      const batch = cars(`s${round}`, 1);
      const res = await client(server, smallToken).post('/api/sync/push', push(batch));
      expect(res.status).toBe(200);
      acknowledged.push(batch[0].id);
    }
    proc.child.kill('SIGTERM');
    const bigAnswer = await big;
    expect(await proc.exited).not.toBeNull();
    expect(proc.output()).toContain('SIGTERM');

    const again = await startOnDatabase({ dataDir: dir });
    try {
      const small = await wholeCars(again, smallToken);
      for (const id of acknowledged) expect(small.has(id)).toBe(true);
      const stored = await wholeCars(again, bigToken);
      if (bigAnswer?.status === 200) expect(stored.size).toBe(1500);
    } finally {
      await again.close();
    }
  });
});
