/*
 * Exercises the API client over real HTTP against a small server on the loopback address, so
 * tokens, bodies and broken connections pass through the real fetch. The server starts first, its
 * address goes into the environment, and only then is the client imported. Tests steer the server
 * through the path they request: it can echo the request, give a chosen status and body, or hang
 * up. A fresh storage stands in for localStorage before each test, so no token leaks from one to
 * the next.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthTokenAnswer } from '../../contract';
import { BrokenStorage, MemoryStorage } from '../test/storage';

/**
 * A type-only import is erased at run time, so naming the module here does not load it before
 * beforeAll has set the origin.
 */
type Client = typeof import('./client');

interface Echo {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Both texts are spelled out instead of imported from the client, so changing the wording there
 * makes these tests fail.
 */
const SERVER_FAILURE = 'Что-то пошло не так. Попробуйте ещё раз.';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';

let server: Server;
let client: Client;
let storage: MemoryStorage;

// Routes: "/echo" answers with the request it got; "/answer?status=&body=" answers with that
// status and raw body; "/drop" closes the connection without an answer.
beforeAll(async () => {
  server = createServer((req, res) => {
    // Chunks are gathered until "end" because a body may arrive in several pieces; replying
    // earlier could echo only part of it.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // req.url holds only path and query, and URL needs a base to parse that; the host given here
      // is never used.
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/drop') {
        // Destroying the socket before any status line is written makes the caller's fetch reject,
        // which a failing status would not do.
        req.socket.destroy();
        return;
      }
      if (url.pathname === '/answer') {
        res.statusCode = Number(url.searchParams.get('status'));
        res.end(url.searchParams.get('body') ?? '');
        return;
      }
      const echo: Echo = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(echo));
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The order matters: the client gets its origin as an imported constant, so the variable must be
  // set and the module cache emptied before the import. A client loaded earlier would not point at
  // this server.
  vi.stubEnv('VITE_API_ORIGIN', `http://127.0.0.1:${port}`);
  vi.resetModules();
  client = await import('./client');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  storage = new MemoryStorage();
  // Stubbing after the import still works, because the client looks up globalThis.localStorage on
  // every call and holds no reference to it.
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Encoding keeps characters such as "&" or "#" in a body from ending the query value early;
 * searchParams decodes it again on the server.
 */
const answer = (status: number, body: string) =>
  `/answer?status=${status}&body=${encodeURIComponent(body)}`;

/**
 * Throws on a failed exchange, so a missing header in an assertion means it was not sent, not that
 * the request failed.
 */
async function echoed(): Promise<Echo> {
  const result = await client.apiGetResult<Echo>('/echo?x=1');
  if (!result.ok) throw new Error('echo failed');
  return result.data;
}

describe('the bearer token', () => {
  it('is left out while none is stored and sent as stored once there is one', async () => {
    expect((await echoed()).headers.authorization).toBeUndefined();
    client.setAuthToken('t0k.en/with spaces+=');
    expect((await echoed()).headers.authorization).toBe('Bearer t0k.en/with spaces+=');
    // Another module may write the entry: it is read again at every request.
    storage.setItem('selvar_auth_token', 'fresh');
    expect((await echoed()).headers.authorization).toBe('Bearer fresh');
    expect(client.getAuthToken()).toBe('fresh');
  });

  it.each([
    ['an empty text', ''],
    ['none', undefined],
    ['null', null],
  ])('is removed by setAuthToken with %s', async (_label, value) => {
    // Storage starts empty in each test, so a token is stored first; otherwise the checks below
    // would pass even if nothing were removed.
    client.setAuthToken('abc');
    client.setAuthToken(value);
    expect(storage.getItem('selvar_auth_token')).toBeNull();
    expect(client.getAuthToken()).toBeNull();
    expect((await echoed()).headers.authorization).toBeUndefined();
  });

  it('replaces an Authorization header of the caller and keeps its other headers', async () => {
    client.setAuthToken('mine');
    // The four bytes are the ASCII codes of "%PDF", which lets the echoed text show that a binary
    // body arrives unchanged.
    const response = await client.apiFetch('/echo', {
      method: 'PUT',
      headers: { Authorization: 'Bearer forged', 'Content-Type': 'application/pdf' },
      body: new Uint8Array([37, 80, 68, 70]),
    });
    const echo = (await response.json()) as Echo;
    expect(echo).toMatchObject({ method: 'PUT', url: '/echo', body: '%PDF' });
    expect(echo.headers.authorization).toBe('Bearer mine');
    expect(echo.headers['content-type']).toBe('application/pdf');
  });

  it('counts as absent when storage refuses access, and writing it is skipped quietly', async () => {
    vi.stubGlobal('localStorage', new BrokenStorage());
    expect(() => client.setAuthToken('abc')).not.toThrow();
    expect(() => client.setAuthToken(null)).not.toThrow();
    expect(client.getAuthToken()).toBeNull();
    expect((await echoed()).headers.authorization).toBeUndefined();
    // With no localStorage at all, getItem is called on undefined and throws a TypeError; the
    // client's catch turns that into null too.
    vi.stubGlobal('localStorage', undefined);
    expect(client.getAuthToken()).toBeNull();
    expect((await echoed()).headers.authorization).toBeUndefined();
  });
});

describe('apiFetch', () => {
  it('hands back an answer of any status with its body unread, and rejects without an answer', async () => {
    const response = await client.apiFetch(answer(500, '{"error":"x"}'));
    expect(response.status).toBe(500);
    expect(response.bodyUsed).toBe(false);
    expect(await response.json()).toEqual({ error: 'x' });
    await expect(client.apiFetch('/drop')).rejects.toThrow();
  });

  it('sends the path as given when the API origin is the page itself', async () => {
    vi.stubEnv('VITE_API_ORIGIN', '');
    vi.resetModules();
    // The reset gives this test its own client instance, while the shared one keeps pointing at
    // the test server for the tests that follow.
    const local: Client = await import('./client');
    // fetch is replaced because outside a page there is no base address against which a bare path
    // could be resolved.
    const fetchSpy = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchSpy);
    await local.apiFetch('/api/sync/pull?since=2026-01-01T00:00:00.000Z&media=manifest');
    expect(fetchSpy).toHaveBeenCalledWith(
      '/api/sync/pull?since=2026-01-01T00:00:00.000Z&media=manifest',
      expect.objectContaining({ headers: expect.any(Headers) }),
    );
  });
});

describe('apiGetResult', () => {
  // Status null covers both an unreadable success and a missing answer, while a failing status is
  // passed on and its body, even an error text, is dropped.
  it.each([
    [
      'a JSON answer',
      answer(200, '{"user":{"id":"u1"}}'),
      { ok: true, data: { user: { id: 'u1' } } },
    ],
    ['status 401', answer(401, '{"error":"Нужно войти"}'), { ok: false, status: 401 }],
    ['status 503 without body', answer(503, ''), { ok: false, status: 503 }],
    ['a success that is not JSON', answer(200, '<html>'), { ok: false, status: null }],
    ['no answer', '/drop', { ok: false, status: null }],
  ])('folds %s into a result', async (_label, path, expected) => {
    expect(await client.apiGetResult(path)).toEqual(expected);
  });

  it('asks past every HTTP cache', async () => {
    const echo = await echoed();
    expect(echo.method).toBe('GET');
    // The client sets no such header itself: fetch adds it for requests made with the "no-store"
    // cache mode.
    expect(echo.headers['cache-control']).toBe('no-cache');
  });
});

describe('posting', () => {
  // Unlike a read, a post without a schema succeeds with null data when the body is empty or not
  // JSON. On failure only a string `error` member is shown: 42 or an object fails the typeof test,
  // and a bare JSON string has no such member, so all three give the fixed text.
  it.each([
    ['a JSON answer', answer(200, '{"token":"t"}'), { ok: true, data: { token: 't' } }],
    ['an empty success', answer(200, ''), { ok: true, data: null }],
    ['a success that is not JSON', answer(200, 'OK'), { ok: true, data: null }],
    [
      'a failure with the server text',
      answer(400, '{"error":"Неверный код"}'),
      { ok: false, error: 'Неверный код' },
    ],
    ['an empty failure', answer(500, ''), { ok: false, error: SERVER_FAILURE }],
    [
      'a failure that is not JSON',
      answer(502, '<h1>Bad gateway</h1>'),
      { ok: false, error: SERVER_FAILURE },
    ],
    ['a numeric error member', answer(400, '{"error":42}'), { ok: false, error: SERVER_FAILURE }],
    [
      'an object error member',
      answer(400, '{"error":{"code":1}}'),
      { ok: false, error: SERVER_FAILURE },
    ],
    [
      'a failure whose body is a bare text',
      answer(400, '"Неверный код"'),
      { ok: false, error: SERVER_FAILURE },
    ],
    ['no answer', '/drop', { ok: false, error: NO_CONNECTION }],
  ])('apiPostResult folds %s into a result', async (_label, path, expected) => {
    expect(await client.apiPostResult(path, { phone: '+79990000000' })).toEqual(expected);
  });

  // Null stands for a failure as well as for a success without readable JSON, so callers of
  // apiPost cannot tell these apart.
  it.each([
    ['a JSON answer', answer(200, '{"ok":true}'), { ok: true }],
    ['a success that is not JSON', answer(200, 'OK'), null],
    ['an empty success', answer(204, ''), null],
    ['a failure', answer(500, '{"error":"x"}'), null],
    ['no answer', '/drop', null],
  ])('apiPost gives the body or null for %s', async (_label, path, expected) => {
    expect(await client.apiPost(path, {})).toEqual(expected);
  });

  it.each([
    [
      'apiPostResult',
      async (path: string, body?: unknown) => {
        const result = await client.apiPostResult<Echo>(path, body);
        // Unwrapping the result gives both functions the same shape, an echo or null, so one test
        // body serves the two.
        return result.ok ? result.data : null;
      },
    ],
    ['apiPost', (path: string, body?: unknown) => client.apiPost<Echo>(path, body)],
  ])('%s sends JSON, and the JSON content type even without a body', async (_label, post) => {
    client.setAuthToken('tok');
    const withBody = await post('/echo', { code: '1234', nested: [1, null] });
    const withoutBody = await post('/echo');
    if (!withBody || !withoutBody) throw new Error('echo failed');
    expect(withBody).toMatchObject({
      method: 'POST',
      body: '{"code":"1234","nested":[1,null]}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
    });
    expect(withoutBody.body).toBe('');
    expect(withoutBody.headers['content-type']).toBe('application/json');
    // A missing transfer-encoding header confirms that no chunked body was announced, beyond the
    // echoed text being empty.
    expect(withoutBody.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('answers checked against their schema', () => {
  // The empty body fails by two routes: the read cannot parse it, while the post turns it into
  // null, which then does not fit the schema. Without a schema the same post would succeed.
  it.each([
    ['fits', '{"token":"t"}', true],
    ['lacks the member', '{"ok":true}', false],
    ['has it of another type', '{"token":7}', false],
    ['is empty', '', false],
  ])('a success that %s', async (_label, body, fits) => {
    const got = await client.apiGetResult(answer(200, body), AuthTokenAnswer);
    const posted = await client.apiPostResult(answer(200, body), {}, AuthTokenAnswer);
    // The same misfit takes two failure shapes: the read reports status null although the server
    // sent 200, and the post carries a text to show.
    expect([got, posted]).toEqual(
      fits
        ? [
            { ok: true, data: { token: 't' } },
            { ok: true, data: { token: 't' } },
          ]
        : [
            { ok: false, status: null },
            { ok: false, error: SERVER_FAILURE },
          ],
    );
  });

  it('apiSendResult sends a raw body with its own type and folds the answer like a post', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const sent = await client.apiSendResult('/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/pdf' },
      body: bytes,
    });
    expect(sent).toMatchObject({
      ok: true,
      data: { method: 'POST', body: '%PDF', headers: { 'content-type': 'application/pdf' } },
    });
    expect(await client.apiSendResult('/drop', { method: 'POST' })).toEqual({
      ok: false,
      error: NO_CONNECTION,
    });
  });
});
