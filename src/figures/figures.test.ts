/*
 * Checks the money and calendar figures of a car garage, first on small garages with hand-worked
 * answers and then on random ones from fast-check. The fixed cases build cars through short
 * helpers and pass a fixed moment, so the results don't depend on the day of the run. The random
 * part asks for no particular numbers; it checks relations that must hold between the budget,
 * dashboard, finance and category figures. Two pieces of state outlive a single test: the counter
 * behind car ids, and the process time zone, which the calendar tests change and put back.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { BudgetCategory, Car } from '../store';
import { carFixture, categoryFixture } from '../test/records';
import {
  calendarDay,
  carInvested,
  computeBudgetCategoriesWithUsage,
  computeBudgetSummary,
  computeBudgetUsage,
  computeDashboardStats,
  computeFinanceRows,
  type DashboardSettings,
} from '.';

/**
 * Noon UTC keeps this moment on 20 December in zones from UTC−12 up to just below UTC+12, so "this
 * month" is December there and "last month" November.
 */
const NOW = new Date('2026-12-20T12:00:00.000Z');
const ALL_TIME = {
  marginPercentPeriod: 'all_time',
  netProfitPeriod: 'all_time',
  avgPurchasePricePeriod: 'all_time',
  avgExpensesPeriod: 'all_time',
} as const;
/**
 * `as const` keeps each value a literal type; without it the fields would widen to plain strings.
 */
const THIS_MONTH = {
  marginPercentPeriod: 'this_month',
  netProfitPeriod: 'this_month',
  avgPurchasePricePeriod: 'this_month',
  avgExpensesPeriod: 'this_month',
} as const;

/**
 * Never reset between tests, so cars built without an explicit id don't collide within this file.
 */
let seq = 0;
/**
 * The fields are spread after the generated id, so a test that names its own id wins; the counter
 * moves on either way.
 */
function car(fields: Partial<Car>): Car {
  seq += 1;
  return carFixture({ id: `car-${seq}`, ...fields });
}
/**
 * The id comes from the amount, so two expenses of equal amount share one. That does for figures
 * that add up amounts, but not for a test that has to tell such expenses apart. It takes a single
 * parameter, which lets it be handed straight to `map`: the index passed along is ignored.
 */
function expense(amount: number) {
  return { id: `e-${amount}`, description: 'работа', amount, date: '2026-12-01T10:00:00.000Z' };
}
/**
 * `extra` is spread last and can override any of the sale fields, as well as add an id, expenses
 * or a category.
 */
function sold(price: number, purchase: number, soldAt: string, extra: Partial<Car> = {}): Car {
  return car({ status: 'sold', salePrice: price, purchasePrice: purchase, soldAt, ...extra });
}

describe('budget', () => {
  it.each([
    {
      name: 'no categories: no budget, the money in stock is the figure',
      categories: [],
      expected: {
        totalBudget: 0,
        tiedUp: 750_000,
        free: 0,
        freePercent: 0,
        budgetSet: false,
        overspent: 0,
        gaugePercent: 0,
      },
    },
    {
      name: 'a budget above what stands in cars',
      categories: [
        categoryFixture({ amount: 1_000_000 }),
        categoryFixture({ id: 'c2', amount: 500_000 }),
      ],
      expected: {
        totalBudget: 1_500_000,
        tiedUp: 750_000,
        free: 750_000,
        freePercent: 50,
        budgetSet: true,
        overspent: 0,
        gaugePercent: 50,
      },
    },
    {
      name: 'overspent: free goes negative by how much, and the gauge fills up',
      categories: [categoryFixture({ amount: 600_000 })],
      expected: {
        totalBudget: 600_000,
        tiedUp: 750_000,
        free: -150_000,
        freePercent: 0,
        budgetSet: true,
        overspent: 150_000,
        gaugePercent: 100,
      },
    },
    {
      name: 'a deleted category is no budget',
      categories: [categoryFixture({ amount: 600_000, _deleted: 1 })],
      expected: {
        totalBudget: 0,
        tiedUp: 750_000,
        free: 0,
        freePercent: 0,
        budgetSet: false,
        overspent: 0,
        gaugePercent: 0,
      },
    },
  ])('$name', ({ categories, expected }) => {
    // One garage serves all the rows above: 700 000 + 30 000 + 20 000 = 750 000 tied up. The
    // reserved car is still in stock but adds 0 here, and the sold car's 800 000 must not count.
    // Against a budget of 1 500 000 that leaves 750 000, or 50%; against 600 000 it is 150 000
    // over.
    const cars = [
      car({ purchasePrice: 700_000, expenses: [expense(30_000), expense(20_000)] }),
      car({ status: 'reserved', purchasePrice: 0 }),
      sold(900_000, 800_000, '2026-12-05T00:00:00.000Z'),
    ];
    expect(computeBudgetSummary(cars, categories)).toEqual(expected);
  });

  it('shares one third as a short number and lets categories carry the money of their own cars', () => {
    const cats = [
      categoryFixture({ id: 'b', amount: 300_000, createdAt: '2026-02-01T00:00:00.000Z' }),
      categoryFixture({
        id: 'a',
        name: 'Второй',
        amount: 100_000,
        createdAt: '2026-03-01T00:00:00.000Z',
      }),
    ];
    // The last car points to a category that isn't in the list, so its 50 000 must appear in
    // neither category row. The sold car's 400 000 must not be added to category b either.
    const cars = [
      car({ purchasePrice: 200_000, budgetCategoryId: 'b' }),
      car({ purchasePrice: 150_000, budgetCategoryId: 'a' }),
      sold(500_000, 400_000, '2026-12-01T00:00:00.000Z', { budgetCategoryId: 'b' }),
      car({ purchasePrice: 50_000, budgetCategoryId: 'gone' }),
    ];
    // Only the first car and first category are passed: 100 000 free of 300 000 is 33.33…%, kept
    // to one decimal.
    expect(computeBudgetSummary(cars.slice(0, 1), cats.slice(0, 1)).freePercent).toBe(33.3);
    // A single category may go below zero: 100 000 − 150 000 = −50 000, with no clamping.
    expect(computeBudgetCategoriesWithUsage(cars, cats)).toEqual([
      { id: 'b', name: 'Основной', amount: 300_000, tiedUp: 200_000, free: 100_000 },
      { id: 'a', name: 'Второй', amount: 100_000, tiedUp: 150_000, free: -50_000 },
    ]);
  });

  it('gives the settings the same free figure as the summary, with the money of unbound cars apart', () => {
    // Seen in the garage: the categories alone said «свободно 1 980 000 ₽», the dashboard −2 260 000 ₽.
    const cats = [
      categoryFixture({ id: 'main', amount: 2_000_000, createdAt: '2026-01-01T00:00:00.000Z' }),
      categoryFixture({ id: 'inv', amount: 1_000_000, createdAt: '2026-02-01T00:00:00.000Z' }),
      categoryFixture({ id: 'old', amount: 500_000, _deleted: 1 }),
    ];
    // The third car is bound to a deleted category, so its money counts as unbound just like that
    // of the car with none: 3 000 000 + 1 240 000 = 4 240 000. The sold car leaves its category
    // with nothing tied up.
    const cars = [
      car({ purchasePrice: 1_000_000, expenses: [expense(20_000)], budgetCategoryId: 'main' }),
      car({ purchasePrice: 3_000_000, budgetCategoryId: null }),
      car({ purchasePrice: 1_240_000, budgetCategoryId: 'old' }),
      sold(900_000, 700_000, '2026-12-05T00:00:00.000Z', { budgetCategoryId: 'inv' }),
    ];
    const usage = computeBudgetUsage(cars, cats);
    // The deleted 500 000 stays out of the budget, so the total is 3 000 000. Tied up is 1 020 000
    // + 4 240 000 = 5 260 000, which puts free at −2 260 000, although the two categories alone
    // show 980 000 + 1 000 000 free.
    expect(usage).toEqual({
      categories: [
        { id: 'main', name: 'Основной', amount: 2_000_000, tiedUp: 1_020_000, free: 980_000 },
        { id: 'inv', name: 'Основной', amount: 1_000_000, tiedUp: 0, free: 1_000_000 },
      ],
      unbound: 4_240_000,
      totalBudget: 3_000_000,
      tiedUp: 5_260_000,
      free: -2_260_000,
      overspent: 2_260_000,
    });
    const summary = computeBudgetSummary(cars, cats);
    expect([summary.free, summary.overspent, summary.gaugePercent]).toEqual([
      -2_260_000, 2_260_000, 100,
    ]);
    expect(computeBudgetCategoriesWithUsage(cars, cats)).toEqual(usage.categories);
  });
});

describe('dashboard statistics', () => {
  // Bought and sold around the turn of November to December; NOW is 20 December.
  const garage = () => [
    car({ purchasePrice: 500_000, purchaseDate: '2026-11-19T12:00:00.000Z' }), // 31 days: long sale
    car({ status: 'reserved', purchaseDate: '2026-11-20T12:00:00.000Z' }), // exactly 30: not yet
    sold(1_000_000, 800_000, '2026-12-10T00:00:00.000Z', {
      purchaseDate: '2026-11-30T00:00:00.000Z',
      expenses: [expense(50_000)],
    }), // +150 000 in 10 days
    sold(600_000, 650_000, '2026-12-15T09:00:00.000Z', {
      purchaseDate: '2026-12-01T00:00:00.000Z',
    }), // −50 000 in 14 days
    sold(700_000, 500_000, '2026-11-28T00:00:00.000Z', {
      purchaseDate: '2026-10-29T00:00:00.000Z',
    }), // +200 000 last month, 30 days
    car({
      status: 'sold',
      soldAt: '2026-12-02T00:00:00.000Z',
      purchaseDate: '2026-11-26T00:00:00.000Z',
    }), // sold in 6 days, price not entered yet
  ];

  it('counts stock, the month margin against the last, days to sell and long sales', () => {
    // The month margin is 150 000 − 50 000 = 100 000 against 200 000 in November, hence −50%. The
    // sale without a price adds nothing to the margin but does count as a sale and in the days to
    // sell: (10 + 14 + 30 + 6) / 4 = 15. Leaving it out would give 18.
    expect(computeDashboardStats(garage(), ALL_TIME, NOW)).toMatchObject({
      inStockCount: 2,
      reservedCount: 1,
      marginThisMonth: 100_000,
      marginTrendPercent: -50,
      avgDaysToSell: 15,
      overdueCount: 1,
      soldThisMonthCount: 3,
    });
  });

  it.each([
    {
      periods: ALL_TIME,
      // 300 000 on 2 000 000 put into the three priced sales; 3 850 000 / 6 cars; 50 000 / 6 cars
      expected: {
        marginPercent: 15,
        netProfit: 300_000,
        avgPurchasePrice: 641_667,
        avgExpenses: 8_333,
      },
    },
    {
      periods: THIS_MONTH,
      // December's sales: 100 000 on 1 500 000; bought in December: one car of 650 000, no expenses
      expected: { marginPercent: 7, netProfit: 100_000, avgPurchasePrice: 650_000, avgExpenses: 0 },
    },
    {
      periods: {},
      expected: {
        marginPercent: 15,
        netProfit: 300_000,
        avgPurchasePrice: 641_667,
        avgExpenses: 8_333,
      },
    },
  ])('periods $periods.netProfitPeriod choose the sales and purchases', ({ periods, expected }) => {
    // Sales figures choose cars by the day of sale, purchase averages by the day of purchase. The
    // car bought on 30 November and sold on 10 December is therefore in December's profit, yet its
    // 800 000 and its expenses are not in December's averages. An empty settings object gives the
    // all-time figures.
    expect(computeDashboardStats(garage(), periods, NOW)).toMatchObject(expected);
  });

  // The change is measured against the size of last month's margin, without its sign: from −50 000
  // to 100 000 is 150 000 / 50 000 = +300%. Dividing by the signed value would show a recovery as
  // a fall. With a last month of 0, whether from no sales or from breaking even, there is no base
  // and the trend is null.
  it.each([
    {
      name: 'nothing sold last month',
      cars: [sold(900_000, 800_000, '2026-12-05T00:00:00.000Z')],
      trend: null,
    },
    {
      name: 'last month broke even',
      cars: [
        sold(900_000, 800_000, '2026-12-05T00:00:00.000Z'),
        sold(500_000, 500_000, '2026-11-05T00:00:00.000Z'),
      ],
      trend: null,
    },
    {
      name: 'a loss last month, a profit now',
      cars: [
        sold(900_000, 800_000, '2026-12-05T00:00:00.000Z'),
        sold(450_000, 500_000, '2026-11-05T00:00:00.000Z'),
      ],
      trend: 300,
    },
    {
      name: 'last month across the new year',
      cars: [
        sold(1_100_000, 800_000, '2027-01-05T00:00:00.000Z'),
        sold(600_000, 500_000, '2026-12-05T00:00:00.000Z'),
      ],
      trend: 200,
      now: new Date('2027-01-10T12:00:00.000Z'),
    },
  ])('trend: $name', ({ cars, trend, now }) => {
    // Only the new year row brings its own moment, where January has to look back to December of
    // the year before: 300 000 against 100 000 is +200%.
    expect(computeDashboardStats(cars, ALL_TIME, now ?? NOW).marginTrendPercent).toBe(trend);
  });

  it('shows nothing for an empty garage, with no sale to average', () => {
    // Sums and counts of nothing are 0, while averages, shares and the trend are null, so "no
    // data" stays distinct from a real zero.
    expect(computeDashboardStats([], ALL_TIME, NOW)).toEqual({
      inStockCount: 0,
      reservedCount: 0,
      marginThisMonth: 0,
      marginTrendPercent: null,
      avgDaysToSell: null,
      overdueCount: 0,
      soldThisMonthCount: 0,
      marginPercent: null,
      netProfit: 0,
      avgPurchasePrice: null,
      avgExpenses: null,
      recentCars: [],
    });
  });

  it('lists the 8 newest cars by creation, sold ones too, deleted ones never', () => {
    // The cars are created oldest first, so the expected order can't come from leaving the input
    // as it is. r9 is the deleted one and its place goes to the next car, while r3 and r6 are sold
    // and stay; r1 and r0 fall past the limit of 8.
    const cars = Array.from({ length: 11 }, (_, i) =>
      car({
        id: `r${i}`,
        createdAt: `2026-12-${String(i + 1).padStart(2, '0')}T10:00:00.000Z`,
        status: i % 3 === 0 ? 'sold' : 'for_sale',
        _deleted: i === 9 ? 1 : 0,
      }),
    );
    const ids = computeDashboardStats(cars, ALL_TIME, NOW).recentCars.map((c) => c.id);
    expect(ids).toEqual(['r10', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2']);
  });
});

describe('finance rows', () => {
  it('puts stock first, longest on the lot first, then sales newest first, and sums them', () => {
    const cars = [
      sold(900_000, 800_000, '2026-11-01T00:00:00.000Z', { id: 'old-sale' }),
      car({ id: 'fresh', purchaseDate: '2026-12-18T00:00:00.000Z', purchasePrice: 400_000 }),
      car({ id: 'no-price', status: 'sold', soldAt: null, purchasePrice: 300_000 }),
      sold(500_000, 550_000, '2026-12-12T00:00:00.000Z', {
        id: 'new-sale',
        expenses: [expense(10_000)],
      }),
      car({
        id: 'waiting',
        purchaseDate: '2026-10-01T00:00:00.000Z',
        status: 'reserved',
        purchasePrice: 600_000,
      }),
      car({ id: 'gone', _deleted: 1 }),
    ];
    const result = computeFinanceRows(cars);
    // The sale without a date goes after the dated ones. Its margin is null rather than −300 000,
    // because no price has been entered.
    expect(result.rows.map((r) => [r.car.id, r.sold, r.margin])).toEqual([
      ['waiting', false, null],
      ['fresh', false, null],
      ['new-sale', true, -60_000],
      ['old-sale', true, 100_000],
      ['no-price', true, null],
    ]);
    // Invested covers all five live cars: 600 000 + 400 000 + 560 000 + 800 000 + 300 000. Return
    // is 500 000 + 900 000, and margin −60 000 + 100 000. The margin is therefore not return less
    // invested, since money in unsold or unpriced cars is no loss.
    expect(result).toMatchObject({
      totalInvested: 2_660_000,
      totalReturn: 1_400_000,
      totalMargin: 40_000,
    });
    expect(carInvested(cars[3] as Car)).toBe(560_000);
  });
});

describe('calendar months', () => {
  const TZ = process.env.TZ;
  // The zone belongs to the whole process, so it has to be restored even when a case fails. An
  // unset variable must be deleted: assigning undefined to a `process.env` entry would store the
  // text "undefined".
  afterEach(() => {
    if (TZ === undefined) delete process.env.TZ;
    else process.env.TZ = TZ;
  });

  // 1 December, 09:30 in Vladivostok (UTC+10), while it is still 30 November in UTC.
  const vladivostokMorning = new Date('2026-11-30T23:30:00.000Z');
  // The pairs sit on either side of local midnight. In Vladivostok 14:00 UTC is already 00:00 on 1
  // December and 13:59 is still November; in Moscow (UTC+3) the edge is 21:00 UTC. In the New York
  // row the sale is 19:00 on 30 November by the local clock, yet it counts in December because a
  // stored UTC midnight stands for a day.
  it.each([
    {
      zone: 'Asia/Vladivostok',
      soldAt: '2026-11-30T14:00:00.000Z',
      now: vladivostokMorning,
      month: 'this',
    },
    {
      zone: 'Asia/Vladivostok',
      soldAt: '2026-11-30T13:59:00.000Z',
      now: vladivostokMorning,
      month: 'last',
    },
    {
      zone: 'Asia/Vladivostok',
      soldAt: '2026-12-01T00:00:00.000Z',
      now: vladivostokMorning,
      month: 'this',
    },
    {
      zone: 'Europe/Moscow',
      soldAt: '2026-11-30T21:00:00.000Z',
      now: new Date('2026-12-01T06:00:00.000Z'),
      month: 'this',
    },
    {
      zone: 'Europe/Moscow',
      soldAt: '2026-11-30T20:59:59.999Z',
      now: new Date('2026-12-01T06:00:00.000Z'),
      month: 'last',
    },
    // A day picked in a date input is stored as its midnight in UTC: it stays on its own day in the west.
    {
      zone: 'America/New_York',
      soldAt: '2026-12-01T00:00:00.000Z',
      now: new Date('2026-12-01T15:00:00.000Z'),
      month: 'this',
    },
  ])('$zone: a sale at $soldAt counts in $month month', ({ zone, soldAt, now, month }) => {
    // This has to come before the figures are computed, since they read the local calendar. The
    // dates in the table are absolute moments, so it doesn't matter that they were built under
    // another zone.
    process.env.TZ = zone;
    const cars = [sold(900_000, 800_000, soldAt)];
    const stats = computeDashboardStats(cars, THIS_MONTH, now);
    expect(stats.soldThisMonthCount).toBe(month === 'this' ? 1 : 0);
    expect(stats.netProfit).toBe(month === 'this' ? 100_000 : 0);
  });

  it('reads a stored midnight as its UTC day and any other moment on the local calendar', () => {
    process.env.TZ = 'America/New_York';
    // Months count from 0 as in `Date`, so 2 is March. The next moment, 03:00 UTC, is 22:00 on the
    // 4th in New York and so falls a day earlier.
    expect(calendarDay('2026-03-05T00:00:00.000Z')).toEqual({ year: 2026, month: 2, day: 5 });
    expect(calendarDay('2026-03-05T03:00:00.000Z')).toEqual({ year: 2026, month: 2, day: 4 });
    expect(calendarDay('not a date')).toBeNull();
  });
});

// Random garages: a few categories, cars of every status with and without prices, dates around NOW.
const DAY = 86_400_000;
/**
 * A day offset plus a time within that day gives moments from 120 days before NOW to almost 11
 * days after it, so future dates occur too.
 */
const dateArb = fc
  .integer({ min: -120, max: 10 })
  .chain((d) =>
    fc
      .integer({ min: 0, max: DAY - 1 })
      .map((ms) => new Date(NOW.getTime() + d * DAY + ms).toISOString()),
  );
/**
 * A record may carry no flag at all; both 0 and undefined mean it is live.
 */
const flagArb = fc.constantFrom<0 | 1 | undefined>(0, 1, undefined);
const categoryArb = fc.record({
  id: fc.constantFrom('k0', 'k1', 'k2', 'k3'),
  amount: fc.integer({ min: 1, max: 5_000_000 }),
  createdAt: dateArb,
  _deleted: flagArb,
});
/**
 * The fields are drawn independently, so odd records turn up on purpose: a sold car with no price
 * or date (`fc.option` yields null), a car in stock with a sale price, a sale dated before the
 * purchase. "nowhere" matches no category, and the small pool of category ids makes real matches
 * frequent.
 */
const carArb = fc.record({
  id: fc.uuid(),
  status: fc.constantFrom<Car['status']>('for_sale', 'reserved', 'sold'),
  purchasePrice: fc.integer({ min: 1, max: 5_000_000 }),
  salePrice: fc.option(fc.integer({ min: 1, max: 6_000_000 })),
  purchaseDate: dateArb,
  soldAt: fc.option(dateArb),
  createdAt: dateArb,
  budgetCategoryId: fc.option(fc.constantFrom('k0', 'k1', 'k2', 'k3', 'nowhere')),
  expenses: fc.array(fc.integer({ min: 1, max: 300_000 }), { maxLength: 4 }),
  _deleted: flagArb,
});
/**
 * Ids are kept unique within each list, which the later check for repeated rows relies on.
 */
const garageArb = fc.record({
  cars: fc
    .uniqueArray(carArb, { selector: (c) => c.id, maxLength: 25 })
    .map((list) => list.map((c) => carFixture({ ...c, expenses: c.expenses.map(expense) }))),
  categories: fc
    .uniqueArray(categoryArb, { selector: (c) => c.id, maxLength: 4 })
    .map((list) => list.map((c) => categoryFixture(c))),
  periods: fc.record({
    marginPercentPeriod: fc.constantFrom('this_month', 'all_time'),
    netProfitPeriod: fc.constantFrom('this_month', 'all_time'),
    avgPurchasePricePeriod: fc.constantFrom('this_month', 'all_time'),
    avgExpensesPeriod: fc.constantFrom('this_month', 'all_time'),
  } as const),
});

/**
 * Gathers the figures into one plain value that can be compared whole. Cars are cut down to their
 * ids, so a search for numbers in the stats and finance parts meets computed figures and not the
 * raw fields of the records.
 */
function everything(cars: Car[], categories: BudgetCategory[], periods: DashboardSettings) {
  const stats = computeDashboardStats(cars, periods, NOW);
  const finance = computeFinanceRows(cars);
  return {
    budget: computeBudgetSummary(cars, categories),
    stats: { ...stats, recentCars: stats.recentCars.map((c) => c.id) },
    finance: { ...finance, rows: finance.rows.map((r) => [r.car.id, r.sold, r.margin]) },
    usage: computeBudgetCategoriesWithUsage(cars, categories),
  };
}

/**
 * Walks nested objects and arrays, passing the same `out` array down so that every level adds to
 * one list. Strings and null are skipped.
 */
function numbersIn(value: unknown, out: number[] = []): number[] {
  if (typeof value === 'number') out.push(value);
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) numbersIn(v, out);
  return out;
}

describe('figures over random garages', () => {
  it('never let a record marked deleted change a figure, list or row', () => {
    fc.assert(
      fc.property(garageArb, ({ cars, categories, periods }) => {
        const liveCars = cars.filter((c) => c._deleted !== 1);
        const liveCats = categories.filter((c) => c._deleted !== 1);
        // Dropping a deleted category also turns its cars into unbound ones, so this equality
        // holds only if the figures treat a deleted category as absent.
        expect(everything(cars, categories, periods)).toEqual(
          everything(liveCars, liveCats, periods),
        );
      }),
    );
  });

  it('give whole, finite rubles without -0, and a free share within 0 to 100', () => {
    fc.assert(
      fc.property(garageArb, ({ cars, categories, periods }) => {
        const all = everything(cars, categories, periods);
        // The two shares are taken out first because they may have a decimal, such as 33.3, and
        // would fail the whole-number check.
        const { freePercent, gaugePercent, ...money } = all.budget;
        for (const n of numbersIn({
          money,
          stats: all.stats,
          finance: all.finance,
          usage: all.usage,
        })) {
          expect(Number.isInteger(n)).toBe(true);
          // `Number.isInteger` accepts −0 but rejects NaN and the infinities, so negative zero
          // needs a check of its own.
          expect(Object.is(n, -0)).toBe(false);
        }
        for (const share of [freePercent, gaugePercent]) {
          expect(share).toBeGreaterThanOrEqual(0);
          expect(share).toBeLessThanOrEqual(100);
        }
        expect(gaugePercent).toBe(money.overspent > 0 ? 100 : freePercent);
        // With nothing free, `-money.free` is −0; `Math.max` with 0 turns that into a plain 0,
        // which matters because `toBe` tells the two apart.
        expect(money.overspent).toBe(Math.max(0, -money.free));
      }),
    );
  });

  it('add the rows up to the totals, and category usage up to the money tied up in bound cars', () => {
    fc.assert(
      fc.property(garageArb, ({ cars, categories }) => {
        const finance = computeFinanceRows(cars);
        const ids = finance.rows.map((r) => r.car.id);
        expect(new Set(ids).size).toBe(ids.length);
        expect(finance.rows.reduce((s, r) => s + carInvested(r.car), 0)).toBe(
          finance.totalInvested,
        );
        // The `sold` test is needed because a random car in stock may carry a sale price, which is
        // not money returned.
        expect(finance.rows.reduce((s, r) => s + (r.sold ? (r.car.salePrice ?? 0) : 0), 0)).toBe(
          finance.totalReturn,
        );
        expect(finance.rows.reduce((s, r) => s + (r.margin ?? 0), 0)).toBe(finance.totalMargin);

        const usage = computeBudgetCategoriesWithUsage(cars, categories);
        const live = new Set(usage.map((u) => u.id));
        // Works out the expected sum straight from the cars, without the category rows: live,
        // unsold, and bound to a category that is itself live.
        const bound = cars
          .filter(
            (c) => c._deleted !== 1 && c.status !== 'sold' && live.has(c.budgetCategoryId ?? ''),
          )
          .reduce((s, c) => s + carInvested(c), 0);
        expect(usage.reduce((s, u) => s + u.tiedUp, 0)).toBe(bound);
        for (const u of usage) expect(u.free).toBe(u.amount - u.tiedUp);
        const budget = computeBudgetSummary(cars, categories);
        expect(usage.reduce((s, u) => s + u.amount, 0)).toBe(budget.totalBudget);

        // The settings' totals are the summary's: every car in stock is in a category or unbound.
        const whole = computeBudgetUsage(cars, categories);
        // Cars whose category is null, deleted or unknown must all land in `unbound`; one that was
        // dropped or counted twice would break this sum.
        expect(whole.categories.reduce((s, u) => s + u.tiedUp, 0) + whole.unbound).toBe(
          budget.tiedUp,
        );
        expect([whole.totalBudget, whole.tiedUp, whole.free, whole.overspent]).toEqual([
          budget.totalBudget,
          budget.tiedUp,
          budget.free,
          budget.overspent,
        ]);
      }),
    );
  });
});
