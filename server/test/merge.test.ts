import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer, PushAnswer, PushCar } from '../../contract';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';
import { historyOf } from './history';

const FIRST = '1970-01-01T00:00:00.000Z';
const wash = { id: 'e1', description: 'Мойка', amount: 1500, date: '2026-11-02T10:00:00.000Z' };
const tyres = { id: 'e2', description: 'Шины', amount: 20_000, date: '2026-11-03T10:00:00.000Z' };
const oil = { id: 'e3', description: 'Масло', amount: 3000, date: '2026-11-04T10:00:00.000Z' };

describe.each(engines)('merging pushes of two devices on $name', ({ databaseUrl }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
  });
  afterAll(async () => {
    await server?.close();
  });

  function device(token: string) {
    const api = client(server, token);
    let cursor = FIRST;
    return {
      async send(cars: PushCar[]) {
        const res = await api.post<PushAnswer>('/api/sync/push', push(cars));
        expect(res.status).toBe(200);
        return res.body;
      },
      /** A pull since this device's last one, as the app makes it. */
      async pull() {
        const res = await api.get<PullAnswer>(
          `/api/sync/pull?since=${encodeURIComponent(cursor)}&media=manifest`,
        );
        expect(res.status).toBe(200);
        cursor = res.body.now;
        return res.body;
      },
    };
  }

  let n = 0;
  /** Devices of one account: the first signs in by code, the others by its password. */
  async function devices(count: number) {
    const phone = `+7913${String(10_000_000 + ++n).slice(1)}`;
    const first = await signIn(server, phone);
    await client(server, first).post('/api/auth/profile', { password: 'несколько-устройств' });
    const tokens = [first];
    for (let i = 1; i < count; i++) {
      const res = await client(server).post<{ token: string }>('/api/auth/password', {
        phone,
        password: 'несколько-устройств',
      });
      tokens.push(res.body.token);
    }
    return tokens.map(device);
  }

  /** A car that every device has pulled: resolves with its stamp, the devices' base. */
  async function sharedCar(all: ReturnType<typeof device>[], id: string, over = {}) {
    const answer = await (all[0] as ReturnType<typeof device>).send([carEntry(id, over)]);
    for (const d of all) await d.pull();
    return answer.cars[0]?.updatedAt as string;
  }

  it('keeps the fields each device changed and hands the merged car back', async () => {
    const [a, b, c] = await devices(3);
    const base = await sharedCar([a, b, c], 'car-1', { salePrice: 400_000, comment: null });
    await a.send([carEntry('car-1', { base, salePrice: 450_000, comment: null })]);
    await c.send([carEntry('car-1', { base, salePrice: 400_000, comment: null, mileage: 1 })]);
    const answer = await b.send([
      carEntry('car-1', { base, salePrice: 400_000, comment: 'Резерв', status: 'reserved' }),
    ]);
    const merged = { salePrice: 450_000, mileage: 1, comment: 'Резерв', status: 'reserved' };
    expect(answer.cars[0]?.merged).toMatchObject({
      ...merged,
      updatedAt: answer.cars[0]?.updatedAt,
    });
    const pulled = (await a.pull()).cars.find((car) => car.id === 'car-1');
    expect(pulled).toMatchObject(merged);
    // Nobody lost a field, so nobody is told of one.
    for (const d of [a, b, c]) expect((await d.pull()).conflicts).toBeUndefined();
    // History keeps each version the merges replaced.
    expect((await historyOf(server, 'car-1')).map((v) => v.car.salePrice)).toEqual([
      400_000, 450_000, 450_000,
    ]);
  });

  it('lets the later push win a field both changed and tells the device that lost it', async () => {
    const [a, b] = await devices(2);
    const base = await sharedCar([a, b], 'car-2', { salePrice: 400_000 });
    const first = await a.send([carEntry('car-2', { base, salePrice: 450_000 })]);
    expect(first.cars[0]?.merged).toBeUndefined();
    const later = await b.send([carEntry('car-2', { base, salePrice: 470_000 })]);
    // Its own value won: nothing of the other side to take.
    expect(later.cars[0]?.merged).toBeUndefined();

    const seen = await a.pull();
    expect(seen.cars.find((car) => car.id === 'car-2')?.salePrice).toBe(470_000);
    expect(seen.conflicts).toEqual([
      {
        carId: 'car-2',
        field: 'salePrice',
        sent: 450_000,
        won: 470_000,
        at: later.cars[0]?.updatedAt,
      },
    ]);
    expect((await b.pull()).conflicts).toBeUndefined();
    // A note is handed out once: the next pull is past it.
    expect((await a.pull()).conflicts).toBeUndefined();
  });

  it('merges expenses and reports by id, so additions and removals on both sides survive', async () => {
    const [a, b] = await devices(2);
    const r1 = { id: 'r1', label: 'Автотека', url: 'https://example.org/1' };
    const r2 = { id: 'r2', label: 'Своя', url: 'https://example.org/2' };
    const base = await sharedCar([a, b], 'car-3', { expenses: [wash], reports: [r1] });
    await a.send([carEntry('car-3', { base, expenses: [wash, tyres], reports: [r1, r2] })]);
    const answer = await b.send([carEntry('car-3', { base, expenses: [oil], reports: [] })]);
    expect(answer.cars[0]?.merged).toMatchObject({ expenses: [oil, tyres], reports: [r2] });
    const car = (await a.pull()).cars.find((c) => c.id === 'car-3');
    expect(car?.expenses).toEqual([oil, tyres]);
    expect(car?.reports).toEqual([r2]);
  });

  it('keeps photos and documents added or removed on either side', async () => {
    const [a, b] = await devices(2);
    const base = await sharedCar([a, b], 'car-7', {
      photos: [{ id: 'p-old', dataUrl: img(5), thumbUrl: null }],
      documents: [{ id: 'd-old', label: 'СТС', dataUrl: img(5) }],
    });
    await a.send([
      carEntry('car-7', {
        base,
        photos: [{ id: 'p-old' }, { id: 'p-a', dataUrl: img(6), thumbUrl: null }],
        documents: [],
      }),
    ]);
    // The other device still lists what it had, and removes the old photo itself.
    const answer = await b.send([
      carEntry('car-7', {
        base,
        salePrice: 1,
        photos: [],
        documents: [{ id: 'd-old', label: 'СТС' }],
      }),
    ]);
    expect(answer.cars[0]?.merged).toMatchObject({ photos: [{ id: 'p-a' }], documents: [] });
    expect(answer.missingPhotoIds).toEqual([]);
    const car = (await a.pull()).cars.find((c) => c.id === 'car-7');
    expect(car).toMatchObject({ salePrice: 1, photos: [{ id: 'p-a' }], documents: [] });
  });

  it('replaces the car whole without a base, or with a base the history does not hold', async () => {
    const [a, b] = await devices(2);
    const base = await sharedCar([a, b], 'car-4', { salePrice: 400_000, mileage: 1 });
    await a.send([carEntry('car-4', { base, salePrice: 450_000, mileage: 1 })]);
    const plain = await b.send([carEntry('car-4', { salePrice: 400_000, mileage: 2 })]);
    expect(plain.cars[0]?.merged).toBeUndefined();
    expect((await a.pull()).cars[0]).toMatchObject({ salePrice: 400_000, mileage: 2 });

    const unknown = await b.send([
      carEntry('car-4', { base: '2001-01-01T00:00:00.000Z', salePrice: 1, mileage: 3 }),
    ]);
    expect(unknown.cars[0]?.merged).toBeUndefined();
    expect((await a.pull()).cars[0]).toMatchObject({ salePrice: 1, mileage: 3 });
  });

  it('takes a repeat after a lost answer as the device own, changes and removals included', async () => {
    const [a, b] = await devices(2);
    const base = await sharedCar([a, b], 'car-5', { salePrice: 400_000, expenses: [wash] });
    await b.send([
      carEntry('car-5', { base, comment: 'с ноутбука', salePrice: 400_000, expenses: [wash] }),
    ]);
    // The device sets a price and adds an expense; the answer never reaches it.
    await a.send([carEntry('car-5', { base, salePrice: 450_000, expenses: [wash, tyres] })]);
    // It then takes the expense back and sends again from the same base.
    const again = await a.send([carEntry('car-5', { base, salePrice: 450_000, expenses: [wash] })]);
    expect(again.cars[0]?.merged).toMatchObject({ comment: 'с ноутбука', expenses: [wash] });
    expect((await b.pull()).conflicts).toBeUndefined();
  });

  it('keeps a version stamp when only a body arrives, so a base of it still merges', async () => {
    const [a, b] = await devices(2);
    const first = await a.send([carEntry('car-6', { photos: [{ id: 'p6' }] })]);
    expect(first.missingPhotoIds).toEqual(['p6']);
    await b.pull();
    const base = first.cars[0]?.updatedAt as string;
    const body = await a.send([
      carEntry('car-6', { base, photos: [{ id: 'p6', dataUrl: img(5), thumbUrl: null }] }),
    ]);
    expect(body.cars[0]?.updatedAt).toBe(base);
    // Devices that pulled before the body learn of it.
    expect((await b.pull()).cars.map((c) => c.id)).toEqual(['car-6']);

    await a.send([carEntry('car-6', { base, mileage: 5, photos: [{ id: 'p6' }] })]);
    const answer = await b.send([
      carEntry('car-6', { base, comment: 'b', photos: [{ id: 'p6' }] }),
    ]);
    expect(answer.cars[0]?.merged).toMatchObject({ mileage: 5, comment: 'b' });
  });
});
