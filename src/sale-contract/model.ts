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
  /** "770-001", printed with its own label beside the office. */
  departmentCode: string;
  address: string;
}

export interface Vehicle {
  makeModel: string;
  /** «Наименование (тип ТС)» as the vehicle's passport gives it, e.g. «Легковой». */
  vehicleType: string;
  /** «B» for a car. */
  category: string;
  /** Kilometres as typed. */
  mileage: string;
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
  departmentCode: '',
  address: '',
};

/** What the card gives: the car's own fields and its sale price. */
export interface CarFacts {
  title: string;
  year: number | null;
  vin: string | null;
  plate: string | null;
  color: string | null;
  mileage: number | null;
  salePrice: number | null;
  soldAt: Date | null;
}

/** What a car in this app is unless the user says otherwise: a passenger car. */
export const CAR_TYPE = 'Легковой';
export const CAR_CATEGORY = 'B';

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
      vehicleType: CAR_TYPE,
      category: CAR_CATEGORY,
      mileage: text(car.mileage),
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

/** The buyer's fields a passport read gives; a surname alone is not a full name. */
function partyFromPassport(f: PassportFields): Partial<Party> {
  const out: Partial<Party> = {};
  if (f.surname && f.givenName) {
    out.fullName = [f.surname, f.givenName, f.patronymic].filter(Boolean).join(' ');
  }
  if (f.birthDate) out.birthDate = f.birthDate;
  if (f.series) out.passportSeries = f.series;
  if (f.number) out.passportNumber = f.number;
  if (f.issuedBy) out.passportIssuedBy = f.issuedBy;
  if (f.issueDate) out.passportIssuedOn = f.issueDate;
  if (f.departmentCode) out.departmentCode = f.departmentCode;
  return out;
}

/**
 * The buyer with what the passport photo proved. A field the reader was not sure of keeps what
 * the user typed, so a second, worse photo never wipes a good first read.
 */
export function buyerFromPassport(buyer: Party, f: PassportFields): Party {
  return { ...buyer, ...partyFromPassport(f) };
}

export interface PassportFill {
  buyer: Party;
  /** Filled from a doubtful reading: the form marks them «Проверьте» until the user edits them. */
  check: Array<keyof Party>;
}

/**
 * The buyer from a whole passport answer: what the page proved fills its fields as read; a
 * doubtful reading fills only a field still empty, and is named in `check`. A name is doubtful
 * when any of its words is.
 */
export function fillBuyerFromPassport(
  buyer: Party,
  fields: PassportFields,
  unsure: PassportFields,
): PassportFill {
  const proved = partyFromPassport(fields);
  const read = partyFromPassport({ ...unsure, ...fields });
  const next = { ...buyer, ...proved };
  const check: Array<keyof Party> = [];
  const namePartDoubtful = !!(unsure.surname || unsure.givenName || unsure.patronymic);
  for (const key of Object.keys(read) as Array<keyof Party>) {
    const doubtful = !(key in proved) || (key === 'fullName' && namePartDoubtful);
    if (!doubtful) continue;
    if (key === 'fullName' && key in proved) next.fullName = buyer.fullName;
    if (next[key].trim() !== '') continue;
    next[key] = read[key] as string;
    check.push(key);
  }
  return { buyer: next, check };
}

/** How many of the form's fields the read fills: the note beside the button says it. */
export function passportFieldCount(f: PassportFields): number {
  return Object.keys(partyFromPassport(f)).length;
}

/** "Иванов С. П.", as a signature line names a person. */
export function shortName(fullName: string): string {
  const [surname, ...rest] = fullName.trim().split(/\s+/);
  if (!surname) return '';
  return [surname, ...rest.map((w) => `${w[0].toUpperCase()}.`)].join(' ');
}
