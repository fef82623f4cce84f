// The time of the portfolio figures over a garage of 5,000 cars (a third sold, a few deleted,
// three expenses each on days of their own, bound to 12 categories), as a screen calls them on
// one redraw. Goal: the five figures of before and the earning figures each under 16 ms, one
// frame. Median of many runs after a warm-up; every figure's own median, the two sets side by
// side, and their shares of the frame last.

import {
  carInvested,
  computeBudgetCategoriesWithUsage,
  computeBudgetSummary,
  computeDashboardStats,
  computeEarningStats,
  computeFinanceEarnings,
  computeFinanceRows,
  computeInspectionOffer,
  readEarningSettings,
} from '../src/figures';
import type { BudgetCategory, Car } from '../src/store';
import { carFixture, categoryFixture } from '../src/test/records';

const CARS = 5_000;
const RUNS = 51;
const FRAME_MS = 16;
const DAY = 86_400_000;
const now = Date.now();

// A fixed pseudo-random sequence, so every run measures the same garage.
let seed = 42;
const rand = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const iso = (time: number) => new Date(time).toISOString();

const categories: BudgetCategory[] = Array.from({ length: 12 }, (_, i) =>
  categoryFixture({
    id: `cat-${i}`,
    name: `Категория ${i}`,
    amount: 5_000_000 + i * 250_000,
    createdAt: iso(now - (400 - i) * DAY),
    _deleted: i === 11 ? 1 : 0,
  }),
);

const cars: Car[] = Array.from({ length: CARS }, (_, i) => {
  const bought = now - Math.floor(rand() * 400) * DAY;
  const sold = rand() < 0.33;
  // Written in the order the sequence is drawn, so every run builds the same cars.
  return carFixture({
    id: `car-${i}`,
    color: 'белый',
    purchasePrice: 300_000 + Math.floor(rand() * 2_000_000),
    salePrice: sold || rand() < 0.5 ? 400_000 + Math.floor(rand() * 2_000_000) : null,
    status: sold ? 'sold' : rand() < 0.1 ? 'reserved' : 'for_sale',
    purchaseDate: iso(bought),
    soldAt: sold ? iso(bought + Math.floor(rand() * 60) * DAY) : null,
    budgetCategoryId: `cat-${i % 12}`,
    createdAt: iso(bought),
    updatedAt: iso(bought),
    expenses: [0, 1, 2].map((j) => ({
      id: `car-${i}-e${j}`,
      description: 'Работа',
      amount: 1_000 + Math.floor(rand() * 40_000),
      date: iso(bought + j * 7 * DAY),
    })),
    _deleted: i % 97 === 0 ? 1 : 0,
  });
});

const settings = {
  marginPercentPeriod: 'this_month',
  netProfitPeriod: 'all_time',
  avgPurchasePricePeriod: 'this_month',
  avgExpensesPeriod: 'all_time',
  // The regime with a bend in its tax, and a daily cost beside the rate.
  costOfMoneyPercent: 18,
  dailyCarCost: 150,
  taxRegime: 'vat_margin',
  vatRate: 22,
} as const;

const before = {
  computeBudgetSummary: () => computeBudgetSummary(cars, categories),
  computeDashboardStats: () => computeDashboardStats(cars, settings),
  computeFinanceRows: () => computeFinanceRows(cars),
  carInvested: () => {
    // The finance page asks it once for every row.
    let sum = 0;
    for (const car of cars) sum += carInvested(car);
    return sum;
  },
  computeBudgetCategoriesWithUsage: () => computeBudgetCategoriesWithUsage(cars, categories),
};

// The card asks computeCarEarnings for its one car; the offer is the inspection's.
const earning = readEarningSettings(settings);
const after = {
  computeEarningStats: () => computeEarningStats(cars, settings, now),
  computeFinanceEarnings: () => computeFinanceEarnings(cars, settings, now),
  computeInspectionOffer: () =>
    computeInspectionOffer(
      {
        expectedSalePrice: 1_200_000,
        repairEstimate: 40_000,
        findings: [{ mark: 'bad', cost: 1 }],
      },
      earning,
    ),
};
const sets = { before, after } as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const time = (run: () => unknown) => {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
};

for (let i = 0; i < 5; i++) {
  for (const set of Object.values(sets)) for (const run of Object.values(set)) run();
}

const own: Record<string, number[]> = {};
const totals: Record<keyof typeof sets, number[]> = { before: [], after: [] };
for (let i = 0; i < RUNS; i++) {
  for (const [setName, set] of Object.entries(sets) as [keyof typeof sets, typeof before][]) {
    let total = 0;
    for (const [name, run] of Object.entries(set)) {
      const ms = time(run);
      own[name] = [...(own[name] ?? []), ms];
      total += ms;
    }
    totals[setName].push(total);
  }
}

const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(9);
console.log(`figures over ${CARS} cars (median of ${RUNS} runs after a warm-up)`);
for (const [setName, set] of Object.entries(sets)) {
  console.log(setName === 'before' ? '  the five portfolio figures' : '  the earning figures');
  for (const name of Object.keys(set)) {
    console.log(`    ${name.padEnd(34)} ${ms(median(own[name] ?? []))}`);
  }
}
const [was, earned] = [median(totals.before), median(totals.after)];
console.log(
  `\n  ${''.padEnd(26)} ${'five figures'.padStart(13)} ${'earning figures'.padStart(16)}`,
);
console.log(
  `  ${'together'.padEnd(26)} ${ms(was).padStart(13)} ${ms(earned).padStart(16)}   goal ${FRAME_MS} ms each`,
);
console.log(
  `  ${'share of one frame'.padEnd(26)} ${(was / FRAME_MS).toFixed(2).padStart(13)} ${(earned / FRAME_MS).toFixed(2).padStart(16)}`,
);
