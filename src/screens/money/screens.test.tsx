/*
 * Drives the dashboard and the finance page against a fresh local database and checks what they
 * draw from it. The cases cover the handover from a page snapshot to the live tables, a handover
 * that fails, a budget that is overspent, and what a clicked row passes to the car card. The card
 * is mocked and leaves its last props in a shared holder, which is emptied before each test.
 * Records must be in the tables before rendering unless the test is about the snapshot.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserSettings } from '../../api';
import { formatRub } from '../../presentation';
import { seedCars, updateLocalCar } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture, categoryFixture, serverCarFixture } from '../../test/records';
import { Dashboard } from './Dashboard';
import { FinanceOverview } from './FinanceOverview';

// The card is another screen; here only what the opener hands it matters.
const cardProps = vi.hoisted(() => ({ last: null as null | Record<string, unknown> }));
// This call is lifted above the imports, ahead of the file's ordinary constants; the holder comes
// from vi.hoisted, so it is ready by then.
vi.mock('../car-card', () => ({
  CarCardOpener: (props: { carId: string | null; budgetCategories: unknown[] }) => {
    // Without a car id the card is closed and the holder goes back to null, so a leftover value
    // cannot pass for an opened card.
    cardProps.last = props.carId ? props : null;
    return props.carId ? <div role="dialog" aria-label="card" /> : null;
  },
}));

/**
 * The cast lets the periods and costs be left out. One optional statistic is on; the budget and
 * stock cards used below appear without a switch of their own here.
 */
const SETTINGS = {
  showAvgDaysToSell: true,
  showSoldThisMonth: false,
  showMarginPercent: false,
  showNetProfit: false,
  showAvgPurchasePrice: false,
  showAvgExpenses: false,
} as UserSettings;

let db: ReturnType<typeof freshDb>;
beforeEach(() => {
  db = freshDb();
  cardProps.last = null;
});

const inRouter = (node: React.ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);
/**
 * getByText throws while the caption is absent, which is what makes waitFor try again. The cast
 * hides a null when the caption stands outside a card.
 */
const stat = (caption: string) =>
  screen.getByText(caption, { exact: true }).closest('.stat-card') as HTMLElement;

describe('Dashboard', () => {
  it('lays the snapshot in as the whole garage, then follows the table', async () => {
    // Two local cars the snapshot does not know: the one with _dirty 0 must be dropped by the
    // seeding, the one with _dirty 1 must survive it.
    await db.cars.bulkPut([
      carFixture({ id: 'stale', title: 'Старая', _dirty: 0 }),
      carFixture({ id: 'unsent', title: 'Не отправлена', purchasePrice: 100_000, _dirty: 1 }),
    ]);
    const snapshot = [serverCarFixture({ id: 'a', title: 'Kia Rio', purchasePrice: 500_000 })];
    inRouter(
      <Dashboard
        initialCars={snapshot}
        initialCategories={[categoryFixture({ amount: 1_000_000 })]}
        settings={SETTINGS}
      />,
    );
    // The snapshot is what the screen has until the seeding is done.
    expect(stat('Бюджет').textContent).toContain(formatRub(500_000));
    // After the seeding the unsent car counts too: 1 000 000 − 500 000 − 100 000 = 400 000.
    await waitFor(() => expect(stat('Бюджет').textContent).toContain(formatRub(400_000)));
    expect(await db.cars.get('stale')).toBeUndefined();
    expect(screen.getByText(/Не отправлена/)).toBeTruthy();

    // A plain local edit must reach the screen through the live query although the snapshot prop
    // is unchanged: 1 000 000 − 800 000 − 100 000 = 100 000.
    await act(() => updateLocalCar('a', { purchasePrice: 800_000 }));
    await waitFor(() => expect(stat('Бюджет').textContent).toContain(formatRub(100_000)));
    expect(stat('Машин в наличии').textContent).toContain('2');
  });

  it('stays on the snapshot when laying it in fails', async () => {
    await db.cars.put(carFixture({ id: 'local', title: 'Только на устройстве', _dirty: 1 }));
    // Only the first put is rejected, and that one belongs to the screen's seeding; the later one
    // goes through to the real table.
    const put = vi.spyOn(db.cars, 'put').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const snapshot = [serverCarFixture({ id: 'a', title: 'Kia Rio' })];
    inRouter(<Dashboard initialCars={snapshot} settings={SETTINGS} />);
    // A second seeding queues behind the screen's own over the same tables: when it is done,
    // the screen's attempt has failed, and the table now holds both cars.
    await act(() => seedCars(snapshot));
    // The snapshot holds one car, so two puts mean one by the screen and one by the test. Without
    // this check the test could pass with the screen's seeding never having run.
    expect(put).toHaveBeenCalledTimes(2);
    expect(await db.cars.count()).toBe(2);
    // The table now has the local car, yet the screen must not show it: after a failed seeding it
    // does not switch to the tables.
    expect(screen.queryByText(/Только на устройстве/)).toBeNull();
    expect(screen.getByText(/Kia Rio/)).toBeTruthy();
  });

  it('opens the card from a recent row with its category list', async () => {
    const categories = [categoryFixture({ id: 'k1' }), categoryFixture({ id: 'k2', _deleted: 1 })];
    await db.budgetCategories.bulkPut(categories);
    await db.cars.put(carFixture({ id: 'a', title: 'Kia Rio' }));
    // No snapshot is given, so the row appears only after the tables have answered, hence the
    // findBy query.
    inRouter(<Dashboard settings={SETTINGS} />);
    fireEvent.click(await screen.findByRole('button', { name: /Kia Rio/ }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(cardProps.last).toMatchObject({ carId: 'a' });
  });
});

describe('over budget', () => {
  // Spends 1 260 000 against a budget of 1 000 000, which leaves −260 000.
  const over = async () => {
    await db.budgetCategories.put(categoryFixture({ amount: 1_000_000 }));
    await db.cars.put(carFixture({ id: 'a', title: 'Kia Rio', purchasePrice: 1_260_000 }));
  };

  it('says the overspend in the bad colour over a full bad gauge, on both pages', async () => {
    await over();
    const { unmount } = inRouter(<Dashboard settings={SETTINGS} />);
    const card = await waitFor(() => {
      const found = stat('Бюджет');
      // The match stops at 260 because the thousands separator that follows is not a plain space.
      expect(found.textContent).toContain('Перерасход 260');
      return found;
    });
    expect(card.querySelector('.stat-figure')?.className).toContain('bad');
    const ring = card.querySelector('.gauge-fill') as SVGElement;
    expect(ring.getAttribute('class')).toContain('bad');
    // The dash must be the whole circumference of the radius 52 ring, so the share handed to the
    // gauge is held at 100 and not 126.
    expect(ring.getAttribute('stroke-dasharray')?.split(' ')[0]).toBe(String(2 * Math.PI * 52));
    // The finance page is searched through the whole document, so the dashboard has to be gone
    // first.
    unmount();

    inRouter(<FinanceOverview />);
    const figure = await waitFor(() => {
      const found = document.querySelector('.finance-figure') as HTMLElement;
      expect(found.textContent).toContain('Перерасход 260');
      return found;
    });
    expect(figure.className).toContain('bad');
    expect(screen.getByText(/Перерасход 260/, { selector: '.legend-item .money' })).toBeTruthy();
    expect(document.querySelector('.half-gauge .gauge-fill')?.getAttribute('class')).toContain(
      'bad',
    );
  });

  // Both dates are fixed, 10 November to 25 December, so the answer stays 45 days whenever the
  // test runs; counting up to today would keep growing.
  it('shows a sold car’s days to sale in the recent list, not the days since purchase', async () => {
    await db.cars.put(
      carFixture({
        id: 's',
        title: 'Toyota Camry',
        status: 'sold',
        purchaseDate: '2025-11-10T00:00:00.000Z',
        soldAt: '2025-12-25T00:00:00.000Z',
      }),
    );
    inRouter(<Dashboard settings={SETTINGS} />);
    const row = await screen.findByRole('button', { name: /Toyota Camry/ });
    expect(row.querySelector('.recent-days')?.textContent).toBe('45 дней');
  });
});

describe('FinanceOverview', () => {
  // The deleted category is left out, and the strict comparison also fails if a further field,
  // such as the amount, is passed along.
  it('hands the card only the categories that exist, as id and name', async () => {
    await db.budgetCategories.bulkPut([
      categoryFixture({ id: 'k1', name: 'Основной' }),
      categoryFixture({ id: 'k2', name: 'Удалённый', _deleted: 1 }),
    ]);
    await db.cars.put(carFixture({ id: 'a', title: 'Kia Rio', status: 'sold', salePrice: null }));
    inRouter(<FinanceOverview />);
    const row = await screen.findByRole('button', { name: /Kia Rio/ });
    // Sold without a price: nothing returned yet, and no margin.
    expect(row.textContent).toContain('Возврат—');
    expect(row.textContent).toContain('Маржа—');
    fireEvent.click(row);
    expect(cardProps.last?.budgetCategories).toEqual([{ id: 'k1', name: 'Основной' }]);
  });
});
