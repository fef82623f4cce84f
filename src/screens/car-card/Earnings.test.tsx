/*
 * Checks the earnings section of the card against figures worked out by hand, as the user reads
 * them. Each test builds a car, stubs the profile request with its own tax settings and renders
 * the section at one fixed moment. It goes on only when the daily cost from the profile is on
 * screen, then compares the boxes found by caption. The cars cover one in stock with a positive
 * net margin, a sold one, one priced below break-even and one without a price.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserSettings } from '../../api';
import { clearMe } from '../../api';
import type { Car } from '../../store';
import { meFixture } from '../../test/profile';
import { carFixture } from '../../test/records';
import { buildCarDetailProps } from './detail';
import { EarningsSection } from './Earnings';

// The hand-worked cars of the figures: 20 % a year, 100 ₽ a car a day, 45 days, 10 %; today
// 20.12.2026. A day picked in a date input is its midnight in UTC.
const day = (d: string) => `${d}T00:00:00.000Z`;
/**
 * Noon on purpose: a car bought on 20.11 at midnight UTC has stood 30.5 days by now, and the card
 * must count 30.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');
const expense = (amount: number, date: string) => ({
  id: `e-${amount}`,
  description: 'работа',
  amount,
  date,
});

async function showCard(car: Partial<Car>, settings: Partial<UserSettings>) {
  const me = meFixture({}, { costOfMoneyPercent: 20, dailyCarCost: 100, ...settings });
  // A new Response is made for each call because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Response.json(me)),
  );
  const detail = buildCarDetailProps(carFixture(car), { photos: [], documents: [], reports: [] });
  render(<EarningsSection car={detail} now={NOW} />);
  const section = screen.getByRole('region', { name: /Что машина зарабатывает/ });
  // Until the profile has come the figures stand on the defaults, without a cost a day.
  await within(section).findByText(/100\s₽\sв день/);
  return section;
}

/** The box under a caption, its text with plain spaces. */
async function box(section: HTMLElement, caption: string) {
  const label = await within(section).findByText(caption);
  // The spans of a box have no space between them, so a figure and its line run together: «20 425
  // ₽оценка · 30 дней».
  return (label.parentElement?.textContent ?? '').replace(/\s/g, ' ');
}

afterEach(() => {
  clearMe();
  vi.unstubAllGlobals();
});

describe('what the card says a car really earns', () => {
  it('shows a car in stock with its standing, net margin, break-even and runway', async () => {
    const section = await showCard(
      {
        purchaseDate: day('2026-11-20'),
        purchasePrice: 1_000_000,
        salePrice: 1_190_000,
        expenses: [expense(40_000, day('2026-11-20')), expense(60_000, day('2026-12-10'))],
      },
      { taxRegime: 'vat_margin' },
    );
    // 1 040 000 ₽ over 30 days at 20 % costs 17 096 ₽, the later 60 000 ₽ over 10 days 329 ₽, and
    // 30 days at 100 ₽ add 3 000 ₽: 20 425 ₽ together.
    expect(await box(section, 'Стоимость стояния')).toContain('20 425 ₽оценка · 30 дней');
    // 1 100 000 × 20 % / 365 is 603 ₽, and with the 100 ₽ a day it makes 703 ₽.
    expect(await box(section, 'В день')).toContain('703 ₽');
    const net = await box(section, 'Чистая маржа (оценка)');
    expect(net).toContain('+35 313 ₽при цене 1 190 000 ₽, после стояния и налога');
    // The tax is 22/122 of the 190 000 ₽ between the two prices; the expenses do not lower it. The
    // net margin is then 90 000 − 20 425 − 34 262 = 35 313 ₽.
    expect(net).toContain('Налог (НДС с разницы цен 22 %): 34 262 ₽');
    expect(await box(section, 'Безубыточная цена')).toContain('1 146 918 ₽');
    const runway = await box(section, 'Запас по цене (оценка)');
    // 35 313 ₽ of net margin at 703 ₽ a day lasts 50 whole days.
    expect(runway).toContain('Ещё 50 дней до нуля при цене 1 190 000 ₽');
    expect(runway).toContain('Цель 110 000 ₽ при этой цене уже не достигается');
    expect(section.textContent?.replace(/\s/g, ' ')).toContain(
      '20 % годовых, 100 ₽ в день, НДС с разницы цен 22 %.',
    );
    expect(within(section).getByRole('link').getAttribute('href')).toBe('/settings?tab=earnings');
  });

  it('shows a sold car up to its sale, without a cost a day or a runway', async () => {
    const section = await showCard(
      {
        status: 'sold',
        purchaseDate: day('2026-10-01'),
        soldAt: day('2026-11-15'),
        purchasePrice: 800_000,
        salePrice: 950_000,
        expenses: [expense(50_000, day('2026-10-11')), expense(20_000, day('2026-10-01'))],
      },
      { taxRegime: 'usn_income', usnIncomeRate: 6 },
    );
    // Counted to the sale on 15.11 and not to today: 820 000 ₽ for 45 days, 50 000 ₽ for 35 days,
    // and 45 × 100 ₽.
    expect(await box(section, 'Стоимость стояния')).toContain('25 678 ₽оценка · 45 дней');
    // The 6 % is taken from the whole price, 57 000 ₽, which turns 80 000 − 25 678 = 54 322 ₽ into
    // a loss of 2 678 ₽.
    expect(await box(section, 'Чистая маржа (оценка)')).toContain('−2 678 ₽после стояния и налога');
    expect(await box(section, 'Безубыточная цена')).toContain('952 849 ₽');
    expect(within(section).queryByText('В день')).toBeNull();
    expect(within(section).queryByText('Запас по цене (оценка)')).toBeNull();
  });

  // The expense of 25.12 is still ahead of today: it counts as money spent, 550 000 ₽ in all, but
  // has cost nothing by standing. 110 days of 530 000 ₽ and 100 ₽ a day give 42 945 ₽, hence 592
  // 945 ₽ without a tax; 13 % of the margin raises that to 599 362 ₽.
  it.each([
    [{ taxRegime: 'ndfl' }, 1_300, 'Цена уже ниже безубыточной: 599 362 ₽'],
    [{ taxRegime: 'npd' }, null, 'Цена уже ниже безубыточной: 592 945 ₽'],
  ] as const)('says when the price is already below break-even (%o)', async (regime, tax, line) => {
    const section = await showCard(
      {
        purchaseDate: day('2026-09-01'),
        purchasePrice: 500_000,
        salePrice: 560_000,
        expenses: [expense(30_000, day('2026-09-01')), expense(20_000, day('2026-12-25'))],
      },
      regime,
    );
    expect(await box(section, 'Запас по цене (оценка)')).toContain(line);
    const net = await box(section, 'Чистая маржа (оценка)');
    if (tax === null) {
      expect(net).toContain('после стояния');
      expect(net).toContain('НПД не применяется к перепродаже — налог не вычтен');
    } else expect(net).toContain('Налог (НДФЛ 13 % с маржи): 1 300 ₽');
  });

  it('asks for a price where there is none, and says a break-even of the money spent so', async () => {
    // Bought today: nothing has stood yet, and no regime takes a tax.
    const section = await showCard(
      { purchasePrice: 500_000, salePrice: null, purchaseDate: day('2026-12-20') },
      {},
    );
    expect(await box(section, 'Безубыточная цена')).toContain('как потрачено');
    expect(await box(section, 'Чистая маржа (оценка)')).toContain('—без цены продажи не считается');
    expect(await box(section, 'Запас по цене (оценка)')).toContain(
      'Укажите цену в объявлении — тогда будет видно, сколько дней она продержится.',
    );
  });
});
