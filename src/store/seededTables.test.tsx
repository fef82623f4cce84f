import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDb } from '../test/db';
import { carFixture, serverCarFixture } from '../test/records';
import { updateLocalCar } from './cars';
import type { ServerCar } from './records';
import { useSeededTables } from './seededTables';

let db: ReturnType<typeof freshDb>;
beforeEach(() => {
  db = freshDb();
});

describe('useSeededTables', () => {
  it('shows the snapshot until it is laid in, lays it in once, then follows the table', async () => {
    await db.cars.put(carFixture({ id: 'local', title: 'Только здесь', _dirty: 1 }));
    const snapshot = [serverCarFixture({ id: 'a', title: 'Из снимка' })];
    const put = vi.spyOn(db.cars, 'put');
    const { result, rerender } = renderHook(
      ({ cars }: { cars: ServerCar[] }) =>
        useSeededTables({ cars: { snapshot: cars, seeding: { partial: true } } }),
      { initialProps: { cars: snapshot } },
    );
    expect(result.current.cars).toBe(snapshot);
    // A redraw hands a new array: it is not a new snapshot to lay in.
    rerender({ cars: [...snapshot] });
    await waitFor(() =>
      expect(result.current.cars?.map((c) => c.id).sort()).toEqual(['a', 'local']),
    );
    expect(result.current.seeded).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);

    await act(() => updateLocalCar('a', { title: 'Изменена' }));
    await waitFor(() =>
      expect(result.current.cars?.find((c) => c.id === 'a')?.title).toBe('Изменена'),
    );
  });
});
