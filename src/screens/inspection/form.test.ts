/*
 * Checks the path from a stored record to the inputs and back: readInspection gives a view,
 * initialValues turns it into texts, formReducer applies the edits and toFields builds what is
 * saved. The cases call these functions directly, with no page rendered, and thread the returned
 * state into the next action. The garage is passed in by hand, so a case decides whether a car id
 * is known. The last group feeds changed values to validate and compares the whole set of errors.
 */
import { describe, expect, it } from 'vitest';
import { carFixture, inspectionFixture } from '../../test/records';
import { formReducer, initialState, initialValues, toFields, validate } from './form';
import { readInspection } from './record';

/**
 * Fixes the year limit: validate accepts up to the year after this one, so 2027 passes below and
 * 2028 is refused.
 */
const NOW = new Date('2026-12-24T12:00:00.000Z');

describe('the inspection form', () => {
  it('saves back what it does not show: checklist items and panels of a newer build', () => {
    const view = readInspection(
      inspectionFixture({
        car: { title: 'Kia Rio' },
        date: '2026-12-01T00:00:00.000Z',
        checklist: {
          'future.item': { mark: 'bad', note: 'новое' },
          'engine.noise': { mark: 'good' },
        },
        paint: { bumperFront: 410, hood: 120 },
      }),
    );
    let state = initialState(initialValues(view, []));
    // Marking copies the other entries along, which is what carries the unknown item through to
    // the save.
    state = formReducer(state, { type: 'mark', item: 'engine.noise', mark: 'attention' });
    const fields = toFields(state.values, []);
    expect(fields.checklist).toEqual({
      'future.item': { mark: 'bad', note: 'новое' },
      'engine.noise': { mark: 'attention' },
    });
    // The readings went through the form as the texts '410' and '120'; toFields never looks panels
    // up in a list of known ones.
    expect(fields.paint).toEqual({ bumperFront: 410, hood: 120 });
    expect(fields.date).toBe('2026-12-01T00:00:00.000Z');
  });

  it('keeps the id given to a car not saved yet, and takes a garage car’s own details once chosen', () => {
    const view = readInspection(
      inspectionFixture({ carId: 'car-pending', car: { title: 'kia', vin: 'x' } }),
    );
    // With an empty garage the id matches no car, so it is held as pendingCarId and carChoice
    // stays ''.
    const pending = initialState(initialValues(view, []));
    expect(toFields(pending.values, []).carId).toBe('car-pending');

    const garage = [
      carFixture({ id: 'car-1', title: 'Kia Rio', year: 2017, vin: 'z94', plate: 'а1' }),
    ];
    // Only the choice changes: the typed 'kia' and 'x' stay in the values, and toFields passes
    // over them for the garage car.
    const chosen = formReducer(pending, { type: 'car', carId: 'car-1' });
    expect(toFields(chosen.values, garage)).toMatchObject({
      carId: 'car-1',
      car: { title: 'Kia Rio', year: 2017, vin: 'Z94', plate: 'А1' },
    });
  });

  it('reads money with kopecks as whole rubles, never a hundred times off', () => {
    let state = initialState(initialValues(null, []));
    for (const [field, value] of [
      ['askingPrice', '1 250 000,50'],
      ['offerPrice', '1,100,000'],
      ['repairEstimate', '45 000,4'],
    ] as const) {
      state = formReducer(state, { type: 'text', field, value });
    }
    // Typed money stays as typed until it is read.
    expect(state.values.askingPrice).toBe('1 250 000,50');
    expect(toFields(state.values, [])).toMatchObject({
      askingPrice: 1_250_001,
      offerPrice: 1_100_000,
      repairEstimate: 45_000,
    });
  });

  it('keeps digits only in number fields, drops empty notes and zero prices', () => {
    let state = initialState(initialValues(null, []));
    for (const [field, value] of [
      ['title', ' Lada Vesta '],
      ['mileage', '120 000 км'],
      ['askingPrice', '0'],
      ['offerPrice', '1 200 000 ₽'],
      ['repairEstimate', '0'],
    ] as const) {
      state = formReducer(state, { type: 'text', field, value });
    }
    // This leaves an entry in the state; toFields drops it, since the trimmed note is empty and
    // there is no mark or cost.
    state = formReducer(state, { type: 'note', item: 'body.rust', note: '   ' });
    state = formReducer(state, { type: 'paint', panel: 'roof', value: '0' });
    expect(toFields(state.values, [])).toMatchObject({
      car: { title: 'Lada Vesta' },
      mileage: 120_000,
      askingPrice: null,
      offerPrice: 1_200_000,
      repairEstimate: 0,
      checklist: {},
      paint: {},
    });
  });

  it.each([
    [{ title: '' }, { car: 'Укажите марку и модель или выберите машину из гаража' }],
    [{ title: '', carChoice: 'car-1' }, {}],
    [{ year: '17' }, { year: 'Год — четыре цифры, например 2017' }],
    [{ year: '2028' }, { year: 'Год — четыре цифры, например 2017' }],
    [{ year: '2027' }, {}],
    [{ date: '' }, { date: 'Укажите дату осмотра' }],
    [{ date: '2026-02-30x' }, { date: 'Укажите дату осмотра' }],
    // Money is read as a Russian reader means it, and refused when it cannot be read.
    [{ askingPrice: '1 250 000,50', repairEstimate: '0', offerPrice: '1.100.000' }, {}],
    [
      { askingPrice: 'миллион', offerPrice: '-5' },
      {
        askingPrice:
          'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
        offerPrice: 'Сумма не может быть отрицательной.',
      },
    ],
  ])('checks %o', (change, errors) => {
    // The base is valid, so a row's errors come from its change alone; the change is spread last
    // to win.
    const values = { ...initialValues(null, []), title: 'Kia', date: '2026-12-24', ...change };
    expect(validate(values, NOW)).toEqual(errors);
  });
});
