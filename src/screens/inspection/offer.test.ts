import { describe, expect, it } from 'vitest';
import { readEarningSettings } from '../../figures';
import { inspectionFixture } from '../../test/records';
import { type FormAction, formReducer, initialState, initialValues, toFields } from './form';
import { formOffer } from './offer';
import { readInspection } from './record';

// 20 % a year, 100 ₽ a car a day, 45 days to sell, a 10 % target, simplified tax on income 6 %.
const SETTINGS = readEarningSettings({
  costOfMoneyPercent: 20,
  dailyCarCost: 100,
  taxRegime: 'usn_income',
  usnIncomeRate: 6,
});

function filled(...actions: FormAction[]) {
  return actions.reduce(formReducer, initialState(initialValues(null, [])));
}

describe('the offer from what the inspection holds', () => {
  // Worked by hand: 1 200 000 − P − 65 000 − 0.2 × 45 ÷ 365 × (P + 65 000) − 4 500
  // − 0.1 × (P + 65 000) − 72 000 ≥ 0 gives P ≤ 933 970.77: 933 971 leaves exactly 0 in whole rubles
  // (holding 29 132, target 99 897).
  const found: FormAction[] = [
    { type: 'text', field: 'expectedSalePrice', value: '1 200 000' },
    { type: 'text', field: 'repairEstimate', value: '30 000' },
    { type: 'mark', item: 'engine.noise', mark: 'bad' },
    { type: 'cost', item: 'engine.noise', value: '25 000' },
    // A repainted panel counts as needing attention.
    { type: 'paint', panel: 'hood', value: '250' },
    { type: 'paintCost', panel: 'hood', value: '10 000' },
    // Costs on what needs no work do not count.
    { type: 'mark', item: 'body.glass', mark: 'good' },
    { type: 'cost', item: 'body.glass', value: '7 000' },
    { type: 'paint', panel: 'roof', value: '120' },
    { type: 'paintCost', panel: 'roof', value: '5 000' },
  ];

  it('takes the repairs of the findings that need work and gives the hand-worked offer', () => {
    const offer = formOffer(filled(...found).values, SETTINGS);
    expect(offer).toMatchObject({
      repairEstimate: 65_000,
      findingsCost: 35_000,
      holdingCost: 29_132,
      targetMargin: 99_897,
      tax: 72_000,
      maxOffer: 933_971,
      pays: true,
    });
  });

  it('is none until a sale price is typed that can be read', () => {
    const noPrice = filled(...found, { type: 'text', field: 'expectedSalePrice', value: '' });
    expect(formOffer(noPrice.values, SETTINGS)).toBeNull();
    const unreadable = filled(...found, {
      type: 'text',
      field: 'expectedSalePrice',
      value: 'дорого',
    });
    expect(formOffer(unreadable.values, SETTINGS)).toBeNull();
  });

  it('keeps the sale price and the costs through a save and a reading back', () => {
    const fields = toFields(
      filled(...found, { type: 'paintCost', panel: 'doorFL', value: '3 000' }).values,
      [],
    );
    expect(fields).toMatchObject({
      expectedSalePrice: 1_200_000,
      // A cost without a reading of its panel goes nowhere.
      paintCosts: { hood: 10_000, roof: 5_000 },
    });
    expect(fields.checklist['engine.noise']).toEqual({ mark: 'bad', cost: 25_000 });
    const again = initialValues(readInspection(inspectionFixture({ ...fields })), []);
    expect(formOffer(again, SETTINGS)?.maxOffer).toBe(933_971);
    // Clearing a cost takes it off the entry.
    const cleared = formReducer(initialState(again), {
      type: 'cost',
      item: 'engine.noise',
      value: '',
    });
    expect(toFields(cleared.values, []).checklist['engine.noise']).toEqual({ mark: 'bad' });
  });
});
