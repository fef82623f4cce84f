/*
 * Opens the whole car card over a fresh database, with the server replaced by a stubbed fetch, and
 * works the history list as a user would. One group of cases pairs each kind of bad or empty
 * answer with the words shown for it. The others write a version back and check the stored car and
 * its reports, and read a second page that fails once before it arrives. The card is fed from a
 * live query, so what a test changes in the store comes back to the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLiveQuery } from 'dexie-react-hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarHistoryAnswer } from '../../../contract';
import { SERVER_FAILURE_TEXT } from '../../api';
import { type Car, getDb } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { CarCardOpener } from './CarCardOpener';
import { HISTORY_OFFLINE_TEXT } from './HistorySection';

/**
 * Before the first answer of the live query cars is undefined, and the card opens from an empty
 * list.
 */
function Opener() {
  const cars = useLiveQuery(() => getDb().cars.toArray(), []);
  return <CarCardOpener carId="car-1" cars={cars ?? []} budgetCategories={[]} onClose={() => {}} />;
}

/**
 * Fetch is stubbed before the render so that no request gets past it. The car starts with _dirty
 * 0, which lets a test see that bringing a version back marks it as changed.
 */
async function openHistory(answer: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(answer));
  await getDb().cars.put(carFixture({ salePrice: 1_190_000, _dirty: 0 }));
  render(<Opener />);
  const card = within(await screen.findByRole('dialog', { name: 'Kia Rio' }));
  fireEvent.click(card.getByRole('button', { name: 'История изменений' }));
  return card;
}

/**
 * Differs from the stored car in three ways: the price, a report the car lacks, and a photo the
 * server no longer holds.
 */
const oneVersion: CarHistoryAnswer = {
  versions: [
    {
      id: 'v1',
      replacedAt: '2026-12-20T10:00:00.000Z',
      replacedBy: 'other',
      car: { ...carFixture({ salePrice: 1_250_000 }) },
      photos: [{ id: 'gone', held: false }],
      documents: [],
      reports: [{ id: 'r1', label: 'Автотека', url: 'https://example.org/r/1' }],
    },
  ],
  retentionDays: 30,
};

beforeEach(() => {
  freshDb();
});
afterEach(() => vi.unstubAllGlobals());

describe('the history list of the card', () => {
  it.each([
    {
      what: 'no answer',
      // A fetch without a network rejects with a TypeError instead of answering.
      answer: () => Promise.reject(new TypeError('offline')),
      text: HISTORY_OFFLINE_TEXT,
    },
    {
      what: 'a server fault',
      answer: async () => new Response('{}', { status: 500 }),
      text: SERVER_FAILURE_TEXT,
    },
    {
      // The client counts an answer it cannot read like none at all.
      what: 'an answer of the wrong shape',
      answer: async () => Response.json({ versions: [{}], retentionDays: 30 }),
      text: HISTORY_OFFLINE_TEXT,
    },
    // The server has not received the car yet: nothing to show, and no fault.
    {
      what: 'a car unknown to the server',
      answer: async () => new Response('{}', { status: 404 }),
      text: 'Других версий этой машины нет.',
    },
  ])('after $what says «$text»', async ({ answer, text }) => {
    const card = await openHistory(answer);
    expect(await card.findByText(text)).toBeTruthy();
  });

  it('writes a version back as a local change, reports included, and then shows it as current', async () => {
    const card = await openHistory(async () => Response.json(oneVersion));
    const item = within(
      (await card.findByText(/с другого устройства/)).closest('li') as HTMLElement,
    );
    expect(item.getByText(/Больше нет на сервере и не вернётся: 1 фото/)).toBeTruthy();
    fireEvent.click(item.getByRole('button', { name: 'Вернуть эту версию' }));
    await item.findByText('Версия возвращена.');
    const car = (await getDb().cars.get('car-1')) as Car;
    // The price went from 1 190 000 to 1 250 000, and the car waits to be sent as after an edit by
    // hand.
    expect(car).toMatchObject({ salePrice: 1_250_000, _dirty: 1 });
    expect(await getDb().carReports.toArray()).toMatchObject([
      { carId: 'car-1', label: 'Автотека', url: 'https://example.org/r/1' },
    ]);
    // Written back, only the photo that cannot return still differs, and there is nothing to press.
    await waitFor(() =>
      expect(item.queryByRole('button', { name: 'Вернуть эту версию' })).toBeNull(),
    );
    // The pattern is anchored at both ends, so it also proves that price and reports are no longer
    // listed as different. The word «сейчас» is the one hidden from sight for screen readers.
    expect(item.getByRole('list').textContent).toMatch(/^Фото:\s*1\s*→\s*(сейчас\s*)?0$/);
  });

  it('reads older versions page by page, keeping those shown when a page does not come', async () => {
    const version = (id: string, salePrice: number) => ({
      ...oneVersion.versions[0],
      id,
      car: { ...carFixture({ salePrice }) },
    });
    // Pages by cursor, with the empty string for the first request, which has none. The second
    // page carries no next, which marks the end.
    const pages: Record<string, () => Promise<Response>> = {
      '': async () => Response.json({ ...oneVersion, versions: [version('v1', 1)], next: 'p2' }),
      p2: async () => Response.json({ versions: [version('v2', 2)], retentionDays: 30 }),
    };
    // Read at each request, so flipping it later brings the network back without a new stub.
    let offline = true;
    // The first page is the same under this stub and the one below, so it does not matter which of
    // them answers the opening request.
    const card = await openHistory(async () => pages['']());
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        // The base address only lets a relative request path be parsed; nothing is sent to it.
        const cursor = new URL(String(input), 'http://x').searchParams.get('cursor') ?? '';
        // Only requests for older pages fail; the list itself has to open first.
        if (cursor && offline) throw new TypeError('offline');
        return pages[cursor]();
      }),
    );
    const more = await card.findByRole('button', { name: 'Показать ещё' });
    // The versions wait for the stored car's live read, which may answer after the button shows.
    expect(await card.findAllByText(/^Заменена/)).toHaveLength(1);

    fireEvent.click(more);
    expect((await card.findByRole('alert')).textContent).toBe(HISTORY_OFFLINE_TEXT);
    expect(card.getAllByText(/^Заменена/)).toHaveLength(1);

    offline = false;
    // The button is still there after the failure and asks for the same cursor again.
    fireEvent.click(card.getByRole('button', { name: 'Показать ещё' }));
    await waitFor(() => expect(card.getAllByText(/^Заменена/)).toHaveLength(2));
    expect(card.queryByRole('button', { name: 'Показать ещё' })).toBeNull();
    expect(card.queryByRole('alert')).toBeNull();
  });
});
