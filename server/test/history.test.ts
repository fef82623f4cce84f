/*
 * Runs the car history through the HTTP API on each setup of database and media store: pushes
 * replace or delete cars, and the tests read back the versions, the deleted list and the pulls.
 * `device` wraps one token, so two devices of an account are two wrappers whose pushes meet on the
 * server. All tests share one server, and the counter `n` gives each account a phone of its own.
 * The retention test moves a fixed clock forward and calls the pruning itself, so its steps depend
 * on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarHistoryAnswer, DeletedCarsAnswer, PullAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { DAY_MS, pruneHistory } from '../src/history/versions';
import { client, signIn } from './client';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import type { TestBucket } from './s3';
import { mediaSettings, setups } from './stores';

const FIRST = encodeURIComponent('1970-01-01T00:00:00.000Z');

describe.each(setups)('car history on $name', ({ databaseUrl, store }) => {
  let server: TestServer;
  let bucket: TestBucket | null = null;
  beforeAll(async () => {
    // The media settings come first because the server is started with the config they return. Not
    // each store has a bucket, hence the null, and teardown closes the server before the bucket it
    // may still be using.
    const media = await mediaSettings(store);
    bucket = media.bucket;
    server = await startTestServer({ databaseUrl, config: media.config });
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.close();
  });

  let n = 0;
  function device(token: string) {
    const api = client(server, token);
    const send = async (cars: Parameters<typeof push>[0]) => {
      const res = await api.post('/api/sync/push', push(cars));
      expect(res.status).toBe(200);
    };
    // `history` returns the whole answer because tests also check its status, such as the 404 for
    // another account's car; `deleted` unwraps the list.
    const history = (carId: string) =>
      api.get<CarHistoryAnswer>(`/api/cars/${encodeURIComponent(carId)}/history`);
    const deleted = async () => (await api.get<DeletedCarsAnswer>('/api/cars/deleted')).body.cars;
    return { api, send, history, deleted };
  }
  async function account() {
    return device(await signIn(server, `+7912${String(10_000_000 + ++n).slice(1)}`));
  }
  /** Two devices of one account: the second signs in by the password the first one set. */
  async function twoDevices() {
    const phone = `+7912${String(10_000_000 + ++n).slice(1)}`;
    const first = device(await signIn(server, phone));
    // The password has to be set through the first device's token before the second can sign in
    // with it. The second sign-in yields another token, and that is what makes it a different
    // device of the same account.
    await first.api.post('/api/auth/profile', { password: 'два-телефона' });
    const second = await client(server).post<{ token: string }>('/api/auth/password', {
      phone,
      password: 'два-телефона',
    });
    return [first, device(second.body.token)] as const;
  }

  it('lists the versions two devices replaced, newest first, with what each held', async () => {
    const [phone1, phone2] = await twoDevices();
    await phone1.send([
      carEntry('car-h', {
        salePrice: 1_250_000,
        photos: [
          { id: 'p-kept', dataUrl: img(5), thumbUrl: null },
          { id: 'p-gone', dataUrl: img(5), thumbUrl: null },
        ],
        reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' }],
      }),
    ]);
    // An entry with only an id refers to a photo the server already holds, so p-kept keeps its
    // body. Leaving p-gone out of the list is what removes it.
    await phone2.send([carEntry('car-h', { salePrice: 1_190_000, photos: [{ id: 'p-kept' }] })]);
    // A push that changes nothing leaves no version behind.
    await phone2.send([carEntry('car-h', { salePrice: 1_190_000, photos: [{ id: 'p-kept' }] })]);
    await phone1.send([carEntry('car-h', { salePrice: 1_100_000, photos: [{ id: 'p-kept' }] })]);

    const res = await phone1.history('car-h');
    expect(res.status).toBe(200);
    const { versions } = res.body;
    // Four pushes leave two versions: the first one made a new car, the repeated one changed
    // nothing, and the current price of 1_100_000 belongs to the car, not to its history.
    expect(versions.map((v) => v.car.salePrice)).toEqual([1_190_000, 1_250_000]);
    expect(Date.parse(versions[0].replacedAt)).toBeGreaterThan(Date.parse(versions[1].replacedAt));
    // The photo the later version dropped is gone from the server and is said to be.
    expect(versions[1].photos).toEqual([
      { id: 'p-kept', held: true },
      { id: 'p-gone', held: false },
    ]);
    expect(versions[1].reports).toEqual([
      { id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' },
    ]);
    // Each device hears whose push replaced a version: its own or another's.
    expect(versions.map((v) => v.replacedBy)).toEqual(['this', 'other']);
    // `replacedBy` depends on who asks. phone1 replaced 1_190_000 and phone2 replaced 1_250_000,
    // so the same two versions read this, other for phone1 and other, this for phone2.
    const seenBySecond = (await phone2.history('car-h')).body.versions;
    expect(seenBySecond.map((v) => v.replacedBy)).toEqual(['other', 'this']);
    expect(seenBySecond.map((v) => v.car)).toEqual(versions.map((v) => v.car));
  });

  it('keeps accounts apart when their car ids collide', async () => {
    const a = await account();
    const b = await account();
    // Both accounts use the id `same`, so a query that looked up a car by id alone would mix their
    // titles. `only-a` exists in one account and is deleted there, which tests the history and the
    // deleted list across accounts too.
    await a.send([carEntry('same', { title: 'A1' }), carEntry('only-a', { title: 'A' })]);
    await a.send([carEntry('same', { title: 'A2' }), carEntry('only-a', { _deleted: 1 })]);
    await b.send([carEntry('same', { title: 'B1' })]);
    await b.send([carEntry('same', { title: 'B2' })]);

    expect((await b.history('same')).body.versions.map((v) => v.car.title)).toEqual(['B1']);
    expect((await a.history('same')).body.versions.map((v) => v.car.title)).toEqual(['A1']);
    const foreign = await b.history('only-a');
    // The answer is compared whole, so it cannot carry anything about the foreign car beside the
    // plain refusal.
    expect(foreign).toEqual({ status: 404, body: { error: 'Не найдено.' } });
    expect(await b.deleted()).toEqual([]);
    expect((await a.deleted()).map((c) => c.id)).toEqual(['only-a']);
    // B deleting its own "same" shows A nothing of it.
    await b.send([carEntry('same', { _deleted: 1 })]);
    expect((await a.deleted()).map((c) => c.id)).toEqual(['only-a']);
    expect((await client(server).get('/api/cars/deleted')).status).toBe(401);
    expect((await client(server).get('/api/cars/same/history')).status).toBe(401);
  });

  it('lists a deleted car with its media until it is pushed back, and the other device gets it', async () => {
    const [phone1, phone2] = await twoDevices();
    const photos = [{ id: 'dp', dataUrl: img(7), thumbUrl: img(2) }];
    const documents = [{ id: 'dd', label: 'СТС', dataUrl: img(6) }];
    await phone1.send([carEntry('car-x', { title: 'Ошибочно удалённая', photos, documents })]);
    // phone2 notes the server's `now` before it deletes the car. The pull at the end starts from
    // that stamp, so its span covers both the deletion and the restore.
    const seen = (await phone2.api.get<PullAnswer>(`/api/sync/pull?since=${FIRST}`)).body;
    await phone2.send([
      carEntry('car-x', {
        _deleted: 1,
        photos: [{ id: 'dp' }],
        documents: [{ id: 'dd', label: 'СТС' }],
      }),
    ]);

    const [gone] = await phone1.deleted();
    // The deleting push names no such title and sends no bodies, so what is listed must be the
    // version held before the deletion, with its media still marked as held.
    expect(gone).toMatchObject({
      id: 'car-x',
      version: {
        car: { title: 'Ошибочно удалённая' },
        photos: [{ id: 'dp', held: true }],
        documents: [{ id: 'dd', label: 'СТС', held: true }],
      },
    });
    const media = await phone1.api.post<{ photos: { id: string }[] }>('/api/sync/media', {
      photoIds: ['dp'],
    });
    expect(media.body.photos.map((p) => p.id)).toEqual(['dp']);

    // The restore is an ordinary push of the car with its ids; the bodies are still there.
    const restored = await phone1.api.post<{ missingPhotoIds: string[]; cars: unknown[] }>(
      '/api/sync/push',
      push([
        carEntry('car-x', {
          title: 'Ошибочно удалённая',
          photos: [{ id: 'dp' }],
          documents: [{ id: 'dd', label: 'СТС' }],
        }),
      ]),
    );
    // Empty lists mean the server found a body for each id, so the device has nothing to upload
    // again.
    expect(restored.body).toMatchObject({ missingPhotoIds: [], missingDocumentIds: [] });
    expect(await phone1.deleted()).toEqual([]);
    const later = (
      await phone2.api.get<PullAnswer>(`/api/sync/pull?since=${encodeURIComponent(seen.now)}`)
    ).body;
    // Within the span of this pull the car was deleted and came back. Only the final state may be
    // told: if the id also stood in deletedCarIds, the other device could drop the car it has just
    // received.
    expect(later.deletedCarIds).toEqual([]);
    expect(later.cars).toMatchObject([
      { id: 'car-x', photos: [{ id: 'dp' }], documents: [{ id: 'dd' }] },
    ]);
  });

  it('forgets versions and deleted media after the retention period, keeping the tombstone', async () => {
    const start = Date.parse('2032-03-01T12:00:00.000Z');
    const clock = fixedClock(start);
    // Signed in at the test's own time: a token unused for months stops working.
    const me = await account();
    await me.send([carEntry('old', { title: 'v1' })]);
    await me.send([carEntry('old', { title: 'v2' })]);
    await me.send([carEntry('gone', { photos: [{ id: 'gp', dataUrl: img(4), thumbUrl: null }] })]);
    await me.send([carEntry('gone', { _deleted: 1, photos: [{ id: 'gp' }] })]);
    // A version's age counts from when it was replaced. v1 was replaced on day 0 and v2 on day 29,
    // so both are still within 30 days here, as is the deletion of `gone`.
    clock.set(start + 29 * DAY_MS);
    await me.send([carEntry('old', { title: 'v3' })]);
    const inTime = (await me.history('old')).body;
    expect(inTime.versions).toHaveLength(2);
    expect(inTime.retentionDays).toBe(30);
    expect(await me.deleted()).toHaveLength(1);

    clock.set(start + 31 * DAY_MS);
    // Aged-out entries are hidden at once, before the pruning has run.
    expect((await me.history('old')).body.versions.map((v) => v.car.title)).toEqual(['v2']);
    expect(await me.deleted()).toEqual([]);

    const used = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('accounts')
            .select('storage_used')
            .where('id', '=', (await me.api.get<{ user: { id: string } }>('/api/me')).body.user.id)
            .executeTakeFirstOrThrow()
        ).storage_used,
      );
    const usedBefore = await used();
    // The limit lies at day 1, since Date.now() follows the fixed clock. The versions replaced on
    // day 0 fall before it, one of `old` and one of `gone`; v2 stays.
    await pruneHistory(server.app.db, server.app.mediaStore, Date.now() - 30 * DAY_MS);
    // What is forgotten no longer counts against the account's storage.
    expect(await used()).toBeLessThan(usedBefore);
    // The query names no account, so it relies on no other test in this suite using the ids `old`
    // and `gone`.
    const kept = await server.app.db
      .selectFrom('car_history')
      .select('car_id')
      .where('car_id', 'in', ['old', 'gone'])
      .execute();
    expect(kept.map((r) => r.car_id)).toEqual(['old']);
    const photo = await me.api.post<{ photos: unknown[] }>('/api/sync/media', { photoIds: ['gp'] });
    expect(photo.body.photos).toEqual([]);
    const pulled = (await me.api.get<PullAnswer>(`/api/sync/pull?since=${FIRST}`)).body;
    // A device that pulls from the very beginning must still learn of the deletion, even though
    // the car's version and photo can no longer be brought back.
    expect(pulled.deletedCarIds).toEqual(['gone']);
  });
});
