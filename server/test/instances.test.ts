/*
 * Starts two servers on one PostgreSQL schema and checks that they act as one: a sign-in, push,
 * pull, logout or notice begun on one instance takes effect on the other. Each has its own data
 * directory, so what they share goes through the database. The suite is skipped when
 * DATABASE_URL_TEST is unset. Both servers live for the whole suite, and each test uses phone
 * numbers of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer } from '../../contract';
import { client } from './client';
import { push } from './fixtures';
import type { TestServer } from './harness';
import { openStream } from './notices';
import { cars, startOnDatabase, wholeCars } from './processes';
import { dropSchema, whileMigrating } from './schemas';

const databaseUrl = process.env.DATABASE_URL_TEST;
const FIRST = encodeURIComponent('1970-01-01T00:00:00.000Z');

/**
 * Opens a connection for a single statement and closes it even if the statement fails, as an open
 * client would keep the test process alive.
 */
async function admin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

describe.skipIf(!databaseUrl)('two instances on one PostgreSQL database', () => {
  // The random name keeps parallel or aborted runs apart. Without dashes and with a letter in
  // front it is a plain identifier, so it can go unquoted into the `create schema` statement,
  // which takes no parameters.
  const schema = `t_${crypto.randomUUID().replace(/-/g, '')}`;
  let dataDir: string;
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'selvar-two-'));
    await admin(`create schema ${schema}`);
    // Started together, as a deployment starts them: both run the migrations at once.
    [one, two] = await whileMigrating(databaseUrl as string, () =>
      Promise.all(
        ['one', 'two'].map((name) =>
          startOnDatabase({ dataDir: join(dataDir, name), databaseUrl, schema }),
        ),
      ),
    );
  });
  // Both servers must be closed before the schema they query is dropped. The optional calls cover
  // a beforeAll that failed before the servers were there.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await dropSchema(databaseUrl as string, schema);
    await rm(dataDir, { recursive: true, force: true });
  });

  it('signs in on one, pushes on the other and pulls on the first', async () => {
    const phone = '+79007770001';
    const start = await client(one).post<{ phone: string }>('/api/auth/start', { phone });
    expect(start.status).toBe(200);
    // The code was sent by the first instance and is checked by the second.
    const code = one.codes.last(phone);
    const verify = await client(two).post<{ token: string }>('/api/auth/verify', { phone, code });
    expect(verify.status).toBe(200);
    const token = verify.body.token;

    const batch = cars('x', 20);
    expect((await client(two, token).post('/api/sync/push', push(batch))).status).toBe(200);
    expect((await wholeCars(one, token)).size).toBe(20);

    // Stamps come from the database, so a push on either instance is newer than the last.
    const seen = (await client(one, token).get<PullAnswer>(`/api/sync/pull?since=${FIRST}`)).body
      .now;
    expect((await client(one, token).post('/api/sync/push', push(cars('y', 1)))).status).toBe(200);
    const since = encodeURIComponent(seen);
    const later = (await client(two, token).get<PullAnswer>(`/api/sync/pull?since=${since}`)).body;
    expect(later.cars.map((c) => c.id)).toEqual(['y-0']);

    // Signing out on one instance ends the token on both.
    expect((await client(two, token).post('/api/auth/logout')).status).toBeLessThan(300);
    expect((await client(one, token).get('/api/me')).status).toBe(401);
  });

  it('tells a device whose stream is open on one instance of a push on the other', async () => {
    const phone = '+79007770002';
    await client(one).post('/api/auth/start', { phone });
    const code = one.codes.last(phone);
    const first = await client(one).post<{ token: string }>('/api/auth/verify', { phone, code });
    const a = first.body.token;
    await client(one, a).post('/api/auth/profile', { password: 'два-экземпляра' });
    const second = await client(two).post<{ token: string }>('/api/auth/password', {
      phone,
      password: 'два-экземпляра',
    });
    const stream = await openStream(two, second.body.token);
    // The push must wait until the stream reports that it is open; a notice sent earlier would
    // have no listener and the test would hang.
    await stream.next(/: open\n/);
    for (let i = 0; i < 3; i++) {
      // NOTIFY is delivered once the push has committed.
      const arrived = stream.next(/^data: pull\n\n/m, 10_000);
      expect((await client(one, a).post('/api/sync/push', push(cars(`n${i}`, 1)))).status).toBe(
        200,
      );
      await arrived;
    }
    stream.close();
  });

  it('lets every right password in when devices of a number sign in on both at once', async () => {
    // A right password clears the number's attempts; a guess on the other instance taking an
    // attempt at that moment must not find the count gone and call the number throttled.
    const phones = Array.from({ length: 30 }, (_, i) => `+7900888${String(i).padStart(4, '0')}`);
    const password = 'общий-пароль-1';
    await Promise.all(
      phones.map(async (phone) => {
        await client(one).post('/api/auth/start', { phone });
        const verify = await client(one).post<{ token: string }>('/api/auth/verify', {
          phone,
          code: one.codes.last(phone),
        });
        await client(one, verify.body.token).post('/api/auth/profile', { password });
      }),
    );
    const statuses = await Promise.all(
      phones.flatMap((phone) =>
        [one, two, one, two].map(async (server) => {
          const res = await client(server).post('/api/auth/password', { phone, password });
          return res.status;
        }),
      ),
    );
    // Filtering first makes a failure show just the refused statuses.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });
});
