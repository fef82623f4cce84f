/*
 * Exercises the store's live-read hooks against a real database that is replaced before each test.
 * A test seeds tables, renders a hook, waits for its first answer, then writes again and waits for
 * the hook to answer anew by itself. Writes made through `addPhotos` and writes made straight on
 * `db` have to land in the same database for this to work. Answers arrive asynchronously, so most
 * checks sit inside `waitFor`; the bare ones check what the hook holds at that very moment.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../test/db';
import { categoryFixture } from '../test/records';
import { useLocalCarMedia } from './carMedia';
import { useLocalBudgetCategories } from './categoryReads';
import { addPhotos } from './photoBodies';
import type { PhotoWithBody } from './records';
import { useLocalCarThumbnail } from './thumbnails';

const T1 = '2026-02-01T10:00:00.000Z';
const T2 = '2026-02-01T10:00:05.000Z';

/**
 * `fields` is spread last, so an explicit `dataUrl: undefined` takes the default body away again.
 * The default body carries the id, which lets a check tell whose body it got.
 */
function photo(fields: Partial<PhotoWithBody> & { id: string }): PhotoWithBody {
  return {
    carId: 'car-1',
    dataUrl: `data:image/jpeg;base64,${fields.id}`,
    createdAt: T1,
    ...fields,
  };
}

let db: ReturnType<typeof freshDb>;
beforeEach(() => {
  db = freshDb();
});

describe('useLocalCarThumbnail', () => {
  it('gives the small copy of the first photo in display order that has one, of this car only', async () => {
    // `a-first` and `z-first` tie on T1 and have no position, so the id puts `a-first` ahead;
    // `b-late` follows by time. `other` is the oldest of all and would win if the car were
    // ignored.
    await addPhotos([
      photo({ id: 'b-late', createdAt: T2, thumbUrl: 'data:late' }),
      photo({ id: 'z-first', createdAt: T1, thumbUrl: null }),
      photo({ id: 'a-first', createdAt: T1, thumbUrl: 'data:first' }),
      photo({
        id: 'other',
        carId: 'car-2',
        createdAt: '2020-01-01T00:00:00.000Z',
        thumbUrl: 'data:x',
      }),
    ]);
    const { result } = renderHook(() => useLocalCarThumbnail('car-1'));
    await waitFor(() => expect(result.current).toBe('data:first'));
  });

  it('reads a car again only when its own photos change, never the bodies', async () => {
    await addPhotos([photo({ id: 'a1', thumbUrl: 'data:a' })]);
    // Dexie calls a reading hook for every object it loads, and hands the caller what the hook
    // returns, so both hooks must give their argument back. They are set after the seeding and
    // before rendering.
    const read: string[] = [];
    db.carPhotos.hook('reading', (row) => {
      read.push(row.carId);
      return row;
    });
    db.photoBodies.hook('reading', (body) => {
      read.push(`body ${body.id}`);
      return body;
    });
    const { result } = renderHook(() => [
      useLocalCarThumbnail('car-1'),
      useLocalCarThumbnail('car-2'),
    ]);
    await waitFor(() => expect(result.current).toEqual(['data:a', undefined]));
    // Forgets the reads of the first answers. The array is emptied in place because the hooks
    // above keep pushing into this same one.
    read.length = 0;

    await act(() => addPhotos([photo({ id: 'b1', carId: 'car-2', thumbUrl: 'data:b' })]));
    await waitFor(() => expect(result.current).toEqual(['data:a', 'data:b']));
    // Exactly one row was loaded for the new photo. Reading car-1 again would add `car-1`, and
    // touching a body would add `body b1`.
    expect(read).toEqual(['car-2']);
  });
});

describe('useLocalCarMedia', () => {
  it('gives nothing for no car, then the media in order, answering again on every change', async () => {
    // Stored out of order on purpose: p1 leads by time, and the three rows of T2 fall back to
    // their ids. p4 has neither a body nor a small copy, so it is missing from the expected list.
    await addPhotos([
      photo({ id: 'p2', createdAt: T2 }),
      photo({ id: 'p1', createdAt: T1, thumbUrl: 'data:t1' }),
      // Known only by its small copy: shown through that copy until the body arrives.
      photo({ id: 'p3', createdAt: T2, dataUrl: undefined, thumbUrl: 'data:t3', _partial: 1 }),
      photo({ id: 'p4', createdAt: T2, dataUrl: undefined, thumbUrl: null, _partial: 1 }),
    ]);
    await db.carDocuments.add({
      id: 'd1',
      carId: 'car-1',
      label: 'СТС',
      dataUrl: 'data:d',
      createdAt: T1,
    });
    const { result, rerender } = renderHook(({ id }) => useLocalCarMedia(id), {
      initialProps: { id: null as string | null },
    });
    // Lets pending work settle first, so the `undefined` below is the answer for a null id and not
    // merely the state before a first read.
    await act(async () => {});
    expect(result.current).toBeUndefined();

    rerender({ id: 'car-1' });
    await waitFor(() => expect(result.current).toBeDefined());
    expect(result.current?.photos.map((p) => [p.id, p.dataUrl])).toEqual([
      ['p1', 'data:image/jpeg;base64,p1'],
      ['p2', 'data:image/jpeg;base64,p2'],
      ['p3', 'data:t3'],
    ]);
    // `toEqual` fails on extra fields, so this also shows that `carId` and `createdAt` are not
    // handed out.
    expect(result.current?.documents).toEqual([{ id: 'd1', label: 'СТС', dataUrl: 'data:d' }]);
    expect(result.current?.reports).toEqual([]);

    await act(() =>
      db.carReports.add({
        id: 'r1',
        carId: 'car-1',
        label: 'Автотека',
        url: 'https://r/1',
        createdAt: T1,
      }),
    );
    await waitFor(() => expect(result.current?.reports).toHaveLength(1));
    // Only the row goes here and the body stays in `photoBodies`; p1 must still leave the list.
    await act(() => db.carPhotos.delete('p1'));
    await waitFor(() => expect(result.current?.photos.map((p) => p.id)).toEqual(['p2', 'p3']));
  });

  it('never hands out the previous car’s media after the id changes', async () => {
    await addPhotos([photo({ id: 'p1' })]);
    const { result, rerender } = renderHook(({ id }) => useLocalCarMedia(id), {
      initialProps: { id: 'car-1' },
    });
    await waitFor(() => expect(result.current?.photos).toHaveLength(1));
    rerender({ id: 'car-2' });
    // Checked right after the rerender, without waiting: a single render showing car-1's photo
    // under car-2 would already be wrong. The empty lists that follow mean "read, and nothing
    // there", unlike `undefined`.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toEqual({ photos: [], documents: [], reports: [] }));
  });
});

describe('useLocalBudgetCategories', () => {
  it('answers with the given list at once, then with the stored categories left undeleted', async () => {
    const given = [{ id: 'g', name: 'Из снимка' }];
    await db.budgetCategories.bulkAdd([
      categoryFixture({ id: 'c2', name: 'Второй', createdAt: T2 }),
      categoryFixture({ id: 'c1', name: 'Первый', createdAt: T1 }),
      categoryFixture({ id: 'c3', name: 'Удалённый', _deleted: 1 }),
    ]);
    const { result } = renderHook(() => useLocalBudgetCategories(given));
    // No waiting here either: the given list has to be there from the first render. Its id is not
    // among the stored ones, so the later switch to the table cannot be missed.
    expect(result.current).toEqual(given);
    await waitFor(() => expect(result.current.map((c) => c.name)).toEqual(['Первый', 'Второй']));

    await act(() => db.budgetCategories.update('c1', { name: 'Переименован' }));
    await waitFor(() => expect(result.current[0]?.name).toBe('Переименован'));
  });
});
