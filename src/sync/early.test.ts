// The pull's first answer, asked at a signed-in start before the owner check: taken by the run's
// pull only when it still answers that very request, and never merged before the run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CURSOR, type PullAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { askPullAhead, pullPath, takePullAhead } from '../api';
import { type GarageDb, wipeLocalDb } from '../store';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { MemoryStorage } from '../test/storage';
import { takeEarlyPage } from './early';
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
  takePullAhead();
  takeEarlyPage('', -1);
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

describe('the first page asked ahead by the entry', () => {
  it.each([
    ['a device that never held records, from the first cursor', {}, FIRST_CURSOR],
    [
      'a device that pulled, from the copy of its cursor',
      { selvar_db_owner: '{"id":"u","phone":"+7"}', selvar_pull_cursor: EARLY_NOW },
      EARLY_NOW,
    ],
    // Its database may hold a cursor of an older build that kept no copy: the engine asks.
    ['a device with records and no copy, not at all', { selvar_db_owner: '{"id":"u"}' }, null],
  ])('is asked for %s', (_, stored: Record<string, string>, since) => {
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
    const net = server();
    askPullAhead();
    expect(net.calls.map((c) => c.url)).toEqual(since === null ? [] : [pullPath(since)]);
  });

  it('is taken over by the engine, and the cursor the run stores is the next start’s guess', async () => {
    const net = server();
    askPullAhead();
    await startEarlyPull();
    await runSync();
    expect(net.to('/api/sync/pull')).toHaveLength(1);
    expect(storage.getItem('selvar_pull_cursor')).toBe(EARLY_NOW);

    // The next start of the page, which guesses right: one more pull in all.
    askPullAhead();
    await startEarlyPull();
    await runSync();
    expect(net.to('/api/sync/pull').map((c) => c.query.get('since'))).toEqual([
      FIRST_CURSOR,
      EARLY_NOW,
    ]);
    expect((await db.cars.get('car'))?.title).toBe('поздняя');
  });

  it('asked from a wrong guess, is left for a pull of the right page', async () => {
    // A copy the database no longer backs, as after the browser cleared the database.
    storage.setItem('selvar_pull_cursor', LATER_NOW);
    const net = server();
    askPullAhead();
    await startEarlyPull();
    await runSync();
    expect(net.to('/api/sync/pull').map((c) => c.query.get('since'))).toEqual([
      LATER_NOW,
      FIRST_CURSOR,
    ]);
    expect((await db.cars.get('car'))?.title).toBe('поздняя');
  });
});
