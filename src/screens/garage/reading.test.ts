import { describe, expect, it } from 'vitest';
import {
  buildNewCar,
  emptyValues,
  type FormValues,
  fieldsFromReport,
  fieldsFromSts,
  saveProblem,
  vinLooksWrong,
} from './reading';

const NOW = '2026-12-24T10:15:00.000Z';

function form(values: Partial<FormValues> = {}): FormValues {
  return {
    ...emptyValues(),
    title: 'Kia Rio',
    transmission: 'АКПП',
    purchasePrice: '1',
    ...values,
  };
}

function built(values: Partial<FormValues>, bindToBudget = false) {
  return buildNewCar(form(values), { id: 'car-9', userId: 'user-1', now: NOW, bindToBudget });
}

describe('reading the typed fields into the new car', () => {
  it.each([
    [
      'price with spaces and the ruble sign',
      { purchasePrice: '750 000 ₽' },
      { purchasePrice: 750000 },
    ],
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
    expect(built(values)).toMatchObject(expected);
  });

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
      'price beyond exact whole numbers',
      { purchasePrice: '9'.repeat(20) },
      'user-1',
      'Укажите цену покупки.',
    ],
    ['a transmission of spaces', { transmission: '  ' }, 'user-1', 'Выберите коробку передач.'],
    ['no user yet', {}, null, 'Профиль ещё загружается, попробуйте через секунду.'],
    ['everything given', {}, 'user-1', null],
  ])('%s', (_name, values, userId, expected) => {
    expect(saveProblem(form(values), userId)).toBe(expected);
  });
});

describe('what recognised documents fill', () => {
  it('joins make and model into the title and fills nothing else', () => {
    expect(fieldsFromSts({ brand: 'TOYOTA', model: 'CAMRY' })).toEqual({ title: 'TOYOTA CAMRY' });
    expect(fieldsFromSts({ model: 'CAMRY' })).toEqual({ title: 'CAMRY' });
  });

  it('skips empty texts and zeros, so the typed value stays', () => {
    expect(fieldsFromSts({ brand: '', year: 0, vin: ' ', plate: 'А 123 ВС 777' })).toEqual({
      plate: 'А 123 ВС 777',
    });
    expect(
      fieldsFromReport({ title: 'Lada Granta', year: 2020, engineVolume: '1.6', color: '' }),
    ).toEqual({ title: 'Lada Granta', year: '2020', engineVolume: '1.6' });
  });
});

describe('the quiet VIN hint', () => {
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
