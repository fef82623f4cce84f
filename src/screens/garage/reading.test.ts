/*
 * Pins how typed text and recognised documents become form values, and how form values become a
 * stored car. The cases call pure functions: the id, the user and the time are passed in, so
 * results are exact and need no clock or store. Typed input is tried on two paths from one valid
 * base form, the checks that stop a save and the building of the record. Document readings are
 * tried first as plain fields, then as fills that also say what to mark and what to write only
 * into an empty field.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNewCar,
  emptyValues,
  type FormValues,
  fieldsFromReport,
  fieldsFromSts,
  fillFromReport,
  fillFromSts,
  fillsNothing,
  saveProblem,
  vinLooksWrong,
} from './reading';

/**
 * The time is not midnight on purpose of the date cases: a chosen day ends in T00:00:00.000Z, so a
 * purchase date that fell back to the creation time can't be mistaken for one.
 */
const NOW = '2026-12-24T10:15:00.000Z';

/**
 * A form that passes every check of a save, as the «everything given» case confirms. A failing
 * case therefore fails because of its own overrides, which are spread last and win.
 */
function form(values: Partial<FormValues> = {}): FormValues {
  return {
    ...emptyValues(),
    title: 'Kia Rio',
    transmission: 'АКПП',
    purchasePrice: '1',
    ...values,
  };
}

/**
 * The budget box is unticked by default, so a category in the values is not enough to bind the
 * car.
 */
function built(values: Partial<FormValues>, bindToBudget = false) {
  return buildNewCar(form(values), { id: 'car-9', userId: 'user-1', now: NOW, bindToBudget });
}

describe('reading the typed fields into the new car', () => {
  // The price cases settle what a separator means. Before two final digits it starts the kopecks,
  // so 2500.50 rounds to 2501; repeated before groups of three it marks thousands, so 1.250.000 is
  // 1250000. A day that doesn't exist, such as 31 February, falls back to the creation time and
  // does not roll over into March.
  it.each([
    [
      'price with spaces and the ruble sign',
      { purchasePrice: '750 000 ₽' },
      { purchasePrice: 750000 },
    ],
    // Kopecks are no reason for a price 100 times too large.
    ['price with kopecks', { purchasePrice: '2 500,50' }, { purchasePrice: 2501 }],
    ['price with a decimal point', { purchasePrice: '2500.50' }, { purchasePrice: 2501 }],
    ['price in dotted thousands', { purchasePrice: '1.250.000' }, { purchasePrice: 1_250_000 }],
    ['price in comma thousands', { purchasePrice: '1,250,000' }, { purchasePrice: 1_250_000 }],
    ['gearbox as people write it', { transmission: 'автомат' }, { transmission: 'АКПП' }],
    ['a gearbox that names none', { transmission: ' 4WD ' }, { transmission: '4WD' }],
    ['mileage with spaces and a unit', { mileage: '128 000 км' }, { mileage: 128000 }],
    ['mileage without a digit', { mileage: 'много' }, { mileage: null }],
    ['year from its leading digits', { year: ' 2019 г.' }, { year: 2019 }],
    ['year that starts with a letter', { year: 'г. 2019' }, { year: null }],
    ['empty year', { year: '   ' }, { year: null }],
    [
      'a chosen date at UTC midnight',
      { purchaseDate: '2021-03-05' },
      { purchaseDate: '2021-03-05T00:00:00.000Z' },
    ],
    ['no date: the creation time', { purchaseDate: '' }, { purchaseDate: NOW }],
    ['a date that does not exist', { purchaseDate: '2021-02-31' }, { purchaseDate: NOW }],
    ['engine volume kept as text', { engineVolume: ' 1.4 ' }, { engineVolume: '1.4' }],
    [
      'blank optional texts become null',
      { vin: '  ', plate: '', color: ' ', comment: '  ' },
      { vin: null, plate: null, color: null, comment: null },
    ],
    [
      'texts are trimmed',
      { title: '  Kia Rio ', transmission: ' МКПП ', plate: ' А 123 ВС 777 ' },
      { title: 'Kia Rio', transmission: 'МКПП', plate: 'А 123 ВС 777' },
    ],
  ])('%s', (_name, values, expected) => {
    // Only the fields named in a case are compared. An expected null is still strict: a missing or
    // undefined field would fail.
    expect(built(values)).toMatchObject(expected);
  });

  // The box decides and the select only supplies the id. The last case matters when a user picks a
  // category and then unticks the box: the leftover id must not reach the car.
  it.each([
    ['box ticked, category chosen', true, 'cat-2', 'cat-2'],
    ['box ticked, no category chosen', true, '', null],
    ['category chosen, box unticked again', false, 'cat-2', null],
  ])('budget binding: %s', (_name, bind, chosen, expected) => {
    expect(built({ budgetCategoryId: chosen }, bind).budgetCategoryId).toBe(expected);
  });

  it('stamps the new car as a fresh dirty record in stock', () => {
    expect(built({})).toMatchObject({
      id: 'car-9',
      userId: 'user-1',
      status: 'for_sale',
      salePrice: null,
      soldAt: null,
      expenses: [],
      createdAt: NOW,
      updatedAt: NOW,
      purchaseDate: NOW,
      _dirty: 1,
      _deleted: 0,
    });
  });
});

describe('the checks of a save, first failure wins', () => {
  // The second case breaks both title and price and expects the title's message, which fixes their
  // order. Zero counts as a price not given, even as «0,00». «1 25 000» has a group of two digits,
  // so it is refused and not guessed to be 125000.
  it.each([
    ['a title of spaces', { title: '   ' }, 'user-1', 'Укажите марку и модель.'],
    [
      'spaces title and a price without digits',
      { title: ' ', purchasePrice: 'дорого' },
      'user-1',
      'Укажите марку и модель.',
    ],
    ['price 0', { purchasePrice: '0 ₽' }, 'user-1', 'Укажите цену покупки.'],
    ['price without digits', { purchasePrice: '₽' }, 'user-1', 'Укажите цену покупки.'],
    [
      'price beyond any car',
      { purchasePrice: '9'.repeat(20) },
      'user-1',
      'Цена покупки: слишком большая сумма.',
    ],
    [
      'price the shared reader cannot read',
      { purchasePrice: '1 25 000' },
      'user-1',
      'Цена покупки: не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
    ],
    ['price of «0,00»', { purchasePrice: '0,00' }, 'user-1', 'Укажите цену покупки.'],
    ['a transmission of spaces', { transmission: '  ' }, 'user-1', 'Выберите коробку передач.'],
    ['no user yet', {}, null, 'Профиль ещё загружается, попробуйте через секунду.'],
    ['everything given', {}, 'user-1', null],
  ])('%s', (_name, values, userId, expected) => {
    // Null means the save may go ahead; otherwise the exact text shown to the user is compared.
    expect(saveProblem(form(values), userId)).toBe(expected);
  });
});

describe('what recognised documents fill', () => {
  it('joins make and model into the title and fills nothing else', () => {
    expect(fieldsFromSts({ brand: 'TOYOTA', model: 'CAMRY' })).toEqual({ title: 'TOYOTA CAMRY' });
    // A missing make must leave no leading space in the title.
    expect(fieldsFromSts({ model: 'CAMRY' })).toEqual({ title: 'CAMRY' });
  });

  // The key has to be absent, not blank: addCarReducer spreads these values over the typed ones,
  // so an empty string would wipe what the user wrote.
  it('skips empty texts and zeros, so the typed value stays', () => {
    expect(fieldsFromSts({ brand: '', year: 0, vin: ' ', plate: 'А 123 ВС 777' })).toEqual({
      plate: 'А 123 ВС 777',
    });
    // Form fields hold text, so the numeric year 2020 comes out as the string '2020'.
    expect(
      fieldsFromReport({ title: 'Lada Granta', year: 2020, engineVolume: '1.6', color: '' }),
    ).toEqual({ title: 'Lada Granta', year: '2020', engineVolume: '1.6' });
  });
});

describe('what readings give the form', () => {
  it('fills a doubtful certificate reading but marks it, a title when its make is doubtful', () => {
    // The second argument holds the doubtful readings. The title joins a doubtful make with a sure
    // model and is marked as a whole, while the sure year is not. The VIN contains the letter O,
    // which real VINs don't use, yet it is filled in and marked so the user can correct it.
    expect(
      fillFromSts({ model: 'CAMRY', year: 2018 }, { brand: 'TOYOTA', vin: 'JTNB11HK1O3456789' }),
    ).toEqual({
      values: { title: 'TOYOTA CAMRY', year: '2018', vin: 'JTNB11HK1O3456789' },
      ifEmpty: {},
      check: ['title', 'vin'],
    });
  });

  it('takes a report’s mileage only for an empty field and its fuel as the engine type', () => {
    // Mileage goes to ifEmpty, which the reducer writes only where the field is blank after
    // trimming, so a typed mileage outlives the report.
    expect(fillFromReport({ title: 'Lada Granta', mileage: 45000, engineType: 'Бензин' })).toEqual({
      values: { title: 'Lada Granta', engineType: 'Бензин' },
      ifEmpty: { mileage: '45 000' },
      check: [],
    });
    expect(fillsNothing(fillFromReport({ title: '', year: 0 }))).toBe(true);
  });
});

describe('the quiet VIN hint', () => {
  // A VIN has 17 characters and never uses I, O or Q, so the 16-character case and the one with an
  // O are flagged. Outer spaces are ignored, lower case is flagged, and an empty field is not,
  // because the VIN is optional.
  it.each([
    ['', false],
    ['JTNB11HK103456789', false],
    [' JTNB11HK103456789 ', false],
    ['JTNB11HK10345678', true],
    ['JTNB11HK1034567O9', true],
    ['jtnb11hk103456789', true],
  ])('%j → %s', (vin, wrong) => {
    expect(vinLooksWrong(vin)).toBe(wrong);
  });
});
