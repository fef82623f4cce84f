/*
 * Runs the contract form's reducer through one continuous sequence: load a form, apply a passport
 * reading, edit a marked field, then apply a second reading. Each step starts from the state the
 * previous one returned, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PARTY, fillBuyerFromPassport, formFromCar } from '../../sale-contract';
import { contractReducer, INITIAL_CONTRACT } from './saleContractState';

const car = {
  title: 'Kia Rio',
  year: 2017,
  vin: null,
  plate: null,
  color: null,
  mileage: 128_000,
  salePrice: 900_000,
  soldAt: null,
};

describe('the passport read in the contract form', () => {
  it('marks doubtful buyer fields until they are edited, and counts them in the note', () => {
    const loaded = contractReducer(INITIAL_CONTRACT, {
      type: 'loaded',
      form: formFromCar(car, { ...EMPTY_PARTY }, new Date('2026-12-24T10:00:00Z')),
    });
    expect(loaded.form?.vehicle).toMatchObject({
      vehicleType: 'Легковой',
      category: 'B',
      mileage: '128000',
    });
    // The incoming note counts only the two firm fields. The expected note adds the two doubtful
    // ones, giving 4 read and 2 doubtful.
    const read = contractReducer(loaded, {
      type: 'passport',
      passport: { kind: 'read', count: 2, doubtful: 0 },
      buyer: (buyer) =>
        fillBuyerFromPassport(
          buyer,
          { series: '4509', number: '123456' },
          { departmentCode: '770-093', issuedBy: 'ОВД Района Арбат' },
        ),
    });
    // Sorted because the order of the marks is not part of what is being checked.
    expect(read.check.sort()).toEqual(['departmentCode', 'passportIssuedBy']);
    expect(read.passport).toEqual({ kind: 'read', count: 4, doubtful: 2 });
    expect(read.form?.buyer).toMatchObject({ passportSeries: '4509', departmentCode: '770-093' });

    // Naming the buyer key is what ties this edit to a mark; the other mark has to survive it.
    const edited = contractReducer(read, {
      type: 'field',
      update: (f) => ({ ...f, buyer: { ...f.buyer, departmentCode: '770-094' } }),
      buyerKey: 'departmentCode',
    });
    expect(edited.check).toEqual(['passportIssuedBy']);

    // A second, better photo that proves the office takes its mark away.
    const again = contractReducer(edited, {
      type: 'passport',
      passport: { kind: 'read', count: 1, doubtful: 0 },
      buyer: (buyer) =>
        fillBuyerFromPassport(buyer, { issuedBy: 'ОВД района Арбат города Москвы' }, {}),
    });
    expect(again.check).toEqual([]);
  });
});
