/*
 * Runs the deleted-cars list against a scripted fetch that serves two pages by cursor and can
 * refuse the second. It follows one user through a first page, a failed request for more and a
 * successful retry, checking that cars already shown survive both. The local database is set up
 * afresh before each test because the list leaves out cars found there.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeletedCar, DeletedCarsAnswer } from '../../../contract';
import { SERVER_FAILURE_TEXT } from '../../api';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { RecentlyDeleted } from './RecentlyDeleted';

/**
 * Builds one entry as the server would send it, with no photos or documents, so its row has no
 * line about lost files.
 */
const deleted = (id: string, title: string): DeletedCar => ({
  id,
  deletedAt: '2026-12-20T10:00:00.000Z',
  version: {
    id: `v-${id}`,
    replacedAt: '2026-12-20T10:00:00.000Z',
    replacedBy: null,
    car: { ...carFixture({ id, title }) },
    photos: [],
    documents: [],
    reports: [],
  },
});

beforeEach(() => {
  freshDb();
});
afterEach(() => vi.unstubAllGlobals());

describe('the recently deleted list', () => {
  it('reads earlier deletions page by page, keeping those shown when a page is refused', async () => {
    // Keyed by the cursor asked for, with the empty key for the first request. The second page has
    // no next, which is what makes the button go away.
    const pages: Record<string, DeletedCarsAnswer> = {
      '': { cars: [deleted('a', 'Kia Rio')], retentionDays: 30, next: 'p2' },
      p2: { cars: [deleted('b', 'Skoda Octavia')], retentionDays: 30 },
    };
    let refuse = true;
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        // The base is needed only because URL cannot parse a relative address by itself.
        const cursor = new URL(String(input), 'http://x').searchParams.get('cursor') ?? '';
        asked.push(cursor);
        // Only a request with a cursor is refused, so the first page loads and the failure falls
        // on the next one.
        if (cursor && refuse) return new Response('{}', { status: 500 });
        return Response.json(pages[cursor]);
      }),
    );
    render(<RecentlyDeleted userId="user-1" />);
    const list = within(await screen.findByRole('region', { name: 'Недавно удалённые' }));
    await list.findByText(/^Kia Rio/);

    fireEvent.click(list.getByRole('button', { name: 'Показать ещё' }));
    expect((await list.findByRole('alert')).textContent).toBe(SERVER_FAILURE_TEXT);
    expect(list.getByText(/^Kia Rio/)).toBeTruthy();

    refuse = false;
    fireEvent.click(list.getByRole('button', { name: 'Показать ещё' }));
    await list.findByText(/^Skoda Octavia/);
    expect(list.getByText(/^Kia Rio/)).toBeTruthy();
    await waitFor(() => expect(list.queryByRole('button', { name: 'Показать ещё' })).toBeNull());
    // "p2" appears twice: the failed page is asked for again with the same cursor, not skipped.
    expect(asked).toEqual(['', 'p2', 'p2']);
  });
});
