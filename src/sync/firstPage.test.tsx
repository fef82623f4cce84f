// A new device draws the pull's first page as soon as it is read, before its database is even
// made, and goes over to the tables once the run has written the page: never an empty garage in
// between, and never the page on a device that already holds records.
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PullAnswer } from '../../contract';
import { fixedClock } from '../../testkit/clock';
import { type Car, type GarageDb, useSeededTables } from '../store';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { MemoryStorage } from '../test/storage';
import { takeEarlyPage } from './early';
import { runSync, startEarlyPull, whenSyncIdle } from './index';
import { acceptAll, json, scriptFetch } from './test/scripted';

const NOW = '2030-01-01T00:00:00.000Z';

let db: GarageDb;
beforeEach(() => {
  db = freshDb();
  fixedClock(NOW);
  const storage = new MemoryStorage();
  storage.setItem('selvar_auth_token', 'token-a');
  vi.stubGlobal('localStorage', storage);
});
afterEach(async () => {
  await whenSyncIdle();
  takeEarlyPage('', -1);
  vi.unstubAllGlobals();
});

const page: PullAnswer = {
  cars: [
    serverCarFixture({ id: 'a', title: 'Kia Rio' }),
    serverCarFixture({ id: 'b', title: 'Lada Vesta' }),
    // Listed twice: shown once, as its last listing, as the merge writes it.
    serverCarFixture({ id: 'a', title: 'Kia Rio X' }),
    serverCarFixture({ id: 'gone', title: 'Удалена' }),
  ],
  deletedCarIds: ['gone'],
  inspections: [],
  budgetCategories: [{ id: 'cat', name: 'Основной', amount: 1_000_000 }],
  now: NOW,
} as PullAnswer;

/** The garage's read of the tables, with every value it has shown. */
function renderGarage() {
  const shown: (Car[] | undefined)[] = [];
  const hook = renderHook(() => {
    const tables = useSeededTables({
      cars: { snapshot: undefined, seeding: { partial: true } },
      categories: { snapshot: undefined },
    });
    shown.push(tables.cars);
    return tables;
  });
  const titles = () => hook.result.current.cars?.map((c) => c.title).sort();
  return { ...hook, shown, titles };
}

describe('a new device’s first page', () => {
  it('is drawn before the database holds it, and the tables take over with nothing blank between', async () => {
    scriptFetch((call) =>
      call.path === '/api/sync/pull' ? json(page) : json(acceptAll(call, NOW)),
    );
    await startEarlyPull();
    const garage = renderGarage();

    await waitFor(() => expect(garage.titles()).toEqual(['Kia Rio X', 'Lada Vesta']));
    expect(garage.result.current.categories?.map((c) => c.id)).toEqual(['cat']);
    expect(garage.result.current.cars?.every((c) => c._dirty === 0)).toBe(true);
    expect(await db.cars.count()).toBe(0);

    await runSync();
    const stored = await db.cars.toArray();
    await waitFor(() => expect(garage.result.current.cars).toEqual(expect.arrayContaining(stored)));
    expect(garage.titles()).toEqual(['Kia Rio X', 'Lada Vesta']);
    // From the first drawing of the page on, every drawing held both cars.
    const from = garage.shown.findIndex((cars) => cars !== undefined);
    expect(garage.shown.slice(from).every((cars) => cars?.length === 2)).toBe(true);
  });

  it.each([
    ['refused', () => json({ error: 'boom' }, 500)],
    ['not a pull answer', () => json({ cars: 'none' })],
  ])('leaves the empty tables on screen when it is %s', async (_, answer) => {
    scriptFetch(answer);
    await startEarlyPull();
    const garage = renderGarage();
    await waitFor(() => expect(garage.result.current.cars).toEqual([]));
  });

  it('is never drawn on a device that holds records: they are its garage until the run merges', async () => {
    await db.cars.put(carFixture({ id: 'mine', title: 'Своя', _dirty: 1 }));
    scriptFetch((call) =>
      call.path === '/api/sync/pull' ? json(page) : json(acceptAll(call, NOW)),
    );
    await startEarlyPull();
    const garage = renderGarage();
    await waitFor(() => expect(garage.titles()).toEqual(['Своя']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(garage.titles()).toEqual(['Своя']);
  });
});
