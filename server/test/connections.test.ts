/*
 * Tests how the server caps and times out connections, using real sockets against listening
 * servers. Raw sockets stay idle or stop half-way through a request, while a separate HTTP request
 * shows who is still served. A client is told apart by its source address, or by X-Forwarded-For
 * when the server is set to trust a proxy. The sleeps are matched to the short timeouts configured
 * for each server, so the two have to be changed together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../src/connections';
import { client, signIn } from './client';
import { carEntry, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { openStream } from './notices';
import { startServerProcess } from './processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection that collects what the server sends and notes when it closes. */
function rawSocket(url: string, localAddress = '127.0.0.1') {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  // An 'error' event without a listener would be thrown and could end the test run. A reset by the
  // server is expected here, and 'close' still follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', resolve));
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now())),
  );
  // `received` is a function so that callers read the text collected so far, not the empty string
  // of this moment.
  return { socket, opened, closed, received: () => received };
}

/** GET from another loopback address than the flood's. */
function getFrom(url: string, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so no pooled socket with another
    // source address is reused.
    const req = get(`${url}${path}`, { localAddress, agent: false }, (res) => {
      // The body must be drained, or 'end' would never fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    // The timeout alone does not abort a request; destroying it with an error raises 'error',
    // which rejects the promise.
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
  });
}

describe('connections of one client', () => {
  it('serves a new client while 1,100 idle sockets from one address press on a 1,024-file process', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'selvar-flood-'));
    const proc = await startServerProcess({ DATA_DIR: dataDir }, { fileLimit: 1024 });
    const flood: Socket[] = [];
    try {
      const sockets = Array.from({ length: 1100 }, () => rawSocket(proc.url));
      // Kept in an array declared outside the `try`, so that `finally` can destroy the sockets
      // whichever check fails.
      flood.push(...sockets.map((s) => s.socket));
      await Promise.all(sockets.map((s) => s.opened));
      await sleep(500);
      expect(await getFrom(proc.url, '/healthz', '127.0.0.2')).toBe(200);
      expect(await getFrom(proc.url, '/readyz', '127.0.0.3')).toBe(200);
      // Past the cap, sockets are answered and closed at once; the rest stay, idle, holding files.
      const refused = sockets.filter((s) => s.received().startsWith('HTTP/1.1 429'));
      // At least 1,036 of the 1,100 must be refused, which leaves the flooding address 64 open
      // sockets at most.
      expect(refused.length).toBeGreaterThanOrEqual(1100 - 64);
      expect(refused[0].received()).toContain('Слишком много соединений');
    } finally {
      for (const socket of flood) socket.destroy();
      proc.child.kill('SIGTERM');
      await proc.exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // IPv6 addresses are lower-cased, expanded and cut to their first four groups, so 2001:db8::1
  // becomes 2001:db8:0:0::/64. An IPv4-mapped address stays whole: its first four groups are
  // zeros, and cutting it would merge all such clients into one.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '::ffff:203.0.113.5'],
  ])('counts %s as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('timeouts', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      config: { headersTimeoutSeconds: 1, bodyTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 },
    });
    token = await signIn(server, '+79007770001');
  });
  afterAll(async () => server?.close());

  // The length is passed in apart from any body, so a request can announce more than it sends. The
  // token is read at call time, after `beforeAll` has set it.
  const pushHead = (length: number) =>
    'POST /api/sync/push HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    `Authorization: Bearer ${token}\r\nContent-Length: ${length}\r\n\r\n`;

  // The first bytes are given as functions because this table is built before `beforeAll` runs,
  // when there is no token yet.
  it.each([
    ['a socket that never sends a byte', () => ''],
    ['headers that stop half-way', () => 'GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that goes silent after a large Content-Length',
      () => `${pushHead(20_000_000)}{"cars":[`,
    ],
    ['a kept-alive connection after its answer', () => 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes %s after its timeout', async (_, first) => {
    const raw = rawSocket(server.url);
    await raw.opened;
    const text = first();
    if (text) raw.socket.write(text);
    const silentFrom = performance.now();
    // A socket that is never closed yields Infinity after six seconds and fails the upper bound
    // instead of hanging the test.
    const closedAt = await Promise.race([raw.closed, sleep(6000).then(() => Infinity)]);
    raw.socket.destroy();
    const waited = closedAt - silentFrom;
    // Not at once, and within the timeout and Node's one-second look at connections.
    expect(waited).toBeGreaterThan(800);
    expect(waited).toBeLessThan(4000);
  });

  it('takes a body that keeps coming slowly for longer than its timeout', async () => {
    const body = JSON.stringify(push([carEntry('slow-1', { comment: 'x'.repeat(3000) })]));
    const raw = rawSocket(server.url);
    await raw.opened;
    // Content-Length counts bytes, and the Cyrillic text in the entry takes two per letter, so
    // `body.length` would be too small.
    raw.socket.write(pushHead(Buffer.byteLength(body)));
    const parts = 6;
    // Rounded up so that six slices cover the whole text: 3,601 characters would give five slices
    // of 601 and a last one of 596. At 500 ms each, sending takes about three seconds against a
    // one-second body timeout.
    const size = Math.ceil(body.length / parts);
    for (let i = 0; i < parts; i++) {
      await sleep(500);
      raw.socket.write(body.slice(i * size, (i + 1) * size));
    }
    // Once answered, the connection falls idle and the keep-alive timeout closes it, so the full
    // answer is in by then.
    await raw.closed;
    expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    const pulled = await client(server, token).get<{ cars: { id: string }[] }>(
      '/api/sync/pull?since=1970-01-01T00:00:00.000Z',
    );
    expect(pulled.body.cars.map((c) => c.id)).toEqual(['slow-1']);
  });
});

describe('behind a proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The five-second body timeout keeps the stalled requests below under way until the cap of two
    // has been checked.
    server = await startTestServer({
      config: { trustProxy: 1, connectionsPerAddress: 2, bodyTimeoutSeconds: 5 },
    });
  });
  afterAll(async () => server?.close());

  it('counts the requests under way of each forwarded client, not the proxy’s connections', async () => {
    const stalled = [0, 1].map(() => rawSocket(server.url));
    for (const raw of stalled) {
      await raw.opened;
      // Announces 1,000 bytes and sends one, so the request stays unfinished and keeps counting
      // for its forwarded client.
      raw.socket.write(
        'POST /api/auth/start HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.7\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    }
    await sleep(200);
    const ask = (from: string) =>
      fetch(`${server.url}/healthz`, { headers: { 'X-Forwarded-For': from } });
    const third = await ask('203.0.113.7');
    expect([third.status, ((await third.json()) as { error: string }).error]).toEqual([
      429,
      expect.stringContaining('Слишком много соединений'),
    ]);
    expect((await ask('198.51.100.1')).status).toBe(200);
    for (const raw of stalled) raw.socket.destroy();
    // This sees only the client's side close; the short sleep after it gives the server time to
    // release both places.
    await Promise.all(stalled.map((raw) => raw.closed));
    await sleep(100);
    expect((await ask('203.0.113.7')).status).toBe(200);
  });
});

describe.each([
  ['straight from the client', 0, {}],
  ['behind a proxy', 1, { 'X-Forwarded-For': '203.0.113.9' }],
])('notice streams %s', (_name, trustProxy, headers: Record<string, string>) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      config: { trustProxy, connectionsPerAddress: 2, connectionTimeoutSeconds: 1 },
    });
    token = await signIn(server, `+7900777010${trustProxy}`);
    // The sign-in's kept-alive sockets go with the one-second silence.
    await sleep(1500);
  });
  afterAll(async () => server?.close());

  it('are counted apart from the requests, and outlive the silence timeout by their heartbeat', async () => {
    // Two streams fill the cap of two, yet a plain request still passes while a third stream gets
    // 429.
    const streams = [
      await openStream(server, token, { tab: 'w1', headers }),
      await openStream(server, token, { tab: 'w2', headers }),
    ];
    for (const s of streams) await s.next(/: open\n/);
    // Both streams held, and the same client is still served.
    const asked = await fetch(`${server.url}/healthz`, { headers });
    expect(asked.status).toBe(200);
    const third = await fetch(`${server.url}/api/sync/events?tab=w3`, {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });
    expect([third.status, third.headers.get('retry-after')]).toEqual([429, '10']);
    await sleep(2500);
    // A heartbeat is an empty event-stream comment, a lone colon and a blank line. At least two
    // must arrive in 2.5 seconds, well past the one-second silence timeout.
    for (const s of streams) expect(s.text().match(/^:\n\n/gm)?.length).toBeGreaterThanOrEqual(2);
    // If the stream has already ended, its promise wins at once; otherwise the 10 ms sleep does
    // and gives 'open'.
    const still = await Promise.race([
      streams[0]?.ended.then(() => 'ended'),
      sleep(10).then(() => 'open'),
    ]);
    expect(still).toBe('open');
    for (const s of streams) s.close();
  });
});
