// Money as people type it into a sheet: «1 250 000 ₽», «1.250.000», «1250000», «1 250 000,00 руб.»
import type { Cell } from './cells';

/** A read value: the value, nothing written, or something written that cannot be read. */
export type Reading<T> = { kind: 'value'; value: T } | { kind: 'empty' } | { kind: 'bad' };

export const EMPTY: Reading<never> = { kind: 'empty' };
export const BAD: Reading<never> = { kind: 'bad' };

export function value<T>(v: T): Reading<T> {
  return { kind: 'value', value: v };
}

// Every kind of space a spreadsheet or a copy from a web page puts between thousands.
const SPACES = /[\s\u00a0\u202f\u2009']/g;
const CURRENCY = /(₽|руб(лей|ля|ль)?\.?|р\.|rub\.?|rur)$/i;
const GROUPED = /^\d{1,3}([.,])\d{3}(\1\d{3})*$/;
const DECIMAL = /^\d+([.,]\d{1,2})?$/;

/**
 * Whole rubles from a cell. Groups of three after a dot or comma are thousands («1.250.000»,
 * «1,250,000»), one or two digits after one are kopecks and are rounded away. A negative or
 * zero amount is not money a car was bought or sold for.
 */
export function readMoney(cell: Cell): Reading<number> {
  if (cell === null || cell === '') return EMPTY;
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return BAD;
    const rub = Math.round(cell);
    return rub > 0 ? value(rub) : BAD;
  }
  if (typeof cell !== 'string') return BAD;
  const text = cell.replace(SPACES, '').toLowerCase().replace(CURRENCY, '');
  if (text === '') return cell.trim() === '' ? EMPTY : BAD;
  let rub: number;
  if (GROUPED.test(text)) rub = Number(text.replace(/[.,]/g, ''));
  else if (DECIMAL.test(text)) rub = Math.round(Number(text.replace(',', '.')));
  else return BAD;
  return Number.isSafeInteger(rub) && rub > 0 ? value(rub) : BAD;
}

/** A whole count (year, kilometres) written with or without thousands spaces. */
export function readWhole(cell: Cell): Reading<number> {
  if (cell === null || cell === '') return EMPTY;
  if (typeof cell === 'number') {
    return Number.isInteger(cell) && cell >= 0 ? value(cell) : BAD;
  }
  if (typeof cell !== 'string') return BAD;
  const text = cell
    .replace(SPACES, '')
    .toLowerCase()
    .replace(/(км|km)\.?$/, '');
  if (text === '') return cell.trim() === '' ? EMPTY : BAD;
  if (/^\d+$/.test(text) || /^\d{1,3}([.,])\d{3}(\1\d{3})*$/.test(text)) {
    const n = Number(text.replace(/[.,]/g, ''));
    return Number.isSafeInteger(n) ? value(n) : BAD;
  }
  return BAD;
}
