// A pull in pages: each answer is bounded, and a device that follows the answers' cursors gets
// every car exactly as the server holds it, whatever lands between its pages.
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer, PushAnswer } from '../../contract';
import { PULL_PAGE, pullPage, readPullCursor } from '../src/sync/pull';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

const FIRST = '1970-01-01T00:00:00.000Z';

describe.each(engines)('a paged pull on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  afterAll(async () => {
    await server?.close();
  });

  let n = 0;
  async function account() {
    const api = client(server, await signIn(server, `+7913${String(10_000_000 + ++n).slice(1)}`));
    const userId = (await api.get<{ user: { id: string } }>('/api/me')).body.user.id;
    const send = async (cars: Parameters<typeof push>[0]) => {
      const res = await api.post<PushAnswer>('/api/sync/push', push(cars));
      expect(res.status).toBe(200);
      return res.body;
    };
    const pull = async (since: string) => {
      const res = await api.get<PullAnswer>(
        `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`,
      );
      expect(res.status).toBe(200);
      return res.body;
    };
    /** A page as the server builds it, with bounds of the test's choosing. */
    const page = async (since: string, bounds: typeof PULL_PAGE) =>
      JSON.parse(
        await text(
          await pullPage(
            server.app.db,
            userId,
            readPullCursor(since) as NonNullable<ReturnType<typeof readPullCursor>>,
            bounds,
          ),
        ),
      ) as PullAnswer;
    return { api, send, pull, page };
  }

  /** Follows the cursors from the first one as a new device would, calling `between` after each page. */
  async function follow(
    next: (since: string) => Promise<PullAnswer>,
    between: (answer: PullAnswer, index: number) => Promise<void> = async () => undefined,
  ) {
    const pages: PullAnswer[] = [];
    let since = FIRST;
    for (;;) {
      const answer = await next(since);
      pages.push(answer);
      since = answer.now;
      await between(answer, pages.length - 1);
      if (!answer.more) return { pages, since };
    }
  }

  it('sends a large garage in pages of at most 500 cars, cut inside a push where needed', async () => {
    const { send, pull } = await account();
    // One push is applied in transactions of 200 cars, one stamp each: page ends fall inside them.
    const cars = Array.from({ length: 1_203 }, (_, i) => carEntry(`big-${i}`, { mileage: i }));
    await send(cars.slice(0, 601));
    await send(cars.slice(601));
    const { pages } = await follow(pull);
    expect(pages.map((p) => p.cars.length)).toEqual([500, 500, 203]);
    expect(pages.map((p) => p.remaining)).toEqual([703, 203, undefined]);
    // A page that ends inside one stamp's cars says after which car it ended.
    expect(pages[0].now).toMatch(/^\d{4}-.*Z~big-\d+$/);
    const ids = pages.flatMap((p) => p.cars.map((c) => c.id));
    expect(new Set(ids).size).toBe(1_203);
    expect(ids.sort()).toEqual(cars.map((c) => c.id).sort());
    // The last page's cursor is a plain time: nothing more since it.
    expect(pages[2].now).toMatch(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/);
    expect((await pull(pages[2].now)).cars).toEqual([]);
  });

  it('ends a page near 8 MB of car text, sending a lone car larger than that alone', async () => {
    const { send, pull, page } = await account();
    const long = (i: number) =>
      carEntry(`long-${i}`, { title: 'Т'.repeat(19_000), comment: 'к'.repeat(19_000) });
    // Cyrillic text: two bytes a character, about 80 KB a car.
    await send(Array.from({ length: 150 }, (_, i) => long(i)));
    const { pages } = await follow(pull);
    expect(pages.length).toBe(2);
    expect(pages.reduce((sum, p) => sum + p.cars.length, 0)).toBe(150);
    expect(JSON.stringify(pages[0]).length).toBeLessThan(8 * 1024 * 1024);
    expect(new TextEncoder().encode(JSON.stringify(pages[0])).length).toBeGreaterThan(
      7 * 1024 * 1024,
    );
    const lone = await page(FIRST, { items: 500, bytes: 1 });
    expect(lone.cars.map((c) => c.id)).toEqual(['long-0']);
    expect(lone.more).toBe(true);
  });

  it('misses nothing and repeats nothing needlessly when pushes land between pages', async () => {
    const { send, page } = await account();
    // Five cars under one stamp, then two more pushes.
    await send(['a', 'b', 'c', 'd', 'e'].map((id) => carEntry(id, { mileage: 1 })));
    await send([carEntry('f', { mileage: 1 })]);
    await send([carEntry('g', { mileage: 1 }), carEntry('h', { mileage: 1, _deleted: 1 })]);
    const seen = new Map<string, number | 'deleted'>();
    const { pages, since } = await follow(
      (s) => page(s, { items: 2, bytes: PULL_PAGE.bytes }),
      async (answer, index) => {
        for (const car of answer.cars) seen.set(car.id, Number(car.mileage));
        for (const id of answer.deletedCarIds ?? []) seen.set(id, 'deleted');
        // After the first page: a car it sent, one of the same stamp still to come and one of a
        // later push change, and a car of the same stamp is deleted.
        if (index === 0) {
          await send([
            carEntry('a', { mileage: 2 }),
            carEntry('d', { mileage: 2 }),
            carEntry('f', { mileage: 2 }),
            carEntry('c', { _deleted: 1 }),
          ]);
        }
      },
    );
    expect(pages[0].cars.map((c) => c.id)).toEqual(['a', 'b']);
    expect(pages[0].now.endsWith('~b')).toBe(true);
    expect(seen).toEqual(
      new Map<string, number | 'deleted'>([
        ['a', 2],
        ['b', 1],
        ['c', 'deleted'],
        ['d', 2],
        ['e', 1],
        ['f', 2],
        ['g', 1],
        ['h', 'deleted'],
      ]),
    );
    // The pages sent e once and b once: only the changed cars came again.
    const listed = pages.flatMap((p) => [...p.cars.map((c) => c.id), ...(p.deletedCarIds ?? [])]);
    expect(listed.filter((id) => id === 'b' || id === 'e')).toEqual(['b', 'e']);
    expect((await page(since, PULL_PAGE)).cars).toEqual([]);
  });

  it('lets a client that knows nothing of pages catch up by its cursor alone', async () => {
    const { send, page } = await account();
    await send(['a', 'b', 'c'].map((id) => carEntry(id)));
    // Such a client pulls once a run and keeps `now`; each run moves it on.
    const runs: string[][] = [];
    let since = FIRST;
    for (let run = 0; run < 3; run++) {
      const answer = await page(since, { items: 1, bytes: PULL_PAGE.bytes });
      runs.push(answer.cars.map((c) => c.id));
      since = answer.now;
    }
    expect(runs).toEqual([['a'], ['b'], ['c']]);
  });

  it.each([
    ['a time the server never gives', 'yesterday'],
    ['a place without a car id', `${FIRST}~`],
    ['a place with a bad time', 'soon~car'],
    ['a car id too long', `${FIRST}~${'x'.repeat(201)}`],
  ])('answers %s with 400', async (_, since) => {
    const { api } = await account();
    const res = await api.get(`/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`);
    expect(res.status).toBe(400);
  });
});
