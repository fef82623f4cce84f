/*
 * Checks what a push may contain and how often it may come, on each engine: bad characters,
 * nesting, counts and text lengths, the storage quota and the rate per account. A refused push
 * must leave nothing behind, so several tests pull afterwards or send a good push to the same
 * account. The first suite shares one server with a small quota, and each test signs in an account
 * of its own to start from zero usage. The rate suite starts its own server with a low limit and a
 * fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MEDIA_PER_CAR, MAX_PUSH_CARS, MAX_PUSH_TEXT, type PushAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { client, pullAll, signIn } from './client';
import { engines } from './engines';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

describe.each(engines)('push limits on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    // The quota of 1 MB applies to each account in this suite, including those of the tests about
    // other limits, so their accepted pushes have to stay small.
    server = await startTestServer({ databaseUrl, config: { storageQuotaMb: 1 } });
  });
  afterAll(async () => server?.close());

  let n = 0;
  async function account() {
    const api = client(server, await signIn(server, `+7912${String(10_000_000 + ++n).slice(1)}`));
    const pull = () => pullAll(api);
    return { api, pull };
  }

  it('refuses a NUL character anywhere with 400 and keeps later pushes working', async () => {
    const { api, pull } = await account();
    // The NUL sits in a different place each time: a car's id, a label inside a car's list, an
    // inspection and a budget category. A check limited to cars or to top-level fields would let
    // one through.
    const bodies = [
      push([carEntry('nul\u0000id')]),
      push([carEntry('nul-1', { documents: [{ id: 'd1', label: 'СТС\u0000' }] })]),
      push([], { inspections: [{ id: 'i1', note: 'a\u0000b' }] }),
      push([], { budgetCategories: [{ id: 'b1', name: '\u0000' }] }),
    ];
    for (const body of bodies) {
      const res = await api.post('/api/sync/push', body);
      expect([res.status, res.body.error]).toEqual([400, expect.stringContaining('NUL')]);
    }
    expect((await api.post('/api/sync/push', push([carEntry('clean-1')]))).status).toBe(200);
    // Exactly one car may come back. If a refused body had been stored in part, its car would show
    // up beside clean-1.
    expect((await pull()).cars.map((c) => c.id)).toEqual(['clean-1']);
  });

  it.each([
    [100_000, 413, /Слишком большой запрос/],
    [40, 400, /вложенность/],
  ])('refuses a body nested %i levels deep with %i', async (levels, status, error) => {
    const { api } = await account();
    // The nesting is written as text and sent by postText, because turning an array 100_000 levels
    // deep into JSON recurses and could overflow the stack in the test itself. With 40 levels the
    // body is short, so only its depth can be the reason for the 400.
    const deep = `${'['.repeat(levels)}${']'.repeat(levels)}`;
    const res = await api.postText(
      '/api/sync/push',
      `{"cars":[],"budgetCategories":[],"inspections":[{"id":"i1","deep":${deep}}]}`,
    );
    expect([res.status, res.body.error]).toEqual([status, expect.stringMatching(error)]);
    // A record nested as deep as the app's own goes through.
    const ok = await api.post(
      '/api/sync/push',
      push([], { inspections: [{ id: 'i2', a: [[{ b: [1] }]] }] }),
    );
    expect(ok.status).toBe(200);
  });

  // Each count or length is one past its limit. The photos carry ids without bodies and the many
  // cars have empty lists, so the pushes stay light and the limit named in the title is the one
  // that is hit.
  it.each([
    [
      'too many cars',
      push(
        Array.from({ length: MAX_PUSH_CARS + 1 }, (_, i) =>
          carEntry(`c${i}`, { photos: [], expenses: [] }),
        ),
      ),
    ],
    [
      'too many photos on a car',
      push([
        carEntry('c1', {
          photos: Array.from({ length: MAX_MEDIA_PER_CAR + 1 }, (_, i) => ({ id: `p${i}` })),
        }),
      ]),
    ],
    ['a comment too long', push([carEntry('c1', { comment: 'x'.repeat(MAX_PUSH_TEXT + 1) })])],
    [
      'an expense text too long',
      push([
        carEntry('c1', {
          expenses: [
            {
              id: 'e',
              description: 'x'.repeat(MAX_PUSH_TEXT + 1),
              amount: 1,
              date: '2026-01-01T00:00:00.000Z',
            },
          ],
        }),
      ]),
    ],
    [
      'an inspection text too long',
      push([], { inspections: [{ id: 'i1', note: 'x'.repeat(MAX_PUSH_TEXT + 1) }] }),
    ],
  ])('refuses a push with %s, storing nothing of it', async (_, body) => {
    const { api, pull } = await account();
    const res = await api.post('/api/sync/push', body);
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/Слишком много изменений/);
    const after = await pull();
    // The pull looks at cars and inspections together, since the cases put their excess in either.
    expect([after.cars, after.inspections]).toEqual([[], []]);
  });

  it('keeps an account within its storage quota and lets a push that frees space through', async () => {
    const { api } = await account();
    // Two such photos fit into 1 MB beside their cars' own data and a third does not, so q3 is
    // refused only because of what q1 and q2 already hold.
    const big = img(400_000);
    const send = (body: unknown) => api.post<PushAnswer>('/api/sync/push', body);
    expect(
      (await send(push([carEntry('q1', { photos: [{ id: 'qp1', dataUrl: big }] })]))).status,
    ).toBe(200);
    expect(
      (await send(push([carEntry('q2', { photos: [{ id: 'qp2', dataUrl: big }] })]))).status,
    ).toBe(200);
    const full = await send(push([carEntry('q3', { photos: [{ id: 'qp3', dataUrl: big }] })]));
    expect(full.status).toBe(413);
    expect(full.body).toEqual({ error: expect.stringMatching(/Место в облаке/) });
    // Removing a photo frees its room for the next one.
    expect((await send(push([carEntry('q1', { photos: [] })]))).status).toBe(200);
    expect(
      (await send(push([carEntry('q3', { photos: [{ id: 'qp3', dataUrl: big }] })]))).status,
    ).toBe(200);
  });

  it('keeps the stored usage equal to what the account holds through edits, moves and deletions', async () => {
    const { api } = await account();
    const me = (await api.get<{ user: { id: string } }>('/api/me')).body.user;
    // Each step changes the usage in its own way: new bodies; a larger photo with a smaller
    // thumbnail, a photo kept by id and a dropped document; up2 moving from u1 to u2, where it
    // must be counted once; and a deletion, which turns the car into a version.
    const steps = [
      push([
        carEntry('u1', {
          photos: [
            { id: 'up1', dataUrl: img(500), thumbUrl: img(50) },
            { id: 'up2', dataUrl: img(300) },
          ],
          documents: [{ id: 'ud1', label: 'СТС', dataUrl: img(200) }],
        }),
      ]),
      push([
        carEntry('u1', {
          comment: 'длиннее',
          photos: [{ id: 'up1', dataUrl: img(900), thumbUrl: img(20) }, { id: 'up2' }],
          documents: [],
        }),
      ]),
      push([
        carEntry('u1', { photos: [{ id: 'up1' }] }),
        carEntry('u2', { photos: [{ id: 'up2' }] }),
      ]),
      push([carEntry('u1', { _deleted: 1 })]),
    ];
    const db = server.app.db;
    for (const body of steps) {
      expect((await api.post('/api/sync/push', body)).status).toBe(200);
      const used = await db
        .selectFrom('accounts')
        .select('storage_used')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      // Lengths are counted in characters, and a missing body counts as 0. The comment «длиннее»
      // has 7 characters but 14 bytes in UTF-8, so usage kept in bytes would differ from the
      // second step on.
      const len = (s: string | null) => s?.length ?? 0;
      const [cars, history, photos, documents] = await Promise.all([
        db
          .selectFrom('cars')
          .select(['data', 'manifest'])
          .where('account_id', '=', me.id)
          .execute(),
        db.selectFrom('car_history').select('data').where('account_id', '=', me.id).execute(),
        db
          .selectFrom('photos')
          .select(['data_url', 'thumb_url'])
          .where('account_id', '=', me.id)
          .execute(),
        db.selectFrom('documents').select('data_url').where('account_id', '=', me.id).execute(),
      ]);
      // Usage covers more than media: the car's data and manifest count, and so do its replaced
      // versions. Code that starts storing something new for an account must add it to the running
      // total and to this sum.
      const held =
        cars.reduce((s, c) => s + len(c.data) + len(c.manifest), 0) +
        history.reduce((s, h) => s + len(h.data), 0) +
        photos.reduce((s, p) => s + len(p.data_url) + len(p.thumb_url), 0) +
        documents.reduce((s, d) => s + len(d.data_url), 0);
      // Comparing after each step shows which kind of change made the total drift, where a single
      // check at the end could hide two errors that cancel out.
      expect(Number(used.storage_used)).toBe(held);
    }
  });

  it('applies a push of many cars whole, in several transactions', async () => {
    const { api, pull } = await account();
    const cars = Array.from({ length: 900 }, (_, i) =>
      carEntry(`m${i}`, { photos: [{ id: `mp${i}` }] }),
    );
    // The first car's photo moves to the last car, which another transaction writes.
    cars[899] = carEntry('m899', { photos: [{ id: 'mp899' }, { id: 'mp0' }] });
    // m0 gives the photo up in the same push in which m899 names it, so mp0 must end with m899
    // whichever of the two transactions runs first.
    cars[0] = carEntry('m0', { photos: [] });
    const res = await api.post<PushAnswer>('/api/sync/push', push(cars));
    expect(res.status).toBe(200);
    expect(res.body.cars).toHaveLength(900);
    const pulled = await pull();
    expect(pulled.cars).toHaveLength(900);
    expect(pulled.cars.find((c) => c.id === 'm899')?.photos).toEqual([
      { id: 'mp899' },
      { id: 'mp0' },
    ]);
  });
});

describe.each(engines)('push rate per account on $name', ({ databaseUrl }) => {
  it('answers 429 past the pushes of a minute, counted in the database', async () => {
    const server = await startTestServer({ databaseUrl, config: { pushesPerMinute: 3 } });
    // With the clock fixed, the three allowed pushes and the fourth fall into the same minute
    // however slow the run is.
    const clock = fixedClock(Date.now());
    try {
      const api = client(server, await signIn(server, '+79130000001'));
      const other = client(server, await signIn(server, '+79130000002'));
      // Even empty pushes use up the budget, so it is requests that are counted and not the
      // changes in them.
      for (let i = 0; i < 3; i++)
        expect((await api.post('/api/sync/push', push([]))).status).toBe(200);
      expect(await api.post('/api/sync/push', push([]))).toEqual({
        status: 429,
        body: { error: 'Слишком частая синхронизация. Попробуйте через минуту.' },
      });
      // Another account has its own budget.
      expect((await other.post('/api/sync/push', push([]))).status).toBe(200);
      // One millisecond past a full minute, so the earlier pushes no longer count.
      clock.step(60_001);
      expect((await api.post('/api/sync/push', push([]))).status).toBe(200);
    } finally {
      // Released even when a check fails, so that the run on the next engine does not start on the
      // fixed time.
      clock.release();
      await server.close();
    }
  });
});
