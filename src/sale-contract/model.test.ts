/*
 * Checks how passport readings merge into a typed buyer, how a typed price is read, and how the
 * seller's details survive storage. The first three groups call pure functions on literal input.
 * The last one works against a database made anew before its test, and writes some entries
 * directly to reach states that saving would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../test/db';
import { buyerFromPassport, EMPTY_PARTY, fillBuyerFromPassport, readPrice } from './model';
import { forgetSellerDetails, loadSellerDetails, saveSellerDetails } from './seller';

describe('buyerFromPassport', () => {
  const typed = {
    ...EMPTY_PARTY,
    fullName: 'Иванов Сергей',
    passportSeries: '4509',
    passportNumber: '123456',
    address: 'г. Тверь',
  };

  it('fills what the read proved and keeps what it was not sure of', () => {
    // Series, number and issue date are absent from the read, so they never become keys of the
    // merged part and the typed values stay.
    const buyer = buyerFromPassport(typed, {
      surname: 'Иванов',
      givenName: 'Сергей',
      patronymic: 'Петрович',
      birthDate: '1985-03-14',
      issuedBy: 'ОТДЕЛОМ УФМС',
      departmentCode: '770-093',
    });
    expect(buyer).toEqual({
      ...typed,
      fullName: 'Иванов Сергей Петрович',
      birthDate: '1985-03-14',
      passportIssuedBy: 'ОТДЕЛОМ УФМС',
      departmentCode: '770-093',
    });
  });

  it('never wipes a typed name with a half read: a surname alone is not a full name', () => {
    expect(buyerFromPassport(typed, { surname: 'Иванов' })).toEqual(typed);
    expect(buyerFromPassport(typed, {})).toEqual(typed);
  });
});

describe('fillBuyerFromPassport', () => {
  // Surname and given name are enough to prove a full name, so a doubtful patronymic alone decides
  // whether that name may be used.
  const sure = { series: '4509', number: '123456', surname: 'Иванов', givenName: 'Сергей' };

  it.each<[string, typeof EMPTY_PARTY, object, object, string[]]>([
    [
      'a doubtful word of the name fills an empty name, to be checked',
      EMPTY_PARTY,
      { patronymic: 'Петрович', departmentCode: '770-093' },
      { fullName: 'Иванов Сергей Петрович', departmentCode: '770-093' },
      ['fullName', 'departmentCode'],
    ],
    [
      'a doubtful reading never replaces what the user typed',
      { ...EMPTY_PARTY, fullName: 'Иванов Сергей Павлович', passportIssuedBy: 'ОУФМС' },
      { patronymic: 'Петрович', issuedBy: 'ОТДЕЛОМ УФМС' },
      { fullName: 'Иванов Сергей Павлович', passportIssuedBy: 'ОУФМС' },
      [],
    ],
  ])('%s', (_what, buyer, unsure, filled, check) => {
    // In the first row the proved «Иванов Сергей» is set back to the buyer's empty name, then
    // filled with the three-word reading and listed for checking. In the second row the typed name
    // is put back and, not being empty, is kept.
    const out = fillBuyerFromPassport(buyer, sure, unsure);
    expect(out.buyer).toEqual({
      ...buyer,
      passportSeries: '4509',
      passportNumber: '123456',
      ...filled,
    });
    // The order matters here: check follows the order in which the passport fields are assembled,
    // the name before the department code.
    expect(out.check).toEqual(check);
  });
});

describe('readPrice', () => {
  // Dots in groups of three count as separators, while 50 kopecks after a comma round up to the
  // next ruble.
  it.each([
    ['1 250 000 ₽', 1_250_000],
    ['1 250 000,50', 1_250_001],
    ['1.250.000', 1_250_000],
    ['около миллиона', null],
    ['', null],
    ['0', null],
    ['abc', null],
  ])('%j → %s', (typed, price) => {
    expect(readPrice(typed)).toBe(price);
  });
});

describe('seller details on this device', () => {
  beforeEach(() => {
    freshDb();
  });

  it('come back as saved until forgotten, and a damaged entry reads as none or as empty texts', async () => {
    expect(await loadSellerDetails()).toBeNull();
    const seller = { ...EMPTY_PARTY, fullName: 'Петров Пётр', passportSeries: '4510' };
    await saveSellerDetails({ seller, place: 'Москва' });
    expect(await loadSellerDetails()).toEqual({ seller, place: 'Москва' });
    await forgetSellerDetails();
    expect(await loadSellerDetails()).toBeNull();

    const db = freshDb();
    // An object with values of the wrong type still loads, each bad value as an empty text; the
    // plain string below is no entry at all and loads as null.
    await db.meta.put({ key: 'saleContractSeller', value: { fullName: 42, place: ['x'] } });
    expect(await loadSellerDetails()).toEqual({ seller: EMPTY_PARTY, place: '' });
    await db.meta.put({ key: 'saleContractSeller', value: 'junk' });
    expect(await loadSellerDetails()).toBeNull();
  });
});
