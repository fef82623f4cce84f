/*
 * Renders the hook that feeds a screen its cars and follows what it returns over time. The first
 * group goes from the snapshot, through its seeding, to the live table and a later local change.
 * The second starts the car read before the hook mounts and checks that the screen uses that read
 * and still sees writes made after it. Results arrive asynchronously, hence the waiting around the
 * checks.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { IDBObjectStore } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { updateLocalCar } from './cars';
import { readCarsAhead } from './carsAhead';
import type { ServerCar } from './records';
import { useSeededTables } from './seededTables';

let db: ReturnType<typeof freshDb>;
beforeEach(() => {
  db = freshDb();
});

describe('useSeededTables', () => {
  it('shows the snapshot until it is laid in, lays it in once, then follows the table', async () => {
    // This car is missing from the snapshot, so its later appearance beside `a` shows that the
    // screen has moved on to the table. It is stored before the spy is set, which keeps its write
    // out of the count.
    await db.cars.put(carFixture({ id: 'local', title: 'Только здесь', _dirty: 1 }));
    const snapshot = [serverCarFixture({ id: 'a', title: 'Из снимка' })];
    const put = vi.spyOn(db.cars, 'put');
    const { result, rerender } = renderHook(
      ({ cars }: { cars: ServerCar[] }) =>
        useSeededTables({ cars: { snapshot: cars, seeding: { partial: true } } }),
      { initialProps: { cars: snapshot } },
    );
    // Identity, not equality: before seeding completes the hook hands back the very array it was
    // given.
    expect(result.current.cars).toBe(snapshot);
    // A redraw hands a new array: it is not a new snapshot to lay in.
    rerender({ cars: [...snapshot] });
    await waitFor(() =>
      expect(result.current.cars?.map((c) => c.id).sort()).toEqual(['a', 'local']),
    );
    expect(result.current.seeded).toBe(true);
    // One car in the snapshot means one put; a second would mean that the redrawn array had been
    // laid in too.
    expect(put).toHaveBeenCalledTimes(1);

    await act(() => updateLocalCar('a', { title: 'Изменена' }));
    await waitFor(() =>
      expect(result.current.cars?.find((c) => c.id === 'a')?.title).toBe('Изменена'),
    );
  });
});

describe('the car table read at the start', () => {
  // The database library's query cache is kept by database name a while after a test: each test
  // here has a database of its own name.
  let named = 0;
  beforeEach(() => {
    named += 1;
    db = freshDb(`garage-ahead-${named}`);
  });

  // The last value is the number of reads expected before the screen mounts; null skips that
  // check, as the read may not have reached the store yet.
  it.each([
    ['while it is under way', async () => undefined, null],
    ['once it has answered', () => new Promise((resolve) => setTimeout(resolve, 20)), 1],
  ])(
    'is the first screen’s read when the screen asks %s, and the screen follows the table from there',
    async (_, meanwhile, readBefore) => {
      await db.cars.bulkPut([carFixture({ id: 'a', title: 'Kia Rio' })]);
      // Spying on the prototype counts reads of a store whichever code asks for them.
      const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
      // Reads of this test's database alone (earlier tests' screens may still read theirs).
      const reads = () =>
        (getAll.mock.contexts as IDBObjectStore[]).filter(
          (store) => store.transaction.db.name === db.name,
        ).length;
      readCarsAhead();
      await meanwhile();
      if (readBefore !== null) expect(reads()).toBe(readBefore);
      const { result } = renderHook(() =>
        useSeededTables({ cars: { snapshot: undefined, seeding: { partial: true } } }),
      );
      await waitFor(() => expect(result.current.cars?.map((c) => c.title)).toEqual(['Kia Rio']));
      // Still one, so mounting the hook added no read of its own. This is checked before the
      // update below, which may cause a new read.
      expect(reads()).toBe(1);

      await act(() => updateLocalCar('a', { title: 'Kia Rio X' }));
      await waitFor(() => expect(result.current.cars?.map((c) => c.title)).toEqual(['Kia Rio X']));
    },
  );

  it('gives the screen a car written after it began', async () => {
    await db.cars.bulkPut([carFixture({ id: 'a', title: 'Kia Rio' })]);
    readCarsAhead();
    // The early read may have missed this car, so the screen must not settle for that answer.
    await db.cars.put(carFixture({ id: 'b', title: 'Lada Vesta' }));
    const { result } = renderHook(() =>
      useSeededTables({ cars: { snapshot: undefined, seeding: { partial: true } } }),
    );
    await waitFor(() =>
      expect(result.current.cars?.map((c) => c.title).sort()).toEqual(['Kia Rio', 'Lada Vesta']),
    );
  });
});
