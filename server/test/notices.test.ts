import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { openStream } from './notices';

describe.each(engines)('the notice channel on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  afterAll(async () => {
    await server?.close();
  });

  let n = 0;
  async function twoDevices(): Promise<[string, string]> {
    const phone = `+7914${String(10_000_000 + ++n).slice(1)}`;
    const first = await signIn(server, phone);
    await client(server, first).post('/api/auth/profile', { password: 'два-устройства' });
    const second = await client(server).post<{ token: string }>('/api/auth/password', {
      phone,
      password: 'два-устройства',
    });
    return [first, second.body.token];
  }

  it('tells the other devices of the account to pull once a push commits, and no one else', async () => {
    const [a, b] = await twoDevices();
    const stranger = await signIn(server, `+7914${String(10_000_000 + ++n).slice(1)}`);
    const streams = await Promise.all([a, b, stranger].map((t) => openStream(server, t)));
    const [own, other, foreign] = streams;
    expect(other?.status).toBe(200);
    expect(other?.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(other?.headers.get('x-accel-buffering')).toBe('no');
    expect(other?.headers.get('cache-control')).toBe('no-store');
    await other?.next(/: open\n/);

    expect((await client(server, a).post('/api/sync/push', push([carEntry('car-n')]))).status).toBe(
      200,
    );
    await other?.next(/^data: pull\n\n/m);
    // The stream says nothing but "pull now": no id, no field of the car.
    expect(other?.text()).not.toContain('car-n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(own?.text()).not.toContain('data:');
    expect(foreign?.text()).not.toContain('data:');
    for (const s of streams) s.close();
  });

  it('refuses a stream without a valid token', async () => {
    const res = await fetch(`${server.url}/api/sync/events`, {
      headers: { Authorization: 'Bearer not-a-token-of-anyone-at-all' },
    });
    expect(res.status).toBe(401);
  });

  it('keeps one stream per page: a new one ends the old, another window keeps its own', async () => {
    const [a] = await twoDevices();
    const first = await openStream(server, a, { tab: 'w1' });
    await first.next(/: open\n/);
    const other = await openStream(server, a, { tab: 'w2' });
    const second = await openStream(server, a, { tab: 'w1' });
    await second.next(/: open\n/);
    const state = (s: { ended: Promise<void> }) =>
      Promise.race([
        s.ended.then(() => 'ended'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 1500)),
      ]);
    expect(await Promise.all([state(first), state(other)])).toEqual(['ended', 'still open']);
    expect(
      (
        await fetch(`${server.url}/api/sync/events?tab=a%20b`, {
          headers: { Authorization: `Bearer ${a}` },
        })
      ).status,
    ).toBe(400);
    second.close();
    other.close();
  });
});

describe('a server stopping with streams open', () => {
  it('ends them and closes at once instead of waiting for its grace', async () => {
    const server = await startTestServer();
    const token = await signIn(server, '+79147770001');
    const stream = await openStream(server, token);
    await stream.next(/: open\n/);
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    stream.close();
  });
});
