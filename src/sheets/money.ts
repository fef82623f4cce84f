// Money and counts as people type them into a sheet: «1 250 000 ₽», «1.250.000», «120 000 км».
import { type RubleOptions, readRubles } from '../figures';
import type { Cell } from './cells';

/** A read value: the value, nothing written, or something written that cannot be read. */
export type Reading<T> = { kind: 'value'; value: T } | { kind: 'empty' } | { kind: 'bad' };

export const EMPTY: Reading<never> = { kind: 'empty' };
export const BAD: Reading<never> = { kind: 'bad' };

export function value<T>(v: T): Reading<T> {
  return { kind: 'value', value: v };
}

/**
 * Whole rubles from a cell, read by the same reader as every money field of the app: «1 250 000 ₽»,
 * «1.250.000», «1,250,000», «1 250 000,00 руб.»; kopecks are rounded away. A negative amount is
 * not money a car was bought or sold for, and 0 is no price: only a caller that says so (expenses)
 * takes 0.
 */
export function readMoney(cell: Cell, options: RubleOptions = {}): Reading<number> {
  if (cell === null || cell === '') return EMPTY;
  if (typeof cell !== 'number' && typeof cell !== 'string') return BAD;
  const reading = readRubles(cell, options);
  if (reading.ok) return value(reading.rubles);
  return reading.problem === 'empty' ? EMPTY : BAD;
}

/** Whether a money cell had kopecks that the reading rounded to a whole ruble. */
export function moneyRounded(cell: Cell): boolean {
  if (typeof cell !== 'number' && typeof cell !== 'string') return false;
  const reading = readRubles(cell, { allowZero: true });
  return reading.ok && reading.rounded;
}

// Every kind of space a spreadsheet or a copy from a web page puts between thousands.
const SPACES = /[\s\u00a0\u202f\u2009']/g;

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
