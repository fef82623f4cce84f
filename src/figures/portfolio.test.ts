import { describe, expect, it } from 'vitest';
import type { UserSettings } from '../../contract';
import type { Car } from '../store';
import { carFixture } from '../test/records';
import {
  computeDashboardStats,
  computeEarningStats,
  computeFinanceEarnings,
  computeFinanceRows,
} from '.';

const day = (d: string) => `${d}T00:00:00.000Z`;
const NOW = '2026-12-20T12:00:00.000Z';

let seq = 0;
function car(fields: Partial<Car>): Car {
  seq += 1;
  return carFixture({ id: `car-${String(seq).padStart(3, '0')}`, ...fields });
}
const inStock = (bought: string, fields: Partial<Car> = {}) =>
  car({ purchaseDate: day(bought), ...fields });
const sold = (bought: string, soldOn: string | null, fields: Partial<Car> = {}) =>
  car({
    status: 'sold',
    purchaseDate: day(bought),
    soldAt: soldOn === null ? null : day(soldOn),
    salePrice: 800_000,
    ...fields,
  });

const stats = (cars: Car[], settings: Partial<UserSettings> = {}) =>
  computeEarningStats(cars, settings, NOW);

describe('turn of the stock', () => {
  it.each([
    {
      // A car in stock all year (365 car-days) and one that stood 30 days and sold in March;
      // a sale of last year, a sale without a date and a deleted car count for nothing.
      name: 'a full year: sold ÷ average stock',
      cars: () => [
        inStock('2025-06-01'),
        sold('2026-03-01', '2026-03-31'),
        sold('2025-11-01', '2025-12-01'),
        sold('2026-05-01', null),
        sold('2026-06-01', '2026-06-10', { _deleted: 1 }),
      ],
      // 395 car-days ÷ 365 = 1.08 cars; 1 sale ÷ 1.08 = 0.92.
      expected: { perYear: 0.9, soldLastYear: 1, averageStock: 1.1, days: 365 },
    },
    {
      // First purchase 21.11: 30 days of history, 15 + 30 car-days, 1.5 cars on average; one sale
      // in 30 days is 1 ÷ 1.5 × 365 ÷ 30 = 8.1 a year at that pace.
      name: 'a garage younger than a year: the pace carried over a year',
      cars: () => [sold('2026-11-21', '2026-12-06'), inStock('2026-11-21')],
      expected: { perYear: 8.1, soldLastYear: 1, averageStock: 1.5, days: 30 },
    },
    {
      name: 'sold on the day it was bought: no stock to divide by',
      cars: () => [sold('2026-12-01', '2026-12-01')],
      expected: { perYear: null, soldLastYear: 1, averageStock: 0, days: 20 },
    },
    {
      name: 'no cars',
      cars: () => [],
      expected: { perYear: null, soldLastYear: 0, averageStock: 0, days: 0 },
    },
  ])('$name', ({ cars, expected }) => {
    expect(stats(cars()).turn).toEqual(expected);
  });
});

describe('stock by age', () => {
  it('puts each car in stock in its band, with its money and what its standing cost', () => {
    // Only the daily cost, so each car's holding cost is 100 ₽ × its days.
    const cars = [0, 30, 31, 60, 61, 90, 91, 400].map((days) =>
      car({
        purchaseDate: new Date(Date.parse(day('2026-12-20')) - days * 86_400_000).toISOString(),
        purchasePrice: 100_000,
        status: days === 61 ? 'reserved' : 'for_sale',
        expenses: [{ id: 'e', description: '', amount: days, date: day('2026-01-01') }],
      }),
    );
    cars.push(sold('2026-01-01', '2026-02-01'), inStock('2026-12-01', { _deleted: 1 }));
    const bands = stats(cars, { costOfMoneyPercent: 0, dailyCarCost: 100 }).stockByAge;
    expect(
      bands.map(({ label, count, invested, holdingCost }) => [label, count, invested, holdingCost]),
    ).toEqual([
      ['0–30 дней', 2, 200_030, 3_000],
      ['31–60 дней', 2, 200_091, 9_100],
      ['61–90 дней', 2, 200_151, 15_100],
      ['Больше 90 дней', 2, 200_491, 49_100],
    ]);
  });
});

describe('net profit of a period after holding cost and tax', () => {
  // No cost of money, 100 ₽ a day, 6 % of the sale price.
  const settings = {
    costOfMoneyPercent: 0,
    dailyCarCost: 100,
    taxRegime: 'usn_income',
  } satisfies Partial<UserSettings>;
  const cars = [
    // 600 000 − 500 000 − 900 (9 days) − 36 000 = 63 100, this month.
    sold('2026-12-01', '2026-12-10', { purchasePrice: 500_000, salePrice: 600_000 }),
    // 450 000 − 400 000 − 1 000 − 27 000 = 22 000, last month.
    sold('2026-11-10', '2026-11-20', { purchasePrice: 400_000, salePrice: 450_000 }),
    // No sale date: no days to count; 110 000 − 100 000 − 6 600 = 3 400, in all time only.
    sold('2026-11-01', null, { purchasePrice: 100_000, salePrice: 110_000 }),
    sold('2026-12-01', '2026-12-15', { salePrice: null }),
    sold('2026-12-01', '2026-12-15', { _deleted: 1 }),
    inStock('2026-12-01', { salePrice: 900_000 }),
  ];
  it.each([
    {
      period: 'this_month',
      expected: { netProfitAfterCosts: 63_100, periodHoldingCost: 900, periodTax: 36_000 },
      margin: 100_000,
    },
    {
      period: 'all_time',
      expected: { netProfitAfterCosts: 88_500, periodHoldingCost: 1_900, periodTax: 69_600 },
      margin: 160_000,
    },
  ] as const)(
    '$period, beside the margin, which keeps its meaning',
    ({ period, expected, margin }) => {
      const all = { ...settings, netProfitPeriod: period };
      expect(stats(cars, all)).toMatchObject(expected);
      expect(computeDashboardStats(cars, all, new Date(NOW)).netProfit).toBe(margin);
    },
  );
});

describe('«Пора снизить цену»', () => {
  it('lists the cars for sale whose asking price runs out soonest, at most five', () => {
    // 20 % a year, nothing a day, no tax: 365 000 in a car costs 200 ₽ a day; 10 days so far.
    const at = (salePrice: number | null, fields: Partial<Car> = {}) =>
      inStock('2026-12-10', { purchasePrice: 365_000, salePrice, ...fields });
    const cars = [
      at(369_000), // net 2 000: 10 days
      at(367_000), // net 0: already there
      at(360_000, { purchaseDate: day('2026-12-01') }), // 19 days: net −8 800, longer on the lot
      at(366_000, { status: 'reserved' }), // promised at its price
      at(376_000), // net 9 000: 45 days, no sooner than a usual sale
      at(375_800), // net 8 800: 44 days, but five come sooner
      at(null), // no asking price, nothing to run down
      at(373_000), // 30 days
      at(371_000), // 20 days
    ];
    const cuts = stats(cars, { costOfMoneyPercent: 20, dailyCarCost: 0 }).priceCuts;
    expect(cuts.map((c) => [c.car.id, c.daysToZero, c.netMargin, c.breakEven])).toEqual([
      [cars[2]?.id, 0, -8_800, 368_800],
      [cars[1]?.id, 0, 0, 367_000],
      [cars[0]?.id, 10, 2_000, 367_000],
      [cars[8]?.id, 20, 4_000, 367_000],
      [cars[7]?.id, 30, 6_000, 367_000],
    ]);
    expect(cuts[0]).toMatchObject({ askingPrice: 360_000, daysOnLot: 19 });
  });
});

describe('finance rows with what each car really earned', () => {
  it('keeps the finance order and adds holding cost to every row, tax and net margin to sold ones', () => {
    const settings = {
      costOfMoneyPercent: 20,
      dailyCarCost: 100,
      taxRegime: 'vat_margin',
    } as const;
    const cars = [
      // Sold: 45 days, holding 25 678 (as worked out in the per-car cases); VAT 22/122 × 150 000.
      sold('2026-10-01', '2026-11-15', {
        purchasePrice: 800_000,
        salePrice: 950_000,
        expenses: [
          { id: 'a', description: '', amount: 50_000, date: day('2026-10-11') },
          { id: 'b', description: '', amount: 20_000, date: '' },
        ],
      }),
      // In stock 30 days: holding 20 425; asking price, but no net margin in the finance list.
      inStock('2026-11-20', {
        purchasePrice: 1_000_000,
        salePrice: 1_190_000,
        expenses: [
          { id: 'c', description: '', amount: 40_000, date: day('2026-11-20') },
          { id: 'd', description: '', amount: 60_000, date: day('2026-12-10') },
        ],
      }),
    ];
    const finance = computeFinanceEarnings(cars, settings, NOW);
    expect(finance.rows.map((r) => r.car)).toEqual(computeFinanceRows(cars).rows.map((r) => r.car));
    expect(
      finance.rows.map(({ sold, margin, holdingCost, tax, netMargin }) => ({
        sold,
        margin,
        holdingCost,
        tax,
        netMargin,
      })),
    ).toEqual([
      { sold: false, margin: null, holdingCost: 20_425, tax: null, netMargin: null },
      { sold: true, margin: 80_000, holdingCost: 25_678, tax: 27_049, netMargin: 27_273 },
    ]);
    expect(finance).toMatchObject({
      totalInvested: 1_970_000,
      totalMargin: 80_000,
      totalHoldingCost: 46_103,
      totalTax: 27_049,
      totalNetMargin: 27_273,
    });
  });
});
