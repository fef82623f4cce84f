// The app's own sync engine against the real back end on a loopback port: two devices of one
// account, each with its own fake IndexedDB, taking turns behind the app's single database handle.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/harness';
import { apiPostResult, setAuthToken } from '../src/api';
import type { Car } from '../src/store';
import {
  addLocalCarPhotos,
  addLocalCarReport,
  addPhotos,
  allPhotos,
  byMediaOrder,
  type GarageDb,
  getDb,
  replaceDbHandle,
  updateLocalCar,
} from '../src/store';
import { runSync, setSyncGate } from '../src/sync';
import { freshDb } from '../src/test/db';
import { carFixture } from '../src/test/records';
import { MemoryStorage } from '../src/test/storage';

let server: TestServer;
/**
 * Stands for the connection of whichever device is current. The gate set below reads it at each
 * call, so assigning it is enough to hold runs back or let them through.
 */
let online = true;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  vi.stubGlobal('localStorage', new MemoryStorage());
  // The client speaks in relative paths, as it does on its own origin.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(
      typeof input === 'string' && input.startsWith('/') ? server.url + input : input,
      init,
    ),
  );
  setSyncGate(() => online);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
});

/** The sign-in road as the sign-in screen walks it, ending with the token stored. */
async function signInThroughApp(typed: string): Promise<{ token: string; userId: string }> {
  // Expects the "code" answer, so the number must be one the server does not ask a password for.
  // The token is stored for the whole client: a later sign-in with another number switches every
  // following sync to that account.
  const start = await apiPostResult<{ status: string; phone: string }>('/api/auth/start', {
    phone: typed,
  });
  if (!start.ok || !start.data) throw new Error('start failed');
  expect(start.data.status).toBe('code');
  const code = server.codes.last(start.data.phone);
  const verify = await apiPostResult<{ token: string; isNewUser: boolean }>('/api/auth/verify', {
    phone: start.data.phone,
    code,
  });
  if (!verify.ok || !verify.data) throw new Error('verify failed');
  setAuthToken(verify.data.token);
  const me = await (
    await fetch('/api/me', { headers: { Authorization: `Bearer ${verify.data.token}` } })
  ).json();
  return { token: verify.data.token, userId: me.user.id };
}

/**
 * Cars start with `_dirty: 1`, as changes still to be sent; a finished sync leaves 0. `over` is
 * spread last, so a test can replace any of these values.
 */
function newCar(id: string, userId: string, over: Partial<Car> = {}): Car {
  const now = new Date().toISOString();
  return carFixture({
    id,
    userId,
    title: 'Hyundai Solaris',
    year: 2018,
    color: 'Серый',
    purchasePrice: 800000,
    purchaseDate: now,
    createdAt: now,
    updatedAt: now,
    _dirty: 1,
    _deleted: 0,
    ...over,
  });
}

/** Makes `device` the app's database and runs one whole sync on it. */
async function syncOn(device: GarageDb) {
  // The handle must be switched before the run, since the engine works on whatever database is
  // current. It stays switched afterwards, so later `getDb()` calls reach this device too.
  replaceDbHandle(device);
  await runSync();
}

const body = (chars: number, fill: string) => `data:image/jpeg;base64,${fill.repeat(chars)}`;

// These tests share one account and two databases and depend on their order: "car-c", made in the
// first test, is the car deleted in the second.
describe('the sync engine against the server', () => {
  let phone: GarageDb;
  let tablet: GarageDb;
  let userId: string;

  beforeAll(async () => {
    ({ userId } = await signInThroughApp('8 (900) 700-00-01'));
    phone = freshDb('phone');
    tablet = freshDb('tablet');
  });

  it('converges two devices after offline edits on both', async () => {
    replaceDbHandle(phone);
    await getDb().cars.add(newCar('car-a', userId, { title: 'Kia Rio' }));
    await getDb().cars.add(newCar('car-b', userId, { title: 'Skoda Octavia' }));
    await syncOn(phone);
    await syncOn(tablet);
    expect((await tablet.cars.toArray()).map((c) => c.title).sort()).toEqual([
      'Kia Rio',
      'Skoda Octavia',
    ]);

    // The flag stays false until both devices are edited, so neither edit reaches the server
    // before the other is made.
    online = false;
    replaceDbHandle(phone);
    await updateLocalCar('car-a', { salePrice: 950000 });
    replaceDbHandle(tablet);
    await updateLocalCar('car-b', { mileage: 123456 });
    await getDb().cars.add(newCar('car-c', userId, { title: 'Renault Logan' }));
    online = true;

    // Three turns are needed: the phone sends its price, the tablet receives it and sends the
    // mileage and "car-c", and the phone then fetches those.
    await syncOn(phone);
    await syncOn(tablet);
    await syncOn(phone);
    const view = async (db: GarageDb) =>
      (await db.cars.orderBy('id').toArray()).map((c) => [
        c.id,
        c.salePrice,
        c.mileage,
        c._dirty ?? 0,
        c.updatedAt,
      ]);
    expect(await view(phone)).toEqual(await view(tablet));
    // `updatedAt` is compared between the devices above but cut off here, because its value is not
    // known in advance. The mileage of 90000 and the null prices are fixture defaults that
    // `newCar` leaves alone.
    expect((await view(phone)).map((r) => r.slice(0, 4))).toEqual([
      ['car-a', 950000, 90000, 0],
      ['car-b', null, 123456, 0],
      ['car-c', null, 90000, 0],
    ]);
  });

  it('carries a deletion from one device to the other', async () => {
    // Edits are made offline, so no run starts in the background on the wrong device.
    online = false;
    replaceDbHandle(tablet);
    await updateLocalCar('car-c', { _deleted: 1 });
    online = true;
    await runSync();
    // After the sync the row itself is gone, also on the device that only marked it with
    // `_deleted: 1`.
    expect(await tablet.cars.get('car-c')).toBeUndefined();
    await syncOn(phone);
    expect(await phone.cars.get('car-c')).toBeUndefined();
  });

  it('delivers photos held back by the budget over several passes and pulls them on the other device', async () => {
    replaceDbHandle(phone);
    await getDb().cars.add(newCar('car-p', userId, { title: 'Toyota Camry' }));
    const bodies = ['A', 'B', 'C'].map((f) => body(900_000, f));
    await addPhotos(
      bodies.map((dataUrl, i) => ({
        id: `photo-${i}`,
        carId: 'car-p',
        dataUrl,
        thumbUrl: 'data:image/jpeg;base64,dGh1bWI=',
        createdAt: `2026-12-01T00:00:0${i}.000Z`,
        _synced: 0 as const,
      })),
    );
    const pushes: number[] = [];
    // This is the stub from `beforeAll`, not the real fetch. Wrapping it keeps relative paths
    // working, and the `finally` block must put this one back for the tests that follow.
    const counting = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/api/sync/push')) pushes.push(String(init?.body ?? '').length);
      return counting(input, init);
    });
    try {
      await runSync();
    } finally {
      vi.stubGlobal('fetch', counting);
    }
    // 900,000 characters each under a budget of 1,500,000: one body per request.
    expect(pushes.length).toBe(3);
    // Two bodies together would pass 1,800,000 characters, so no request may carry more than one.
    expect(Math.max(...pushes)).toBeLessThan(1_500_000);
    expect((await allPhotos()).map((p) => p._synced)).toEqual([1, 1, 1]);
    expect((await phone.cars.get('car-p'))?._dirty).toBe(0);

    await syncOn(tablet);
    // The photos were created one second apart, so sorting by `createdAt` restores the order of
    // `bodies`. `bulkGet` answers in the order of the ids it is given, which lets the two lists be
    // compared place by place.
    const arrived = await tablet.carPhotos.where('carId').equals('car-p').sortBy('createdAt');
    const arrivedBodies = await tablet.photoBodies.bulkGet(arrived.map((p) => p.id));
    expect(arrivedBodies.map((b) => b?.dataUrl)).toEqual(bodies);
  });

  it('keeps the order of reports and photos on the device that made them and on the other', async () => {
    // Ids that run against the order of creation: an order that falls back to ids shows at once.
    let next = 9_999;
    // The counter falls with each call: the first id ends in 9998, the next in 9997. Sorting by id
    // would therefore turn the creation order round. The mock is lifted before any sync runs.
    const ids = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      next -= 1;
      return `00000000-0000-4000-8000-00000000${next}` as `${string}-${string}-${string}-${string}-${string}`;
    });
    const shots = ['A', 'B', 'C'].map((f) => body(200, f));
    try {
      online = false;
      replaceDbHandle(phone);
      await getDb().cars.add(newCar('car-o', userId, { title: 'Lada Vesta' }));
      await addLocalCarReport('car-o', 'Автотека', 'https://autoteka.ru/report/1');
      await addLocalCarReport('car-o', 'Дром', 'https://auto.drom.ru/report/2');
      await addLocalCarPhotos('car-o', shots);
    } finally {
      ids.mockRestore();
      online = true;
    }
    // Reads the order through `byMediaOrder`, the app's own comparison. Photo bodies live in a
    // separate table, so they are fetched by the sorted ids.
    const order = async (db: GarageDb) => {
      const [photos, reports] = await Promise.all([
        db.carPhotos.where('carId').equals('car-o').toArray(),
        db.carReports.where('carId').equals('car-o').toArray(),
      ]);
      const bodies = await db.photoBodies.bulkGet(photos.sort(byMediaOrder).map((p) => p.id));
      return {
        photos: bodies.map((b) => b?.dataUrl),
        reports: reports.sort(byMediaOrder).map((r) => r.label),
      };
    };
    const made = { photos: shots, reports: ['Автотека', 'Дром'] };
    // Checked before any sync, so a wrong order here comes from how the records were made and not
    // from the exchange with the server.
    expect(await order(phone)).toEqual(made);

    await syncOn(phone);
    expect(await order(phone)).toEqual(made);
    await syncOn(tablet);
    expect(await order(tablet)).toEqual(made);
    // A further round trip on each side must not disturb it either.
    await syncOn(phone);
    expect(await order(phone)).toEqual(made);
  });
});

describe('a first sync of a garage larger than one pull page', () => {
  it('loses nothing when the connection is cut between pages, and completes at the next run', async () => {
    // A second account keeps the cars of the tests above out of the counts below.
    const { token, userId } = await signInThroughApp('8 (900) 700-00-02');
    // Another device pushed 1,100 cars: more than two pages of 500.
    const cars = Array.from({ length: 1_100 }, (_, i) => ({
      ...newCar(`many-${String(i).padStart(4, '0')}`, userId, { mileage: i }),
      photos: [],
      documents: [],
      reports: [],
    }));
    // Posted directly and not through the engine, so no local database holds these cars before the
    // new device pulls them.
    const pushed = await fetch('/api/sync/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ cars, inspections: [], budgetCategories: [] }),
    });
    expect(pushed.status).toBe(200);

    const fresh = freshDb('new-phone');
    replaceDbHandle(fresh);
    const plain = globalThis.fetch;
    let pulls = 0;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // `pulls` grows only for pull requests, because `&&` stops before the increment for other
      // addresses. The first page passes and the second is rejected with a TypeError, as fetch
      // does when the network fails.
      if (String(input).includes('/api/sync/pull') && ++pulls === 2) {
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return plain(input, init);
    });
    try {
      // A cut connection is reported as a result; `runSync` does not throw.
      expect(await runSync()).toEqual({ status: 'stopped', reason: 'no-answer' });
    } finally {
      vi.stubGlobal('fetch', plain);
    }
    // The first page is stored whole, with the cursor where it ended.
    expect(await fresh.cars.count()).toBe(500);
    const cursor = (await fresh.meta.get('lastPull'))?.value as string;
    // Counting starts at 0, so the 500th car is "many-0499". The zero padding makes text order
    // match number order, which the comparison by id below needs as well.
    expect(cursor).toMatch(/~many-0499$/);

    // The plain fetch is back, and this run must bring the remaining 600 cars.
    expect(await runSync()).toEqual({ status: 'done' });
    const held = await fresh.cars.orderBy('id').toArray();
    expect(held.map((c) => c.id)).toEqual(cars.map((c) => c.id));
    // Each car has its own mileage, its index, so a record stored under the wrong id would show
    // here.
    expect(held.map((c) => c.mileage)).toEqual(cars.map((c) => c.mileage));
    // The cars were pushed with `_dirty: 1`; once pulled they must not count as changes of this
    // device.
    expect(held.every((c) => c._dirty === 0)).toBe(true);
  });
});
