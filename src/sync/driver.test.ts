/*
 * Drives whole sync runs through runSync against a scripted server and a fresh local database, and
 * judges them by the requests made, the rows left behind and the published sync state. The normal
 * order is push, pull, then media for partial photos; the tests cut it short with bad answers, a
 * closed gate, a wipe or a database failure. Further tests cover how overlapping calls are folded
 * and how missing thumbnails are made before the push. The engine keeps its state, gate and
 * current run in the module, so setup resets them and teardown waits until it is idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../testkit/clock';
import type { PhotoWithBody } from '../store';
import { addPhotos, allPhotos, type GarageDb, updateLocalCar, wipeLocalDb } from '../store';
import { freshDb } from '../test/db';
import { carFixture, inspectionFixture } from '../test/records';
import {
  getSyncState,
  refreshSyncState,
  resetSyncState,
  runSync,
  setSyncGate,
  subscribeSyncState,
  whenSyncIdle,
} from './index';
import { acceptAll, type Call, json, scriptFetch, text } from './test/scripted';

/**
 * The mock factory below is lifted above the imports, so the state it shares with the tests has to
 * be hoisted too.
 */
const thumbs = vi.hoisted(() => ({ failFor: new Set<string>(), made: [] as string[] }));
vi.mock('../image', () => ({
  makeThumbnail: async (dataUrl: string) => {
    // Recorded before the possible failure, so made lists failed attempts as well as successful
    // ones.
    thumbs.made.push(dataUrl);
    if (thumbs.failFor.has(dataUrl)) throw new Error('cannot decode');
    return `thumb(${dataUrl})`;
  },
  withThumbnail: async (dataUrl: string) => ({ dataUrl, thumbUrl: `thumb(${dataUrl})` }),
}));

const T1 = '2026-02-01T10:00:00.000Z';
const SERVER = '2030-01-01T00:00:00.000Z';

let db: GarageDb;
beforeEach(() => {
  db = freshDb();
  resetSyncState();
  thumbs.failFor.clear();
  // Empties the array in place, because the mock holds on to this same object.
  thumbs.made.length = 0;
});
afterEach(async () => {
  // A further run that a test caused must not run into the next test's database.
  await whenSyncIdle();
  // Globals such as the stubbed navigator go back only once no run is left to read them.
  vi.unstubAllGlobals();
  setSyncGate(() => true);
});

const emptyPull = { cars: [], inspections: [], budgetCategories: [], now: SERVER };

/**
 * The executor runs synchronously, so release is set before the function returns; the tests use it
 * to hold a request open or to signal that one has arrived.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A server that accepts every push and has nothing new; `hold` lets a test pause requests. */
function server(hold?: (call: Call, index: number) => Promise<void> | undefined) {
  return scriptFetch(async (call, index) => {
    // Awaited before the answer is built, so hold can delay a request or change the database or
    // the gate while it is in flight.
    await hold?.(call, index);
    if (call.path === '/api/sync/push') return json(acceptAll(call, SERVER));
    if (call.path === '/api/sync/pull') return json(emptyPull);
    return json({ photos: [] });
  });
}

/**
 * By default a synced photo with a body but no thumbnail, which makes it a candidate for the
 * backfill; tests that want no thumbnail work pass a thumbUrl.
 */
const photo = (id: string, fields: Partial<PhotoWithBody> = {}): PhotoWithBody => ({
  id,
  carId: 'car',
  dataUrl: `data:${id}`,
  thumbUrl: null,
  createdAt: T1,
  _synced: 1,
  ...fields,
});

describe('runSync', () => {
  it('does nothing and remembers nothing while offline or with the gate closed', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    const net = server();
    vi.stubGlobal('navigator', { onLine: false });
    await runSync();
    vi.stubGlobal('navigator', { onLine: true });
    setSyncGate(() => false);
    await runSync();
    expect(net.calls).toHaveLength(0);

    setSyncGate(() => true);
    await runSync();
    // One push and one pull: the two refused calls left no run queued behind this one.
    expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push', '/api/sync/pull']);
    expect((await db.cars.get('car'))?._dirty).toBe(0);
  });

  it('folds any number of calls during a run into one further run after it', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    const firstPush = deferred();
    const secondPush = deferred();
    const arrived = [deferred(), deferred(), deferred()];
    // Requests go push, pull, push, pull, so index 0 is the first run's push and index 2 the
    // further run's; both are held open.
    const net = server((_, index) => {
      arrived[index]?.release();
      if (index === 0) return firstPush.promise;
      if (index === 2) return secondPush.promise;
      return undefined;
    });

    const starter = runSync();
    await arrived[0]?.promise;
    // Changes the car after its push has left, so the first answer must not mark it clean. The
    // change also asks for a run itself, which is folded in with the three calls below.
    await updateLocalCar('car', { comment: 'during the push' });
    let joinersDone = false;
    const joiners = Promise.all([runSync(), runSync(), runSync()]).then(() => {
      joinersDone = true;
    });
    firstPush.release();
    await joiners;
    // The further run starts only after the first body, and the joiners do not wait for it.
    await arrived[2]?.promise;
    // The second push is still held at this point, so the joiners can only have waited for the
    // first run.
    expect(joinersDone).toBe(true);
    secondPush.release();
    await starter;
    expect(net.calls.map((c) => c.path)).toEqual([
      '/api/sync/push',
      '/api/sync/pull',
      '/api/sync/push',
      '/api/sync/pull',
    ]);
    // The comment missed the first push, so a clean car here means that the further run sent it.
    expect(await db.cars.get('car')).toMatchObject({ comment: 'during the push', _dirty: 0 });
  });

  it('stops after 25 push passes and then pulls', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await addPhotos([photo('p-1', { thumbUrl: 't' })]);
    const net = scriptFetch((call) => {
      if (call.path === '/api/sync/push') {
        // Every answer asks for the same photo again, so each pass leaves work for another and
        // only the limit on passes ends the loop.
        return json({ ...acceptAll(call), missingPhotoIds: ['p-1'] });
      }
      return json(emptyPull);
    });
    await runSync();
    expect(net.to('/api/sync/push')).toHaveLength(25);
    expect(net.calls.at(-1)?.path).toBe('/api/sync/pull');
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline')), 'no-answer'],
    ['a 401', () => json({ error: 'Войдите' }, 401), 'unauthorized'],
    ['an answer that is not JSON', () => text('<html>'), 'bad-answer'],
    ['an answer without cars', () => json({ inspections: [], budgetCategories: [] }), 'bad-answer'],
  ])(
    'ends the run at a push with %s: no pull, no partial fill, still dirty',
    async (_, answer, reason) => {
      await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
      // A partial photo gives the media step something to fetch, so the absence of a media request
      // below shows that the run really ended.
      await addPhotos([photo('p-part', { _partial: 1, thumbUrl: 't' })]);
      const net = scriptFetch(answer as () => Promise<Response>);
      expect(await runSync()).toEqual({ status: 'stopped', reason });
      expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push']);
      expect((await db.cars.get('car'))?._dirty).toBe(1);
      // The one unsent car is still counted in left, and the failure carries the same reason as
      // the result of runSync.
      expect(getSyncState()).toMatchObject({ running: false, lastFailure: reason, left: 1 });
    },
  );

  it('goes on to the pull and partial fill after a refused push', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await addPhotos([photo('p-part', { _partial: 1, thumbUrl: 't' })]);
    const net = scriptFetch((call) => {
      // Unlike a 401 or a malformed answer, a 500 fails only the push step, so the later steps
      // still run.
      if (call.path === '/api/sync/push') return json({}, 500);
      if (call.path === '/api/sync/pull') return json(emptyPull);
      return json({ photos: [] });
    });
    await runSync();
    expect(net.calls.map((c) => c.path)).toEqual([
      '/api/sync/push',
      '/api/sync/pull',
      '/api/sync/media',
    ]);
  });

  it('ends at a 401 on the pull without fetching media', async () => {
    await addPhotos([photo('p-part', { _partial: 1, thumbUrl: 't' })]);
    const net = scriptFetch(() => json({}, 401));
    await runSync();
    // Nothing is dirty, so the run skips the push and the pull is its first request.
    expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/pull']);
  });

  it('ends silently when the database is wiped during a run, writing nothing after', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    const net = server(async (call) => {
      // The wipe happens before the answer comes back, so the run holds an outdated generation
      // when it tries to write the result.
      if (call.path === '/api/sync/push') await wipeLocalDb();
    });
    await runSync();
    expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push']);
    expect(await db.cars.count()).toBe(0);
    // An empty meta table shows that the interrupted run did not store a cursor either.
    expect(await db.meta.count()).toBe(0);

    // The next run is a fresh start under the new generation.
    await runSync();
    expect(net.calls.at(-1)?.path).toBe('/api/sync/pull');
    // The cursor takes the server's now from the pull answer, not the device's time.
    expect((await db.meta.get('lastPull'))?.value).toBe(SERVER);
  });

  it('stops before its next request once the gate closes mid-run', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    let open = true;
    setSyncGate(() => open);
    const net = server((call) => {
      // Closes the gate while the push is in flight; that request still completes, but the pull
      // that would follow is not sent.
      if (call.path === '/api/sync/push') open = false;
      return undefined;
    });
    await runSync();
    expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push']);
  });

  it('starts a run from every local change once the engine is loaded', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0 }));
    const net = server();
    // No explicit runSync is needed here: the change calls the starter that the engine registered
    // when it was loaded.
    await updateLocalCar('car', { comment: 'x' });
    // Joining the run that the change started waits for its body.
    await runSync();
    expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push', '/api/sync/pull']);
  });
});

describe('the sync state', () => {
  it('shows a run under way, then its success and what is left to send', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    await db.inspections.add(inspectionFixture({ id: 'i', _dirty: 1 }));
    const seen: boolean[] = [];
    const stop = subscribeSyncState(() => seen.push(getSyncState().running));
    server();
    try {
      vi.stubGlobal('navigator', { onLine: false });
      expect(await runSync()).toEqual({ status: 'offline' });
      await refreshSyncState();
      // One dirty car and one dirty inspection make two; the count is refreshed by hand because
      // the offline call did not run.
      expect(getSyncState().left).toBe(2);
      vi.stubGlobal('navigator', { onLine: true });
      // Fixes the device clock, so that lastSuccessAt can be told from the server's much later
      // time.
      fixedClock(T1);
      expect(await runSync()).toEqual({ status: 'done' });
    } finally {
      stop();
    }
    // The final state is no longer running, so only the listener can show that the run was
    // announced while under way.
    expect(seen).toContain(true);
    expect(getSyncState()).toEqual({
      running: false,
      lastSuccessAt: T1,
      lastFailure: null,
      left: 0,
      photos: null,
      cars: null,
    });
  });

  it('reports an unexpected failure on the console and as an error, and recovers', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Error('disk on fire');
    server(async (call, index) => {
      // A database that fails under the reconciliation: nothing the engine planned for.
      if (call.path === '/api/sync/push' && index === 0) {
        // Rejects just the next transaction, the one that would store the push answer; later ones
        // reach the real database, so the second run can succeed.
        vi.spyOn(db, 'transaction').mockRejectedValueOnce(broken);
      }
    });
    try {
      expect(await runSync()).toEqual({ status: 'failed', error: broken });
      expect(logged).toHaveBeenCalledWith('sync run failed', broken);
      expect(getSyncState().lastFailure).toBe('error');
      expect(await runSync()).toEqual({ status: 'done' });
      expect(getSyncState().lastFailure).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });
});

describe('backfillThumbnails within a run', () => {
  it('gives three photos per run a thumbnail and sends it with the push', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0, updatedAt: T1 }));
    // Candidates in id order are p-1, p-3, p-4, p-6, p-7 and p-8, as p-2 is partial and p-5 has a
    // thumbnail. The first group of three yields only p-1, since p-3 and p-4 have no usable body;
    // the next yields p-6 and p-7, which reaches the limit of three and leaves p-8 for a later
    // run.
    await addPhotos([
      photo('p-1'),
      photo('p-2', { _partial: 1 }),
      photo('p-3', { dataUrl: undefined }),
      photo('p-4', { dataUrl: '' }),
      photo('p-5', { thumbUrl: 'has one' }),
      photo('p-6'),
      photo('p-7', { thumbUrl: '' }),
      photo('p-8'),
    ]);
    let dirtyAtPush: unknown;
    const net = scriptFetch(async (call) => {
      if (call.path === '/api/sync/push') {
        // Read while the push is in flight, before its answer can mark the car clean again.
        dirtyAtPush = await db.cars.get('car');
        return json(acceptAll(call, SERVER));
      }
      return json(emptyPull);
    });

    await runSync();

    expect(thumbs.made).toEqual(['data:p-1', 'data:p-6', 'data:p-7']);
    // The backfill marks the clean car dirty so that the push picks it up, but leaves updatedAt
    // alone.
    expect(dirtyAtPush).toMatchObject({ _dirty: 1, updatedAt: T1 });
    const sent = net.to('/api/sync/push')[0]?.body as { cars: { photos: unknown[] }[] };
    // All photos are listed by id, but only the new thumbnails travel: p-5 has one that is not
    // pending, so it goes as a bare id.
    expect(sent.cars[0]?.photos).toEqual([
      { id: 'p-1', thumbUrl: 'thumb(data:p-1)' },
      { id: 'p-2' },
      { id: 'p-3' },
      { id: 'p-4' },
      { id: 'p-5' },
      { id: 'p-6', thumbUrl: 'thumb(data:p-6)' },
      { id: 'p-7', thumbUrl: 'thumb(data:p-7)' },
      { id: 'p-8' },
    ]);
    // An accepted push clears the pending flag; photos that never had it count as 0 too.
    expect((await allPhotos()).map((p) => p._thumbDirty ?? 0)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('retries a photo whose thumbnail fails at every run; three such photos block the rest', async () => {
    await db.cars.add(carFixture({ id: 'car', _dirty: 0, updatedAt: T1 }));
    await addPhotos(['p-1', 'p-2', 'p-3', 'p-4'].map((id) => photo(id)));
    for (const id of ['p-1', 'p-2', 'p-3']) thumbs.failFor.add(`data:${id}`);
    const net = server();
    await runSync();
    await runSync();
    // The limit counts photos chosen, not thumbnails made, so each run spends its three places on
    // the same failing photos and p-4 is never tried.
    expect(thumbs.made).toEqual([
      'data:p-1',
      'data:p-2',
      'data:p-3',
      'data:p-1',
      'data:p-2',
      'data:p-3',
    ]);
    expect(await db.carPhotos.filter((p) => !!p.thumbUrl).count()).toBe(0);
    // Nothing was marked, so nothing was pushed.
    expect(net.to('/api/sync/push')).toHaveLength(0);
    // The car is marked dirty only in the transaction that stores a thumbnail, so failed attempts
    // leave it clean.
    expect(await db.cars.get('car')).toMatchObject({ _dirty: 0, updatedAt: T1 });
  });
});
