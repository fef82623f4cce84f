import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TaxRegime, UserSettings } from '../../contract';
import type { Car } from '../store';
import { carFixture } from '../test/records';
import {
  breakEvenAt,
  carHolding,
  computeCarEarnings,
  computeInspectionOffer,
  type EarningSettings,
  readEarningSettings,
  TAX_REGIME_OPTIONS,
  taxApplies,
  taxAt,
} from '.';

// A day picked in a date input is stored as its midnight in UTC.
const day = (d: string) => `${d}T00:00:00.000Z`;
const NOW = '2026-12-20T12:00:00.000Z';

function settings(fields: Partial<UserSettings> = {}): EarningSettings {
  return readEarningSettings({ costOfMoneyPercent: 20, dailyCarCost: 100, ...fields });
}
const regime = (taxRegime: TaxRegime, fields: Partial<UserSettings> = {}) =>
  settings({ taxRegime, ...fields });

let seq = 0;
function car(fields: Partial<Car>): Car {
  seq += 1;
  return carFixture({ id: `car-${seq}`, purchaseDate: day('2026-11-20'), ...fields });
}
const expense = (amount: number, date: string) => ({
  id: `e-${amount}-${date}`,
  description: 'работа',
  amount,
  date,
});

describe('three cars worked out by hand', () => {
  // 20 % a year on the money in the car, 100 ₽ a car a day, 45 days and 10 % as targets, today
  // 20.12.2026; r = 0.20 ÷ 365 per ruble and day.
  //
  // 1. Kia Rio in stock, VAT on the margin 22 %. Bought 20.11 for 1 000 000; 40 000 spent on 20.11
  //    and 60 000 on 10.12; asking 1 190 000. 30 days on the lot.
  //    ruble-days = 1 000 000 × 30 + 40 000 × 30 + 60 000 × 10 = 31 800 000
  //    holding    = 31 800 000 × r + 100 × 30 = 17 424.66 + 3 000 = 20 425
  //    VAT        = 22/122 × (1 190 000 − 1 000 000) = 34 262.30 → 34 262 (expenses do not count)
  //    net        = 1 190 000 − 1 100 000 − 20 425 − 34 262 = 35 313
  //    per day    = 1 100 000 × r + 100 = 702.74 → 703; runway 35 313 ÷ 702.74 = 50.25 → 50 days;
  //                 the 10 % target (110 000) is already out of reach: 0 days
  //    break-even = 1.22 × (1 100 000 + 20 425) − 0.22 × 1 000 000 = 1 146 918.5; with the VAT in
  //                 whole rubles 1 146 918 leaves exactly 0 (VAT 26 493), 1 146 917 leaves −1.
  // 2. Skoda Octavia sold, simplified tax on income 6 %. Bought 01.10 for 800 000; 50 000 on 11.10
  //    and 20 000 with no readable date (counts from the purchase); sold 15.11 for 950 000: 45 days.
  //    ruble-days = 800 000 × 45 + 50 000 × 35 + 20 000 × 45 = 38 650 000
  //    holding    = 38 650 000 × r + 100 × 45 = 21 178.08 + 4 500 = 25 678
  //    tax        = 6 % × 950 000 = 57 000
  //    net        = 950 000 − 870 000 − 25 678 − 57 000 = −2 678 (the margin alone says +80 000)
  //    break-even = (870 000 + 25 678) ÷ 0.94 = 952 848.94 → 952 849 (tax 57 171, leaves 0)
  // 3. Lada Vesta in stock, personal income tax 13 %. Bought 01.09 for 500 000; 30 000 on 01.09 and
  //    20 000 dated 25.12, still to come; asking 560 000. 110 days on the lot.
  //    ruble-days = 530 000 × 110 + 20 000 × 0 = 58 300 000
  //    holding    = 58 300 000 × r + 100 × 110 = 31 945.21 + 11 000 = 42 945
  //    tax        = 13 % × (560 000 − 550 000) = 1 300
  //    net        = 560 000 − 550 000 − 42 945 − 1 300 = −34 245: runway 0 days
  //    per day    = 530 000 × r + 100 = 390.41 → 390 (the coming 20 000 is not in the car yet)
  //    break-even = (592 945 − 0.13 × 550 000) ÷ 0.87 = 599 362.07; in whole rubles 599 362 leaves
  //                 0 (tax 6 417), 599 361 leaves −1.
  it.each([
    {
      name: 'Kia Rio',
      settings: regime('vat_margin'),
      car: car({
        purchasePrice: 1_000_000,
        salePrice: 1_190_000,
        expenses: [expense(40_000, day('2026-11-20')), expense(60_000, day('2026-12-10'))],
      }),
      expected: {
        price: 1_190_000,
        invested: 1_100_000,
        holding: { days: 30, cost: 20_425, perDay: 703 },
        tax: 34_262,
        netMargin: 35_313,
        targetMargin: 110_000,
        breakEven: 1_146_918,
        runway: { kind: 'days', price: 1_190_000, toZero: 50, toTarget: 0 },
      },
    },
    {
      name: 'Skoda Octavia',
      settings: regime('usn_income'),
      car: car({
        status: 'sold',
        purchaseDate: day('2026-10-01'),
        purchasePrice: 800_000,
        salePrice: 950_000,
        soldAt: day('2026-11-15'),
        expenses: [expense(50_000, day('2026-10-11')), expense(20_000, '')],
      }),
      expected: {
        price: 950_000,
        invested: 870_000,
        holding: { days: 45, cost: 25_678, perDay: 0 },
        tax: 57_000,
        netMargin: -2_678,
        targetMargin: 87_000,
        breakEven: 952_849,
        runway: { kind: 'sold' },
      },
    },
    {
      name: 'Lada Vesta',
      settings: regime('ndfl'),
      car: car({
        purchaseDate: day('2026-09-01'),
        purchasePrice: 500_000,
        salePrice: 560_000,
        expenses: [expense(30_000, day('2026-09-01')), expense(20_000, day('2026-12-25'))],
      }),
      expected: {
        price: 560_000,
        invested: 550_000,
        holding: { days: 110, cost: 42_945, perDay: 390 },
        tax: 1_300,
        netMargin: -34_245,
        targetMargin: 55_000,
        breakEven: 599_362,
        runway: { kind: 'days', price: 560_000, toZero: 0, toTarget: 0 },
      },
    },
  ])('$name', ({ car, settings, expected }) => {
    expect(computeCarEarnings(car, settings, NOW)).toMatchObject(expected);
  });
});

describe('holding cost', () => {
  const s = settings();
  it.each([
    { name: 'bought today: day 0 costs nothing', car: { purchaseDate: NOW }, days: 0, cost: 0 },
    {
      name: 'an expense counts from its own day',
      car: {
        purchaseDate: day('2026-12-10'),
        purchasePrice: 365_000,
        expenses: [expense(36_500, day('2026-12-15'))],
      },
      // 365 000 × 10 × r = 2 000; 36 500 × 5 × r = 100; 100 × 10 days.
      days: 10,
      cost: 3_100,
    },
    {
      name: 'an expense dated before the purchase counts from the purchase',
      car: {
        purchaseDate: day('2026-12-10'),
        purchasePrice: 365_000,
        expenses: [expense(36_500, day('2026-11-01'))],
      },
      days: 10,
      cost: 3_200,
    },
    {
      name: 'a sold car stops on its sale day',
      car: {
        status: 'sold' as const,
        purchaseDate: day('2026-01-01'),
        soldAt: '2026-01-11T15:30:00.000Z',
        purchasePrice: 365_000,
      },
      days: 10,
      cost: 3_000,
    },
    {
      name: 'a sold car without a sale date has no days to count',
      car: { status: 'sold' as const, purchaseDate: day('2026-01-01'), soldAt: null },
      days: 0,
      cost: 0,
    },
    {
      name: 'a purchase still to come costs nothing',
      car: { purchaseDate: day('2027-01-05') },
      days: 0,
      cost: 0,
    },
    { name: 'unreadable purchase date', car: { purchaseDate: 'вчера' }, days: 0, cost: 0 },
  ])('$name', ({ car: fields, days, cost }) => {
    expect(carHolding(car(fields), s, NOW)).toMatchObject({ days, cost });
  });

  it('counts only the daily cost at a rate of 0, and nothing at all with both 0', () => {
    const bought = car({ purchaseDate: day('2026-12-10') });
    expect(carHolding(bought, settings({ costOfMoneyPercent: 0 }), NOW)).toMatchObject({
      cost: 1_000,
      perDay: 100,
    });
    const free = settings({ costOfMoneyPercent: 0, dailyCarCost: 0 });
    expect(carHolding(bought, free, NOW)).toEqual({ days: 10, cost: 0, perDay: 0, perDayExact: 0 });
    expect(computeCarEarnings({ ...bought, salePrice: 800_000 }, free, NOW).runway).toEqual({
      kind: 'no-cost',
      price: 800_000,
    });
  });
});

describe('tax at each regime', () => {
  // Bought 1 000 000, 100 000 spent; a sale above both, one between them, one below the purchase.
  const taxes = (s: EarningSettings) =>
    [1_300_000, 1_050_000, 900_000].map((price) =>
      taxAt(s, { price, purchase: 1_000_000, invested: 1_100_000 }),
    );
  it.each([
    { regime: 'none', fields: {}, expected: [0, 0, 0] },
    { regime: 'ndfl', fields: {}, expected: [26_000, 0, 0] },
    { regime: 'usn_income', fields: {}, expected: [78_000, 63_000, 54_000] },
    { regime: 'usn_income', fields: { usnIncomeRate: 1 }, expected: [13_000, 10_500, 9_000] },
    { regime: 'usn_income_minus_costs', fields: {}, expected: [30_000, 0, 0] },
    {
      regime: 'usn_income_minus_costs',
      fields: { usnIncomeMinusCostsRate: 5 },
      expected: [10_000, 0, 0],
    },
    // On the difference of prices, so a sale at a loss after expenses still pays VAT; below the
    // purchase there is none. 300 000 × 22/122 = 54 098.36; 50 000 × 22/122 = 9 016.39.
    { regime: 'vat_margin', fields: {}, expected: [54_098, 9_016, 0] },
    { regime: 'vat_margin', fields: { vatRate: 20 }, expected: [50_000, 8_333, 0] },
    { regime: 'npd', fields: {}, expected: [0, 0, 0] },
  ] as const)('$regime $fields', ({ regime: r, fields, expected }) => {
    expect(taxes(regime(r, fields))).toEqual(expected);
  });

  it('offers every regime with a help line, and says the self-employed one does not apply', () => {
    expect(TAX_REGIME_OPTIONS.map((o) => o.regime)).toEqual([
      'none',
      'ndfl',
      'usn_income',
      'usn_income_minus_costs',
      'vat_margin',
      'npd',
    ]);
    for (const option of TAX_REGIME_OPTIONS) expect(option.help.length).toBeGreaterThan(20);
    expect(taxApplies(regime('npd'))).toBe(false);
    expect(TAX_REGIME_OPTIONS.find((o) => o.regime === 'npd')?.applies).toBe(false);
  });
});

describe('net margin and runway', () => {
  it('has no net margin, tax or runway without an asking price, but a break-even price', () => {
    const figures = computeCarEarnings(car({ salePrice: null }), settings(), NOW);
    expect(figures).toMatchObject({ price: null, tax: null, netMargin: null });
    expect(figures.runway).toEqual({ kind: 'no-price' });
    // 700 000 for 30 days at 20 % (11 506.85) and 3 000 of daily cost, no tax.
    expect(figures.breakEven).toBe(714_507);
  });

  it('runs to the target margin in rubles before it runs to zero', () => {
    // 365 000 in the car, 20 % and 100 ₽ a day: 300 ₽ a day. Net today 428 000 − 365 000 − 3 000
    // (10 days), so 60 000 lasts 200 days, and the 30 000 above the target lasts 100.
    const figures = computeCarEarnings(
      car({ purchaseDate: day('2026-12-10'), purchasePrice: 365_000, salePrice: 428_000 }),
      settings({ targetMarginKind: 'rubles', targetMarginRubles: 30_000 }),
      NOW,
    );
    expect(figures.netMargin).toBe(60_000);
    expect(figures.runway).toEqual({ kind: 'days', price: 428_000, toZero: 200, toTarget: 100 });
  });
});

describe('the settings as the figures read them', () => {
  it.each([
    {
      name: 'a profile from before them gets the defaults',
      stored: {},
      expected: {
        costOfMoneyPercent: 20,
        dailyCarCost: 0,
        taxRegime: 'none',
        taxRatePercent: 0,
        targetDaysToSell: 45,
        targetMarginKind: 'percent',
        targetMarginValue: 10,
      },
    },
    {
      name: 'each regime takes its own rate, the income tax its fixed one',
      stored: { taxRegime: 'usn_income_minus_costs', usnIncomeMinusCostsRate: 7, usnIncomeRate: 2 },
      expected: { taxRegime: 'usn_income_minus_costs', taxRatePercent: 7 },
    },
    { name: 'income tax', stored: { taxRegime: 'ndfl' }, expected: { taxRatePercent: 13 } },
    {
      name: 'out of bounds is held at the bound, and a regime this build does not know is none',
      stored: { taxRegime: 'patent', usnIncomeRate: 9, targetDaysToSell: 0, dailyCarCost: -5 },
      expected: { taxRegime: 'none', targetDaysToSell: 1, dailyCarCost: 0 },
    },
    {
      name: 'a margin target in rubles',
      stored: { targetMarginKind: 'rubles', targetMarginRubles: 75_000 },
      expected: { targetMarginKind: 'rubles', targetMarginValue: 75_000 },
    },
  ])('$name', ({ stored, expected }) => {
    expect(readEarningSettings(stored as Partial<UserSettings>)).toMatchObject(expected);
  });
});

// Any car, any settings: every figure whole and finite, never −0, and the break-even price the
// lowest whole price that leaves 0 after tax and holding cost.
const regimes = fc.constantFrom<TaxRegime>(...TAX_REGIME_OPTIONS.map((o) => o.regime));
const anySettings = fc
  .record({
    taxRegime: regimes,
    costOfMoneyPercent: fc.integer({ min: 0, max: 10_000 }).map((n) => n / 100),
    dailyCarCost: fc.integer({ min: 0, max: 5_000 }),
    usnIncomeRate: fc.integer({ min: 1, max: 6 }),
    usnIncomeMinusCostsRate: fc.integer({ min: 5, max: 15 }),
    vatRate: fc.integer({ min: 1, max: 30 }),
    targetMarginKind: fc.constantFrom('percent', 'rubles'),
    targetMarginPercent: fc.integer({ min: 0, max: 50 }),
    targetMarginRubles: fc.integer({ min: 0, max: 500_000 }),
    targetDaysToSell: fc.integer({ min: 1, max: 365 }),
  })
  .map((s) => readEarningSettings(s));
const anyDay = fc
  .integer({ min: 0, max: 800 })
  .map((n) => new Date(Date.parse('2025-01-01T00:00:00.000Z') + n * 86_400_000).toISOString());
const anyCar = fc
  .record({
    status: fc.constantFrom('for_sale', 'reserved', 'sold') as fc.Arbitrary<Car['status']>,
    purchasePrice: fc.integer({ min: 0, max: 20_000_000 }),
    salePrice: fc.option(fc.integer({ min: 0, max: 30_000_000 })),
    purchaseDate: anyDay,
    soldAt: fc.option(anyDay),
    expenses: fc.array(
      fc.record({
        amount: fc.integer({ min: 0, max: 2_000_000 }),
        date: fc.oneof(anyDay, fc.constant('')),
      }),
      { maxLength: 4 },
    ),
  })
  .map((fields) =>
    car({
      ...fields,
      expenses: fields.expenses.map((e, i) => ({ ...e, id: `e${i}`, description: '' })),
    }),
  );

describe('every car and setting', () => {
  it('gives whole, finite figures and an exact break-even price', () => {
    fc.assert(
      fc.property(anyCar, anySettings, (c, s) => {
        const figures = computeCarEarnings(c, s, NOW);
        const numbers = [
          figures.invested,
          figures.holding.cost,
          figures.holding.perDay,
          figures.tax ?? 0,
          figures.netMargin ?? 0,
          figures.targetMargin,
          figures.breakEven,
          ...(figures.runway.kind === 'days'
            ? [figures.runway.toZero, figures.runway.toTarget]
            : []),
        ];
        for (const n of numbers) {
          expect(Number.isInteger(n) && !Object.is(n, -0)).toBe(true);
        }
        const cost = figures.invested + figures.holding.cost;
        const left = (price: number) =>
          price - cost - taxAt(s, { price, purchase: c.purchasePrice, invested: figures.invested });
        expect(left(figures.breakEven)).toBeGreaterThanOrEqual(0);
        if (figures.breakEven > 0) expect(left(figures.breakEven - 1)).toBeLessThan(0);
        // At the break-even price itself the net margin is 0 or a ruble of rounding above.
        if (figures.breakEven > 0 && c.status !== 'sold') {
          const atBreakEven = computeCarEarnings({ ...c, salePrice: figures.breakEven }, s, NOW);
          expect(atBreakEven.netMargin).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('the highest price to offer at an inspection', () => {
  it('worked out by hand: sale 1 200 000, repairs from the findings, 6 % on income', () => {
    // Repairs: 30 000 typed + 25 000 (bad) + 10 000 (attention) = 65 000; a good item's cost and a
    // bad one without a cost add nothing. With 20 %, 100 ₽ a day, 45 days, 10 % of invested:
    //   left(P) = 1 200 000 × 0.94 − 4 500 − (P + 65 000) × (1 + 0.2 × 45/365 + 0.1) ≥ 0
    //   P ≤ 1 123 500 ÷ 1.1246575 − 65 000 = 933 970.77; in whole rubles 933 971 leaves exactly 0:
    //   1 200 000 − 933 971 − 65 000 − 29 132 (holding) − 99 897 (target) − 72 000 (tax) = 0.
    const offer = computeInspectionOffer(
      {
        expectedSalePrice: 1_200_000,
        repairEstimate: 30_000,
        findings: [
          { mark: 'bad', cost: 25_000 },
          { mark: 'attention', cost: 10_000 },
          { mark: 'good', cost: 5_000 },
          { mark: 'bad' },
        ],
      },
      regime('usn_income'),
    );
    expect(offer).toEqual({
      expectedSalePrice: 1_200_000,
      repairEstimate: 65_000,
      findingsCost: 35_000,
      targetMargin: 99_897,
      holdingCost: 29_132,
      tax: 72_000,
      maxOffer: 933_971,
      pays: true,
    });
  });

  it('gives nothing without an expected price, and says so when no price pays', () => {
    expect(computeInspectionOffer({ expectedSalePrice: null }, settings())).toBeNull();
    const hopeless = computeInspectionOffer(
      { expectedSalePrice: 100_000, repairEstimate: 150_000 },
      settings(),
    );
    expect(hopeless).toMatchObject({ maxOffer: 0, pays: false });
  });

  // The same sum, straight from the definitions: sale − offer − repairs − holding cost over the
  // target days − target margin − tax at the sale, each term in whole rubles.
  function leftAfter(offer: number, sale: number, repairs: number, s: EarningSettings): number {
    const invested = offer + repairs;
    const days = s.targetDaysToSell;
    const holding = Math.round(
      (invested * s.costOfMoneyPercent * days) / 100 / 365 + s.dailyCarCost * days,
    );
    const target =
      s.targetMarginKind === 'rubles'
        ? s.targetMarginValue
        : Math.round((invested * s.targetMarginValue) / 100);
    return (
      sale - invested - holding - target - taxAt(s, { price: sale, purchase: offer, invested })
    );
  }

  it('is the highest whole price that leaves the target, under every regime', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000_000 }),
        fc.integer({ min: 0, max: 2_000_000 }),
        anySettings,
        (sale, repairs, s) => {
          const offer = computeInspectionOffer(
            { expectedSalePrice: sale, repairEstimate: repairs },
            s,
          );
          if (!offer) throw new Error('no offer');
          if (!offer.pays) {
            expect(leftAfter(0, sale, repairs, s)).toBeLessThan(0);
            return;
          }
          expect(leftAfter(offer.maxOffer, sale, repairs, s)).toBeGreaterThanOrEqual(0);
          expect(leftAfter(offer.maxOffer + 1, sale, repairs, s)).toBeLessThan(0);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('takes the VAT from the difference of prices and stops taxing where the offer passes the sale', () => {
    // 0 % cost of money and target, so only VAT stands between the two prices.
    const plain = settings({
      costOfMoneyPercent: 0,
      dailyCarCost: 0,
      targetMarginPercent: 0,
      taxRegime: 'vat_margin',
    });
    // P = S − 22/122 × (S − P): P = S, the highest offer is the sale price itself.
    expect(computeInspectionOffer({ expectedSalePrice: 1_000_000 }, plain)?.maxOffer).toBe(
      1_000_000,
    );
    // And a car that cost no more than its purchase breaks even at that price, VAT-free.
    expect(breakEvenAt(plain, 1_000_000, 1_000_000, 1_000_000)).toBe(1_000_000);
  });
});
