/*
 * Renders both money pages over three hand-worked cars in a fresh local database, with the clock
 * held at 20.12.2026, and compares the drawn text with figures worked out on paper. The dashboard
 * receives its settings as a prop, while the finance page gets them through a stubbed fetch. The
 * same Skoda and Lada figures are expected on both pages. A change to a car, an expense date or
 * the clock moves the sums in both tests.
 */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../../../testkit/clock';
import { clearMe, type UserSettings } from '../../api';
import { freshDb } from '../../test/db';
import { meFixture, settingsFixture } from '../../test/profile';
import { carFixture } from '../../test/records';
import { Dashboard } from './Dashboard';
import { FinanceOverview } from './FinanceOverview';

// The card is replaced by nothing, so the pages are tested without it.
vi.mock('../car-card', () => ({ CarCardOpener: () => null }));

// The hand-worked cars of the figures, under VAT on the margin at 22 %, 20 % a year and 100 ₽ a
// car a day; today 20.12.2026. A day picked in a date input is its midnight in UTC.
const day = (d: string) => `${d}T00:00:00.000Z`;
/**
 * The id comes from the amount, so the ids within one car differ only while its amounts do; e20000
 * occurs in both the Skoda and the Lada.
 */
const e = (amount: number, date: string) => ({
  id: `e${amount}`,
  description: 'работа',
  amount,
  date,
});
/**
 * Each car covers a case: the Kia is young stock, the Skoda is sold after 45 days, the Lada is old
 * stock. The Lada's 20 000 ₽ expense is dated after today, so it counts in the car's 550 000 ₽ but
 * has cost no money yet.
 */
const CARS = [
  carFixture({
    id: 'kia',
    title: 'Kia Rio',
    purchaseDate: day('2026-11-20'),
    purchasePrice: 1_000_000,
    salePrice: 1_190_000,
    expenses: [e(40_000, day('2026-11-20')), e(60_000, day('2026-12-10'))],
  }),
  carFixture({
    id: 'skoda',
    title: 'Skoda Octavia',
    status: 'sold',
    purchaseDate: day('2026-10-01'),
    soldAt: day('2026-11-15'),
    purchasePrice: 800_000,
    salePrice: 950_000,
    expenses: [e(50_000, day('2026-10-11')), e(20_000, day('2026-10-01'))],
  }),
  carFixture({
    id: 'lada',
    title: 'Lada Vesta',
    purchaseDate: day('2026-09-01'),
    purchasePrice: 500_000,
    salePrice: 560_000,
    expenses: [e(30_000, day('2026-09-01')), e(20_000, day('2026-12-25'))],
  }),
];
const EARNING: Partial<UserSettings> = {
  costOfMoneyPercent: 20,
  dailyCarCost: 100,
  taxRegime: 'vat_margin',
  netProfitPeriod: 'all_time',
};

/**
 * Sums are written with no-break spaces, which \s matches too; turning them into plain spaces lets
 * the expected strings be typed normally.
 */
const spaced = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s/g, ' ');

beforeEach(async () => {
  const db = freshDb();
  await db.cars.bulkPut(CARS);
  fixedClock('2026-12-20T12:00:00.000Z');
});
afterEach(() => {
  clearMe();
  vi.unstubAllGlobals();
});

describe('what the garage really earns', () => {
  it('puts the net profit after costs beside the net profit, the turn, the stock by age and the price cuts on the dashboard', async () => {
    render(
      <MemoryRouter>
        <Dashboard settings={settingsFixture(EARNING)} />
      </MemoryRouter>,
    );
    const card = (caption: string) =>
      screen.getByText(caption, { exact: true }).closest('.stat-card');
    await screen.findByText('Пора снизить цену');
    // The net profit keeps its meaning: the sum of the margins.
    expect(spaced(card('Чистая прибыль'))).toContain('+80 000 ₽');
    // Only the sold Skoda counts. Standing: 820 000 ₽ for 45 days and 50 000 ₽ for 35 days at 20 %
    // a year give 21 178, plus 45 × 100, so 25 678. Tax: (950 000 − 800 000) × 22/122 = 27 049.
    // Then 80 000 − 25 678 − 27 049 = 27 273.
    expect(spaced(card('Чистая прибыль после расходов'))).toBe(
      'Чистая прибыль после расходов+27 273 ₽за всё время · стояние 25 678 ₽, налог 27 049 ₽ · оценка',
    );
    expect(spaced(card('Оборот склада'))).toBe(
      'Оборот склада2 раза в годпродано 1 за год, в среднем 1,7 в наличии · оценка по 111 дням',
    );
    // The amount of a band is purchase plus expenses. The Kia, at 30 days, still falls in the
    // first band; the Lada, at 110 days, in the last.
    const ages = within(screen.getByRole('list', { name: 'Склад по возрасту' }))
      .getAllByRole('listitem')
      .map(spaced);
    expect(ages).toEqual([
      '0–30 дней1 машина1 100 000 ₽стояние 20 425 ₽',
      '31–60 дней0 машин0 ₽стояние 0 ₽',
      '61–90 дней0 машин0 ₽стояние 0 ₽',
      'Больше 90 дней1 машина550 000 ₽стояние 42 945 ₽',
    ]);
    // The Kia's price holds 50 days, more than the 45 a car takes to sell: only the Lada is listed.
    const cuts = screen.getByRole('region', { name: 'Пора снизить цену' });
    const rows = within(cuts).getAllByRole('button');
    // The Lada's margin of 10 000 less 42 945 of standing and 10 820 of tax is −43 765. At 613 393
    // ₽ the tax is 20 448, and the price less 550 000, 42 945 and that tax comes to 0.
    expect(rows.map(spaced)).toEqual([
      'Lada Vesta, 2017560 000 ₽ → безубыточная 613 393 ₽уже в минусе: −43 765 ₽',
    ]);
  });

  it('gives each finance row and the totals the standing, the tax and the net margin', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(meFixture({}, EARNING))),
    );
    render(
      <MemoryRouter>
        <FinanceOverview />
      </MemoryRouter>,
    );
    const row = async (title: RegExp) => spaced(await screen.findByRole('button', { name: title }));
    // The daily cost appears once the stubbed settings have arrived; reading the rows earlier
    // could catch figures worked out without them.
    await screen.findByText(/100\s₽\sв день/);
    expect(await row(/^Skoda Octavia/)).toContain(
      'Маржа+80 000 ₽Стояние25 678 ₽Налог27 049 ₽Чистая маржа+27 273 ₽',
    );
    // In stock: what the standing has cost so far; tax and net margin come with the sale.
    expect(await row(/^Lada Vesta/)).toContain('Маржа—Стояние42 945 ₽Налог—Чистая маржа—');
    // Standing adds up all three cars, 20 425 + 25 678 + 42 945 = 89 048, while tax and net margin
    // come from the Skoda alone.
    expect(spaced(document.querySelector('.finance-totals'))).toContain(
      'Итого стояние89 048 ₽Итого налог27 049 ₽Итого чистая маржа+27 273 ₽',
    );
  });
});
