/*
 * Checks how a hold meets a run in progress. The test withholds the push answer, which keeps the
 * run at a known point while it makes a local change and asks for the hold. The recorded request
 * paths then show what was sent before, during and after the hold.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type GarageDb, updateLocalCar } from '../store';
import { freshDb } from '../test/db';
import { carFixture } from '../test/records';
import { holdSync, runSync } from './index';
import { acceptAll, json, scriptFetch } from './test/scripted';

vi.mock('../image', () => ({
  makeThumbnail: async (dataUrl: string) => `thumb(${dataUrl})`,
  withThumbnail: async (dataUrl: string) => ({ dataUrl, thumbUrl: `thumb(${dataUrl})` }),
}));

const SERVER = '2030-01-01T00:00:00.000Z';
let db: GarageDb;
beforeEach(() => {
  db = freshDb();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

it('waits out the run under way, stops it at its next request and starts none until released', async () => {
  await db.cars.add(carFixture({ id: 'car', _dirty: 1 }));
  let answerPush!: () => void;
  const pushAnswered = new Promise<void>((resolve) => {
    answerPush = resolve;
  });
  const net = scriptFetch(async (call) => {
    if (call.path === '/api/sync/push') {
      await pushAnswered;
      return json(acceptAll(call, SERVER));
    }
    return json({ cars: [], inspections: [], budgetCategories: [], now: SERVER });
  });

  const run = runSync();
  // The push has to be out before the hold is asked for; otherwise the run could be stopped before
  // its first request and there would be nothing to wait out.
  await vi.waitFor(() => expect(net.calls).toHaveLength(1));
  // A change during the run asks for a further run.
  await updateLocalCar('car', { title: 'Kia Rio' });

  let settled = false;
  const held = holdSync().then((release) => {
    settled = true;
    return release;
  });
  await Promise.resolve();
  // The push is still unanswered at this point, so the hold must not have settled yet.
  expect(settled).toBe(false);
  answerPush();
  const release = await held;
  await run;

  // Neither the pull of the stopped run nor the further run was sent, and a new start does nothing.
  await runSync();
  expect(net.calls.map((c) => c.path)).toEqual(['/api/sync/push']);

  release();
  await runSync();
  // The slice drops the first run's push. The title changed while that push was out, so the
  // released run pushes again before it pulls.
  expect(net.calls.map((c) => c.path).slice(1)).toEqual(['/api/sync/push', '/api/sync/pull']);
});

it('settles at once when no run is under way', async () => {
  const release = await holdSync();
  release();
  release(); // a second release does not open the gate for someone else's hold
  const other = await holdSync();
  const net = scriptFetch(() => json({}));
  await runSync();
  // The other hold still stands, so this run ends without a request even though the first hold was
  // released twice.
  expect(net.calls).toHaveLength(0);
  other();
});
