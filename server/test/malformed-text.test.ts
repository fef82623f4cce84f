import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ID_LENGTH, type PullAnswer } from '../../contract';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

const FIRST = '1970-01-01T00:00:00.000Z';

/** Every route with a path parameter, `{}` standing for it; the last one is any other path. */
const PATHS = [
  '/api/cars/{}/history',
  '/c/{}',
  '/c/{}/preview',
  '/c/{}/p/photo-1',
  '/c/car-1/d/{}',
  '/assets/{}.js',
];
const QUERIES = [`/api/sync/pull?since=${FIRST}&media={}`, '/api/sync/pull?{}=1', '/api/me?x={}'];

/** Text no parameter may carry, as it stands in an address. */
const MALFORMED = [
  ['a NUL', 'a%00b'],
  ['an encoded lone surrogate', 'a%ED%A0%80'],
  ['bytes that are no UTF-8', 'a%C3%28'],
  ['an escape cut short', 'ab%E0%A4%A'],
];

/** Ids no record may have; the first two would become one record on PostgreSQL. */
const BAD_IDS = [
  ['a lone high surrogate', 'twin-\ud800'],
  ['a lone low surrogate', 'twin-\udc00'],
  ['a NUL', 'nul\u0000id'],
  ['a control character', 'tab\tid'],
  ['too many characters', 'x'.repeat(MAX_ID_LENGTH + 1)],
  ['no characters', ''],
];

/** Each kind of record a body carries an id for, with a good car beside it. */
const CARRIERS: [string, (id: string) => unknown][] = [
  ['a car', (id) => push([carEntry('fine-1'), carEntry(id)])],
  ['a photo', (id) => push([carEntry('fine-1', { photos: [{ id }] })])],
  ['a document', (id) => push([carEntry('fine-1', { documents: [{ id, label: 'СТС' }] })])],
  [
    'a report',
    (id) =>
      push([carEntry('fine-1', { reports: [{ id, label: 'Автотека', url: 'https://a.ru' }] })]),
  ],
  ['an inspection', (id) => push([carEntry('fine-1')], { inspections: [{ id }] })],
  [
    'a budget category',
    (id) => push([carEntry('fine-1')], { budgetCategories: [{ id, name: 'Седаны', amount: 1 }] }),
  ],
];

describe.each(engines)('malformed text on $name', ({ databaseUrl }) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
    token = await signIn(server, '+79008880001');
  });
  afterAll(async () => server?.close());

  const get = (path: string) => client(server, token).get<{ error?: string }>(path);

  it.each(
    [...PATHS, ...QUERIES].flatMap((route) =>
      MALFORMED.map(([what, text]) => [route.replace('{}', text), what] as const),
    ),
  )('refuses %s (%s) with 400', async (path) => {
    const res = await get(path);
    expect([res.status, res.body.error]).toEqual([
      400,
      expect.stringContaining('В адресе запроса'),
    ]);
  });

  it('serves well-formed text in the same places as before', async () => {
    expect((await get('/api/cars/caf%C3%A9-%F0%9F%9A%97/history')).status).toBe(404);
    expect((await get('/c/caf%C3%A9')).status).toBe(404);
    expect((await get(`/api/sync/pull?since=${FIRST}&media=manifest`)).status).toBe(200);
  });

  it.each(CARRIERS)('refuses %s with a malformed id before writing anything', async (_, body) => {
    const api = client(server, token);
    for (const [what, id] of BAD_IDS) {
      const res = await api.post('/api/sync/push', body(id));
      expect([what, res.status]).toEqual([what, 400]);
    }
    const pulled = await api.get<PullAnswer>(`/api/sync/pull?since=${FIRST}`);
    expect(pulled.body.cars).toEqual([]);
  });

  it('refuses malformed media ids, and keeps ids that differ in a whole non-BMP character apart', async () => {
    const api = client(server, await signIn(server, '+79008880002'));
    for (const [, id] of BAD_IDS.slice(0, 2)) {
      expect((await api.post('/api/sync/media', { photoIds: [id] })).status).toBe(400);
    }
    const ids = ['twin-\u{1F697}', 'twin-\u{1F698}'];
    expect((await api.post('/api/sync/push', push(ids.map((id) => carEntry(id))))).status).toBe(
      200,
    );
    const pulled = await api.get<PullAnswer>(`/api/sync/pull?since=${FIRST}`);
    expect(pulled.body.cars.map((c) => c.id).sort()).toEqual(ids);
  });
});
