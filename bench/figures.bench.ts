// The time of the five portfolio figures over a garage of 5,000 cars (a third sold, a few deleted,
// three expenses each, bound to 12 categories), as a screen calls them on one redraw. Goal: all
// five together under 16 ms, one frame. Median of many runs after a warm-up; every figure's own
// median beside the total, and the total's share of the frame last.

import {
  carInvested,
  computeBudgetCategoriesWithUsage,
  computeBudgetSummary,
  computeDashboardStats,
  computeFinanceRows,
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
      date: iso(bought),
    })),
    _deleted: i % 97 === 0 ? 1 : 0,
  });
});

const settings = {
  marginPercentPeriod: 'this_month',
  netProfitPeriod: 'all_time',
  avgPurchasePricePeriod: 'this_month',
  avgExpensesPeriod: 'all_time',
} as const;

const figures = {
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const time = (run: () => unknown) => {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
};

for (let i = 0; i < 5; i++) for (const run of Object.values(figures)) run();

const own: Record<string, number[]> = {};
const totals: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let total = 0;
  for (const [name, run] of Object.entries(figures)) {
    const ms = time(run);
    own[name] = [...(own[name] ?? []), ms];
    total += ms;
  }
  totals.push(total);
}

const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(9);
console.log(`figures over ${CARS} cars (median of ${RUNS} runs after a warm-up)`);
for (const [name, list] of Object.entries(own)) {
  console.log(`  ${name.padEnd(34)} ${ms(median(list))}`);
}
const total = median(totals);
console.log(`  ${'all five together'.padEnd(34)} ${ms(total)}   goal ${FRAME_MS} ms`);
console.log(`  share of one frame: ${(total / FRAME_MS).toFixed(2)}`);
