// The sale contract as a form: what the app knows fills it, the user finishes it, and a field left
// empty becomes a line to fill by hand on paper.
import type { PassportFields } from '../api';
import { readRubles } from '../figures';

export interface Party {
  fullName: string;
  /** "YYYY-MM-DD" as a date input holds it, or empty. */
  birthDate: string;
  passportSeries: string;
  passportNumber: string;
  passportIssuedBy: string;
  passportIssuedOn: string;
  address: string;
}

export interface Vehicle {
  makeModel: string;
  vin: string;
  year: string;
  color: string;
  bodyNumber: string;
  engineNumber: string;
  plate: string;
  ptsNumber: string;
  ptsIssuedBy: string;
  ptsIssuedOn: string;
  stsNumber: string;
}

export interface ContractForm {
  place: string;
  date: string;
  /** Digits as typed; read as whole rubles. */
  price: string;
  threeCopies: boolean;
  seller: Party;
  buyer: Party;
  vehicle: Vehicle;
}

export const EMPTY_PARTY: Party = {
  fullName: '',
  birthDate: '',
  passportSeries: '',
  passportNumber: '',
  passportIssuedBy: '',
  passportIssuedOn: '',
  address: '',
};

/** What the card gives: the car's own fields and its sale price. */
export interface CarFacts {
  title: string;
  year: number | null;
  vin: string | null;
  plate: string | null;
  color: string | null;
  salePrice: number | null;
  soldAt: Date | null;
}

const text = (v: string | number | null | undefined) =>
  v === null || v === undefined ? '' : String(v).trim();

/** A date as a date input wants it, in UTC as the app stores calendar days. */
export function dateInput(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export function formFromCar(car: CarFacts, seller: Party, today: Date, place = ''): ContractForm {
  const vin = text(car.vin);
  return {
    place,
    date: dateInput(car.soldAt ?? today),
    price: car.salePrice ? String(car.salePrice) : '',
    threeCopies: false,
    seller,
    buyer: { ...EMPTY_PARTY },
    vehicle: {
      makeModel: text(car.title),
      vin,
      year: text(car.year),
      color: text(car.color),
      // On a modern car the body number is the VIN; the user corrects it where it differs.
      bodyNumber: vin,
      engineNumber: '',
      plate: text(car.plate),
      ptsNumber: '',
      ptsIssuedBy: '',
      ptsIssuedOn: '',
      stsNumber: '',
    },
  };
}

/**
 * Whole rubles from what was typed, read like every money field («1 250 000,50» is 1 250 001, never
 * 125 000 050); 0, nothing and what cannot be read are no price, left for writing by hand.
 */
export function readPrice(typed: string): number | null {
  const reading = readRubles(typed);
  return reading.ok ? reading.rubles : null;
}

/**
 * The buyer with what the passport photo proved. A field the reader was not sure of keeps what
 * the user typed, so a second, worse photo never wipes a good first read.
 */
export function buyerFromPassport(buyer: Party, f: PassportFields): Party {
  const name = [f.surname, f.givenName, f.patronymic].filter(Boolean).join(' ');
  const fullName = f.surname && f.givenName ? name : buyer.fullName;
  return {
    ...buyer,
    fullName,
    birthDate: f.birthDate ?? buyer.birthDate,
    passportSeries: f.series ?? buyer.passportSeries,
    passportNumber: f.number ?? buyer.passportNumber,
    passportIssuedBy: f.issuedBy
      ? f.departmentCode
        ? `${f.issuedBy}, код подразделения ${f.departmentCode}`
        : f.issuedBy
      : buyer.passportIssuedBy,
    passportIssuedOn: f.issueDate ?? buyer.passportIssuedOn,
  };
}

/** How many of the form's fields the read fills: the note beside the button says it. */
export function passportFieldCount(f: PassportFields): number {
  const filled = [
    f.surname && f.givenName,
    f.birthDate,
    f.series,
    f.number,
    f.issuedBy,
    f.issueDate,
  ];
  return filled.filter(Boolean).length;
}

/** "Иванов С. П.", as a signature line names a person. */
export function shortName(fullName: string): string {
  const [surname, ...rest] = fullName.trim().split(/\s+/);
  if (!surname) return '';
  return [surname, ...rest.map((w) => `${w[0].toUpperCase()}.`)].join(' ');
}
