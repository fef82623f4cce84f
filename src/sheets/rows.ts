// Each row of a sheet becomes a car to create or a refusal with its reasons.
import type { CarStatus } from '../store';
import { type Cell, cellText, isBlank } from './cells';
import { readDate } from './dates';
import type { ColumnMapping, ImportField } from './headers';
import { type Reading, readMoney, readWhole } from './money';

/** The fields of a car that a sheet row gives; the rest are filled when the car is written. */
export interface ImportCandidate {
  /** Row number as the spreadsheet shows it (the header is row 1). */
  row: number;
  title: string;
  year: number | null;
  vin: string | null;
  plate: string | null;
  color: string | null;
  mileage: number | null;
  purchasePrice: number;
  purchaseDate: string | null;
  salePrice: number | null;
  soldAt: string | null;
  status: CarStatus;
  expenses: number | null;
  comment: string | null;
}

export interface RefusedRow {
  row: number;
  /** What the row is about, for the person to find it: its title or its first filled cell. */
  label: string;
  reasons: string[];
}

export interface CheckedRows {
  candidates: ImportCandidate[];
  refused: RefusedRow[];
}

const STATUS_WORDS: Array<[CarStatus, RegExp]> = [
  ['sold', /^(продан[аоы]?|продажа завершена|sold)$/u],
  [
    'reserved',
    /^(резерв|в резерве|зарезервирован[аоы]?|бронь|забронирован[аоы]?|reserved|on hold)$/u,
  ],
  [
    'for_sale',
    /^(в продаже|продается|продаётся|на продаже|в наличии|for sale|for_sale|available|in stock)$/u,
  ],
];

export function readStatus(cell: Cell): Reading<CarStatus> {
  const text = cellText(cell).toLowerCase().replace(/\s+/g, ' ');
  if (text === '') return { kind: 'empty' };
  for (const [status, pattern] of STATUS_WORDS) {
    if (pattern.test(text)) return { kind: 'value', value: status };
  }
  return { kind: 'bad' };
}

function textOrNull(cell: Cell | undefined): string | null {
  const text = cellText(cell ?? null);
  return text === '' ? null : text;
}

function picked<T>(reading: Reading<T>): T | null {
  return reading.kind === 'value' ? reading.value : null;
}

const THIS_YEAR_LIMIT = () => new Date().getUTCFullYear() + 1;

/**
 * Checks every row against the mapping. A row is refused for what would make the car wrong
 * (no title, no price, a number or date that cannot be read); a row with every cell blank is
 * skipped without a word, as sheets often end in empty formatted rows.
 */
export function checkRows(rows: readonly Cell[][], mapping: ColumnMapping): CheckedRows {
  const columns = new Map<ImportField, number>();
  mapping.forEach((field, index) => {
    if (field && !columns.has(field)) columns.set(field, index);
  });
  const candidates: ImportCandidate[] = [];
  const refused: RefusedRow[] = [];

  rows.forEach((cells, index) => {
    if (cells.every(isBlank)) return;
    const row = index + 2;
    const cell = (field: ImportField): Cell => {
      const at = columns.get(field);
      return at === undefined ? null : (cells[at] ?? null);
    };
    const reasons: string[] = [];

    const joined = [textOrNull(cell('make')), textOrNull(cell('model'))].filter(Boolean).join(' ');
    const title = textOrNull(cell('title')) ?? (joined === '' ? null : joined);
    if (!title) reasons.push('нет марки и модели');

    const purchase = readMoney(cell('purchasePrice'));
    if (purchase.kind === 'empty') reasons.push('нет цены покупки');
    if (purchase.kind === 'bad') reasons.push('цена покупки — не число');

    const sale = readMoney(cell('salePrice'));
    if (sale.kind === 'bad') reasons.push('цена продажи — не число');
    const expenses = readMoney(cell('expenses'));
    if (expenses.kind === 'bad') reasons.push('расходы — не число');

    const bought = readDate(cell('purchaseDate'));
    if (bought.kind === 'bad') reasons.push('дата покупки не читается');
    const sold = readDate(cell('soldAt'));
    if (sold.kind === 'bad') reasons.push('дата продажи не читается');

    const year = readWhole(cell('year'));
    const yearValue = picked(year);
    if (
      year.kind === 'bad' ||
      (yearValue !== null && (yearValue < 1900 || yearValue > THIS_YEAR_LIMIT()))
    ) {
      reasons.push('год выпуска не читается');
    }
    const mileage = readWhole(cell('mileage'));
    if (mileage.kind === 'bad') reasons.push('пробег — не число');

    const statusReading = readStatus(cell('status'));
    if (statusReading.kind === 'bad') reasons.push('статус не распознан');
    // A sheet without a status column still says a car was sold when it gives the day of sale.
    const status: CarStatus =
      picked(statusReading) ?? (sold.kind === 'value' ? 'sold' : 'for_sale');

    const soldAt = picked(sold);
    const boughtAt = picked(bought);
    if (soldAt && boughtAt && soldAt < boughtAt) reasons.push('дата продажи раньше даты покупки');

    if (reasons.length > 0 || !title || purchase.kind !== 'value') {
      refused.push({ row, label: title ?? firstText(cells) ?? `строка ${row}`, reasons });
      return;
    }
    candidates.push({
      row,
      title,
      year: yearValue,
      vin: normalizeVin(textOrNull(cell('vin'))),
      plate: textOrNull(cell('plate')),
      color: textOrNull(cell('color')),
      mileage: picked(mileage),
      purchasePrice: purchase.value,
      purchaseDate: boughtAt,
      salePrice: picked(sale),
      // Only a sold car carries its day of sale; a date beside a car still for sale is kept out.
      soldAt: status === 'sold' ? soldAt : null,
      status,
      expenses: picked(expenses),
      comment: textOrNull(cell('comment')),
    });
  });
  return { candidates, refused };
}

function firstText(cells: readonly Cell[]): string | null {
  for (const c of cells) {
    const text = cellText(c);
    if (text !== '') return text;
  }
  return null;
}

/** VINs are written with spaces and in lower case as often as not; the car keeps the plain form. */
export function normalizeVin(vin: string | null): string | null {
  if (!vin) return null;
  const plain = vin.replace(/[\s-]+/g, '').toUpperCase();
  return plain === '' ? null : plain;
}
