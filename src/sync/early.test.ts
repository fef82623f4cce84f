// The pull's first answer, asked at a signed-in start before the owner check: taken by the run's
// pull only when it still answers that very request, and never merged before the run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CURSOR, type PullAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { type GarageDb, wipeLocalDb } from '../store';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { MemoryStorage } from '../test/storage';
import { takeEarlyAnswer } from './early';
import { runSync, startEarlyPull, whenSyncIdle } from './index';
import { acceptAll, json, scriptFetch } from './test/scripted';

const EARLY_NOW = '2030-01-01T00:00:00.000Z';
const LATER_NOW = '2030-01-01T00:05:00.000Z';

let db: GarageDb;
let storage: MemoryStorage;
beforeEach(() => {
  db = freshDb();
  fixedClock('2030-01-01T00:00:00.000Z');
  storage = new MemoryStorage();
  storage.setItem('selvar_auth_token', 'token-a');
  vi.stubGlobal('localStorage', storage);
});
afterEach(async () => {
  await whenSyncIdle();
  // Nothing a test asked early is left for the next.
  takeEarlyAnswer('', -1);
  vi.unstubAllGlobals();
});

const answer = (now: string, title: string): PullAnswer => ({
  cars: [serverCarFixture({ id: 'car', title })],
  inspections: [],
  budgetCategories: [],
  now,
});

/** A server whose pull answers, in turn, the early version of the car and then a later one. */
function server() {
  let pulls = 0;
  return scriptFetch((call) => {
    if (call.path === '/api/sync/push') return json(acceptAll(call, LATER_NOW));
    pulls += 1;
    return json(pulls === 1 ? answer(EARLY_NOW, 'ранняя') : answer(LATER_NOW, 'поздняя'));
  });
}

describe('the early pull', () => {
  it('is asked from the first cursor on a new device, merged only by the run, and asked once', async () => {
    const net = server();
    await startEarlyPull();
    expect(net.calls.map((c) => [c.url, c.authorization])).toEqual([
      [`/api/sync/pull?since=${encodeURIComponent(FIRST_CURSOR)}&media=manifest`, 'Bearer token-a'],
    ]);
    await new Promise((r) => setTimeout(r, 10));
    expect(await db.cars.count()).toBe(0);

    await runSync();
    expect(net.to('/api/sync/pull')).toHaveLength(1);
    expect((await db.cars.get('car'))?.title).toBe('ранняя');
    expect((await db.meta.get('lastPull'))?.value).toBe(EARLY_NOW);
  });

  it.each([
    [
      // Its answer may hold the server's version from before the push: never laid over that.
      'a push left after it was asked',
      async () => {
        await db.cars.put(carFixture({ id: 'mine', _dirty: 1 }));
      },
    ],
    ['another account signed in', async () => storage.setItem('selvar_auth_token', 'token-b')],
    ['the local database was emptied', async () => wipeLocalDb()],
    [
      'the cursor moved',
      async () => {
        await db.meta.put({ key: 'lastPull', value: '2029-12-31T00:00:00.000Z' });
      },
    ],
  ])('is asked again when %s', async (_, meanwhile) => {
    const net = server();
    await startEarlyPull();
    await meanwhile();
    await runSync();
    const pulls = net.to('/api/sync/pull');
    expect(pulls).toHaveLength(2);
    expect(pulls[1]?.authorization).toBe(`Bearer ${storage.getItem('selvar_auth_token')}`);
    expect((await db.cars.get('car'))?.title).toBe('поздняя');
  });

  it('asks itself when the early request got no answer', async () => {
    let first = true;
    const net = scriptFetch(() => {
      if (first) {
        first = false;
        throw new TypeError('offline');
      }
      return json(answer(LATER_NOW, 'поздняя'));
    });
    await startEarlyPull();
    await runSync();
    expect(net.to('/api/sync/pull')).toHaveLength(2);
    expect((await db.cars.get('car'))?.title).toBe('поздняя');
  });
});
