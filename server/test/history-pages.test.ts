// «История изменений» and «Недавно удалённые» in pages, and the bound on how many versions a car
// keeps: a car replaced thousands of times neither answers with all of them nor keeps them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarHistoryAnswer, DeletedCarsAnswer } from '../../contract';
import { DAY_MS, KEEP_EVERY_VERSION, readCarHistory, thinHistory } from '../src/history/versions';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

// One server per engine serves all tests of the suite. What keeps them apart is that each test
// makes accounts of its own through account(), so the same database can hold leftovers of earlier
// tests without changing a count.
describe.each(engines)('history in pages on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  afterAll(async () => {
    await server?.close();
  });

  let n = 0;
  async function account() {
    // The counter gives each call its own number: with n at 1, 10_000_001 loses its leading 1 and
    // becomes 0000001, so the phone is +79140000001 and keeps its seven last digits.
    const api = client(server, await signIn(server, `+7914${String(10_000_000 + ++n).slice(1)}`));
    const userId = (await api.get<{ user: { id: string } }>('/api/me')).body.user.id;
    const send = async (cars: Parameters<typeof push>[0]) => {
      expect((await api.post('/api/sync/push', push(cars))).status).toBe(200);
    };
    /** Every page from the first, following `next`; `between` runs after each page. */
    async function pages<T extends { next?: string }>(
      path: string,
      between: (index: number) => Promise<void> = async () => undefined,
    ): Promise<T[]> {
      const out: T[] = [];
      let cursor: string | undefined;
      // The first request goes without a cursor, and the loop ends at the first answer without
      // `next`. `between` also runs after the last page, so a callback must check the index it is
      // given.
      do {
        const res = await api.get<T>(
          cursor ? `${path}?cursor=${encodeURIComponent(cursor)}` : path,
        );
        expect(res.status).toBe(200);
        out.push(res.body);
        cursor = res.body.next;
        await between(out.length - 1);
      } while (cursor);
      return out;
    }
    const storage = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('accounts')
            .select('storage_used')
            .where('id', '=', userId)
            .executeTakeFirstOrThrow()
        ).storage_used,
      );
    return { api, userId, send, pages, storage };
  }

  it('pages a car’s versions newest first, none twice while new ones arrive', async () => {
    const me = await account();
    // The first push has nothing to replace, so 46 pushes leave 45 versions, with mileages 0 to
    // 44, and 45 stays in the car itself.
    for (let v = 0; v <= 45; v++) await me.send([carEntry('busy', { mileage: v })]);
    const pages = await me.pages<CarHistoryAnswer>('/api/cars/busy/history', async (index) => {
      // A version kept meanwhile is newer than every page still to come.
      if (index === 0) await me.send([carEntry('busy', { mileage: 99 })]);
    });
    // The push of 99 turns 45 into a new version while the walk is under way. A cursor that
    // counted rows would then start page two one row early and show 25 twice; one that marks a
    // place in the order goes on at 24.
    expect(pages.map((p) => p.versions.length)).toEqual([20, 20, 5]);
    expect(pages.every((p) => p.retentionDays === 30)).toBe(true);
    const mileages = pages.flatMap((p) => p.versions.map((v) => v.car.mileage));
    expect(mileages).toEqual(Array.from({ length: 45 }, (_, i) => 44 - i));
    // A new walk starts with 45, which shows that the version made in the middle was kept and not
    // merely missed.
    const first = (await me.api.get<CarHistoryAnswer>('/api/cars/busy/history')).body;
    expect(first.versions[0].car.mileage).toBe(45);
  });

  it('ends a history page at its byte budget, sending one large version alone', async () => {
    const me = await account();
    for (let v = 0; v < 3; v++) await me.send([carEntry('wordy', { mileage: v })]);
    // Calling the reader directly lets the test pass its own limits. A budget of one byte is
    // smaller than any version, so a page that took only what fits would be empty and the walk
    // could not move on. Three pushes left versions 0 and 1, and the newer comes alone.
    const page = await readCarHistory(server.app.db, me.userId, 'dev', 'wordy', 0, null, {
      items: 20,
      bytes: 1,
    });
    expect(page?.items.map((v) => v.car.mileage)).toEqual([1]);
    const rest = await readCarHistory(server.app.db, me.userId, 'dev', 'wordy', 0, page?.next, {
      items: 20,
      bytes: 1,
    });
    // The second page holds the last version, so the reader must answer null here and not a cursor
    // to an empty page.
    expect(rest?.items.map((v) => v.car.mileage)).toEqual([0]);
    expect(rest?.next).toBeNull();
  });

  it('pages the deleted list, latest deletion first, ties of one push by id', async () => {
    const me = await account();
    // Padding to two digits makes text order match number order: without it del-10 would sort
    // before del-2, and the expected list below would not be a plain reversal.
    const ids = Array.from({ length: 25 }, (_, i) => `del-${String(i).padStart(2, '0')}`);
    await me.send(ids.map((id) => carEntry(id)));
    // One push deletes all 25 under one stamp; a car the server never held has nothing to list.
    await me.send([
      ...ids.map((id) => carEntry(id, { _deleted: 1 })),
      carEntry('never', { _deleted: 1 }),
    ]);
    await me.send([carEntry('late')]);
    await me.send([carEntry('late', { _deleted: 1 })]);
    const pages = await me.pages<DeletedCarsAnswer>('/api/cars/deleted');
    // The 25 cars of one push and `late` make 26, so the page border falls inside the group that
    // shares a stamp. A cursor holding the stamp alone would skip or repeat cars there.
    expect(pages.map((p) => p.cars.length)).toEqual([20, 6]);
    // Ties run by id downwards, from del-24 to del-00. reverse() changes `ids` in place, which is
    // fine only because nothing reads it afterwards.
    expect(pages.flatMap((p) => p.cars.map((c) => c.id))).toEqual(['late', ...ids.reverse()]);
    expect(pages[0].cars[0].version.car.title).toBe('Lada Vesta');
  });

  it.each([
    ['not base64 JSON', '!!!'],
    ['a list of the wrong shape', Buffer.from('[1]').toString('base64url')],
    ['a negative stamp', Buffer.from('[-1,"a"]').toString('base64url')],
    ['a NUL in the id', Buffer.from('[1,"a\\u0000"]').toString('base64url')],
  ])('answers a cursor that is %s with 400', async (_, cursor) => {
    // The car exists, so the history route cannot answer 404 for an unknown car before it has
    // judged the cursor.
    const me = await account();
    await me.send([carEntry('c')]);
    for (const path of ['/api/cars/c/history', '/api/cars/deleted']) {
      expect((await me.api.get(`${path}?cursor=${encodeURIComponent(cursor)}`)).status).toBe(400);
    }
  });

  it('keeps every one of a car’s newest versions, then one a day, and frees what it forgets', async () => {
    const me = await account();
    const other = await account();
    await me.send([carEntry('worn'), carEntry('calm')]);
    await other.send([carEntry('worn')]);
    // Noon leaves room on both sides of a UTC day: the 250 minutes reach back to 07:50, and the
    // four versions of an earlier day fall at 12, 11, 10 and 9 o'clock of the same date.
    const noon = Date.UTC(2032, 2, 20, 12);
    const rows: { car: string; account: string; at: number }[] = [];
    // 250 versions within the last 250 minutes, then four a day over the ten days before: more
    // to forget than one batch.
    for (let i = 0; i < 250; i++)
      rows.push({ car: 'worn', account: me.userId, at: noon - i * 60_000 });
    for (let day = 1; day <= 10; day++) {
      for (let k = 0; k < 4; k++) {
        rows.push({ car: 'worn', account: me.userId, at: noon - day * DAY_MS - k * 3_600_000 });
      }
    }
    // Exactly as many as are kept whole, and another account's car of the same id.
    for (let i = 0; i < KEEP_EVERY_VERSION; i++) {
      rows.push({ car: 'calm', account: me.userId, at: noon - i * DAY_MS });
      rows.push({ car: 'worn', account: other.userId, at: noon - i * 60_000 });
    }
    // The Cyrillic letter takes one character but two bytes in UTF-8, so a count in bytes would
    // not match the sums of `length` used below.
    const data = (at: number) => JSON.stringify({ car: { title: `в ${at}` }, photos: [] });
    await server.app.db
      .insertInto('car_history')
      .values(
        rows.map((r) => ({
          id: crypto.randomUUID(),
          account_id: r.account,
          car_id: r.car,
          replaced_at: r.at,
          data: data(r.at),
          replaced_by: null,
        })),
      )
      .execute();
    // As a push would have counted them.
    for (const account of [me.userId, other.userId]) {
      const chars = rows
        .filter((r) => r.account === account)
        .reduce((s, r) => s + data(r.at).length, 0);
      await server.app.db
        .updateTable('accounts')
        .set((eb) => ({ storage_used: eb('storage_used', '+', chars) }))
        .where('id', '=', account)
        .execute();
    }
    const before = await me.storage();

    await thinHistory(server.app.db);

    const kept = async (account: string, car: string) =>
      (
        await server.app.db
          .selectFrom('car_history')
          .select('replaced_at')
          .where('account_id', '=', account)
          .where('car_id', '=', car)
          .orderBy('replaced_at', 'desc')
          .execute()
      ).map((r) => Number(r.replaced_at));
    // Of 290 versions 110 stay. The 150 minute-by-minute ones past the newest 100 all go, because
    // their day already has its last version among those kept whole; each earlier day loses three
    // of its four.
    const worn = await kept(me.userId, 'worn');
    // The newest 100 whole; of the ten earlier days the last version of each.
    expect(worn).toEqual([
      ...rows.slice(0, 100).map((r) => r.at),
      ...Array.from({ length: 10 }, (_, d) => noon - (d + 1) * DAY_MS),
    ]);
    expect(await kept(me.userId, 'calm')).toHaveLength(KEEP_EVERY_VERSION);
    expect(await kept(other.userId, 'worn')).toHaveLength(KEEP_EVERY_VERSION);
    const forgotten = rows
      .filter((r) => r.account === me.userId && r.car === 'worn' && !worn.includes(r.at))
      .reduce((sum, r) => sum + data(r.at).length, 0);
    // Without this check the next one would also pass if nothing had been thinned and both sides
    // were 0.
    expect(forgotten).toBeGreaterThan(0);
    expect(before - (await me.storage())).toBe(forgotten);
    // A second run finds nothing more to forget.
    await thinHistory(server.app.db);
    expect(await kept(me.userId, 'worn')).toEqual(worn);
  });
});
