import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GarageDb } from '../../store';
import { updateLocalCar } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture, serverCarFixture } from '../../test/records';
import { GarageList, type GarageListProps } from '.';

vi.mock('../../image', () => ({
  withThumbnail: async (dataUrl: string) => ({ dataUrl, thumbUrl: dataUrl }),
}));

// jsdom has no modal dialogs; the car card opens one.
if (!HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal() {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close() {
    this.removeAttribute('open');
  };
}

let db: GarageDb;
beforeEach(() => {
  db = freshDb();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  );
});

function show(path = '/garage', props: GarageListProps = {}) {
  const router = createMemoryRouter([{ path: '/garage', element: <GarageList {...props} /> }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
  return router;
}

const STOCK = [
  carFixture({ id: 'a', title: 'Kia Rio', createdAt: '2026-01-01T00:00:00.000Z' }),
  carFixture({
    id: 'b',
    title: 'Lada Vesta',
    status: 'reserved',
    createdAt: '2026-03-01T00:00:00.000Z',
  }),
  carFixture({ id: 'c', title: 'Skoda Rapid', createdAt: '2026-02-01T00:00:00.000Z' }),
  carFixture({ id: 'd', title: 'Проданная', status: 'sold' }),
  carFixture({ id: 'e', title: 'Удалённая', _deleted: 1 }),
];

const titles = () =>
  [...document.querySelectorAll('.garage-card-title')].map((el) => el.textContent);
const chipTexts = () =>
  within(screen.getByRole('navigation', { name: 'Статус' }))
    .getAllByRole('link')
    .map((l) => `${l.textContent}${l.className === 'chip active' ? ' [active]' : ''}`);

describe('the cars in stock', () => {
  it.each([
    ['', ['Lada Vesta, 2017', 'Skoda Rapid, 2017', 'Kia Rio, 2017'], 'Все · 3 [active]'],
    [
      '?status=sold',
      ['Lada Vesta, 2017', 'Skoda Rapid, 2017', 'Kia Rio, 2017'],
      'Все · 3 [active]',
    ],
    ['?status=reserved', ['Lada Vesta, 2017'], 'Резерв · 1 [active]'],
    ['?status=for_sale', ['Skoda Rapid, 2017', 'Kia Rio, 2017'], 'В продаже · 2 [active]'],
  ])(
    '"/garage%s" shows the newest first, counting only unsold cars',
    async (query, shown, active) => {
      await db.cars.bulkAdd(STOCK);
      show(`/garage${query}`);
      await screen.findByText('3 машины в наличии — 2 в продаже, 1 в резерве');
      expect(titles()).toEqual(shown);
      expect(chipTexts()).toContain(active);
      expect(chipTexts().map((t) => t.replace(' [active]', ''))).toEqual([
        'Все · 3',
        'В продаже · 2',
        'Резерв · 1',
        'Проданные · 1',
      ]);
    },
  );

  it('draws an empty garage with zero counts and the note', async () => {
    show();
    await screen.findByText('0 машин в наличии — 0 в продаже, 0 в резерве');
    expect(screen.getByText('Машин с таким статусом пока нет.')).toBeTruthy();
  });

  it('shows the note for a status no car has while the chips keep their counts', async () => {
    await db.cars.add(STOCK[0]);
    show('/garage?status=reserved');
    await screen.findByText('Машин с таким статусом пока нет.');
    expect(chipTexts()).toEqual([
      'Все · 1',
      'В продаже · 1',
      'Резерв · 0 [active]',
      'Проданные · 0',
    ]);
  });

  it.each([
    [{ vin: 'XTA219010L0712345', mileage: 128000 }, 'VIN …712345 · 128 000 км'],
    [{ vin: 'AB12', mileage: 0 }, 'VIN …AB12'],
    [{ vin: null, mileage: null }, 'VIN не указан'],
  ])('writes the VIN line of %j as %s', async (fields, line) => {
    await db.cars.add(carFixture(fields));
    show();
    const card = await screen.findByRole('button', { name: 'Kia Rio, 2017' });
    // Grouping uses no-break spaces, which the text matcher reads as spaces.
    expect(within(card).getByText(line)).toBeTruthy();
  });

  it('marks an unsynced car and drops the mark once it is clean', async () => {
    await db.cars.add(carFixture({ _dirty: 1 }));
    show();
    const card = await screen.findByRole('button', { name: 'Kia Rio, 2017' });
    expect(within(card).getByText('Не синхронизировано')).toBeTruthy();
    await act(async () => {
      await db.cars.update('car-1', { _dirty: 0 });
    });
    await vi.waitFor(() => expect(within(card).queryByText('Не синхронизировано')).toBeNull());
  });

  it('says so when the car table cannot be read', async () => {
    vi.spyOn(db.cars, 'toArray').mockRejectedValue(new DOMException('gone', 'UnknownError'));
    show();
    await screen.findByText('Не удалось прочитать машины на этом устройстве.');
    expect(screen.getByRole('button', { name: 'Обновить страницу' })).toBeTruthy();
  });
});

describe('the sold cars and the search', () => {
  it('lists the sold cars with their sale, and searches them from the address', async () => {
    await db.cars.bulkAdd([
      ...STOCK,
      carFixture({
        id: 'f',
        title: 'Kia Ceed',
        status: 'sold',
        salePrice: 1_200_000,
        soldAt: '2026-12-25T00:00:00.000Z',
      }),
    ]);
    const router = show('/garage?sold=1');
    await screen.findByRole('button', { name: 'Kia Ceed, 2017' });
    expect(titles()).toEqual(['Kia Ceed, 2017', 'Проданная, 2017']);
    expect(chipTexts()).toContain('Проданные · 2 [active]');
    const tile = screen.getByRole('button', { name: 'Kia Ceed, 2017' });
    expect(within(tile).getByText('Продана 25.12.2026')).toBeTruthy();
    expect(within(tile).queryByText(/дн(я|ей)|день/)).toBeNull();

    const field = screen.getByRole('searchbox', { name: 'Поиск по гаражу' });
    fireEvent.change(field, { target: { value: 'kia' } });
    await vi.waitFor(() => expect(titles()).toEqual(['Kia Ceed, 2017']));
    expect(router.state.location.search).toBe('?sold=1&q=kia');
    // The count is said politely, with where else the search finds cars.
    expect(screen.getByRole('status').textContent).toBe('Найдена 1 машина · ещё в наличии: 1');

    // The chips keep the search.
    fireEvent.click(screen.getByRole('link', { name: /^Все/ }));
    await vi.waitFor(() => expect(titles()).toEqual(['Kia Rio, 2017']));
    expect(router.state.location.search).toBe('?q=kia');

    fireEvent.change(field, { target: { value: 'lada vesta 2018' } });
    await screen.findByText('По запросу «lada vesta 2018» ничего не нашлось.');
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить поиск' }));
    await vi.waitFor(() => expect(titles()).toHaveLength(3));
    expect(router.state.location.search).toBe('');
  });
});

describe('opening a car', () => {
  it('shows the card for the activated car, keeps it when the car is sold, and takes it away when it is deleted', async () => {
    await db.cars.bulkAdd(STOCK.slice(0, 2));
    show('/garage?status=reserved');
    fireEvent.click(await screen.findByRole('button', { name: 'Lada Vesta, 2017' }));
    await screen.findByRole('dialog', { name: 'Lada Vesta' });
    // A move between the two unsold statuses keeps the card, even out of the filter, and so
    // does a sale: the sold cars are part of the garage.
    await act(async () => {
      await updateLocalCar('b', { status: 'for_sale' });
    });
    expect(screen.getByRole('dialog', { name: 'Lada Vesta' })).toBeTruthy();
    await act(async () => {
      await updateLocalCar('b', { status: 'sold', soldAt: '2026-12-25T00:00:00.000Z' });
    });
    expect(screen.getByRole('dialog', { name: 'Lada Vesta' })).toBeTruthy();
    await act(async () => {
      await updateLocalCar('b', { _deleted: 1 });
    });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a snapshot from the page', () => {
  it('is shown at once and laid into the tables without dropping local cars', async () => {
    await db.cars.add(
      carFixture({ id: 'local', title: 'Kia Rio', createdAt: '2026-01-01T00:00:00.000Z' }),
    );
    show('/garage', {
      initialCars: [
        serverCarFixture({
          id: 'server',
          title: 'Lada Vesta',
          createdAt: '2026-05-01T00:00:00.000Z',
        }),
      ],
    });
    await screen.findByRole('button', { name: 'Lada Vesta, 2017' });
    await screen.findByRole('button', { name: 'Kia Rio, 2017' });
    expect((await db.cars.toArray()).map((c) => c.id).sort()).toEqual(['local', 'server']);
  });
});
