// Each row of a sheet becomes a car to create or a refusal with its reasons.
import { gearboxToStore } from '../presentation';
import type { CarStatus } from '../store';
import { type Cell, cellText, isBlank } from './cells';
import { readDate } from './dates';
import type { ColumnMapping, ImportField } from './headers';
import { moneyRounded, type Reading, readMoney, readWhole } from './money';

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
  /** One of the four gearboxes when the cell reads as one, else as written. */
  transmission: string | null;
  /** The budget category's name as written in the sheet, for the plan to find. */
  category: string | null;
  /** The category the car is bound to, once the plan has found it; null for none. */
  budgetCategoryId: string | null;
  /** What is doubtful on the row without refusing it, e.g. a VIN that cannot be one. */
  warnings: string[];
}

export interface RefusedRow {
  row: number;
  /** What the row is about, for the person to find it: its title or its first filled cell. */
  label: string;
  reasons: string[];
}

/** A row of totals (an «Итого» row, or sums without a title): skipped, never a car. */
export interface TotalsRow {
  row: number;
  /** Its word for totals as written («Итого:»), or «суммы» for a row of sums alone. */
  label: string;
}

export interface CheckedRows {
  candidates: ImportCandidate[];
  refused: RefusedRow[];
  totals: TotalsRow[];
  /** Rows of cars whose amounts had kopecks, rounded to whole rubles. */
  rounded: number[];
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

const TOTALS_WORD = /^(итого|итог|всего|в сумме|total|totals|grand total|sum)(?!\p{L})/iu;
const MONEY_FIELDS = ['purchasePrice', 'salePrice', 'expenses'] as const;
/** Fields whose presence makes a row a car's, however much its money looks like sums. */
const IDENTITY_FIELDS: ImportField[] = [
  'title',
  'make',
  'model',
  'vin',
  'plate',
  'year',
  'color',
  'purchaseDate',
  'soldAt',
  'status',
  'comment',
  'transmission',
  'category',
];

type MoneyField = (typeof MONEY_FIELDS)[number];

/** The money of the rows since the last totals row and since the top, per column. */
class RunningSums {
  private since = new Map<MoneyField, number>();
  private all = new Map<MoneyField, number>();
  private rows = 0;

  add(field: MoneyField, amount: number) {
    this.since.set(field, (this.since.get(field) ?? 0) + amount);
    this.all.set(field, (this.all.get(field) ?? 0) + amount);
  }

  countRow() {
    this.rows++;
  }

  /** Whether the amount is what the rows above sum to in that column. */
  sums(field: MoneyField, amount: number): boolean {
    return this.rows > 0 && (this.since.get(field) === amount || this.all.get(field) === amount);
  }

  restart() {
    this.since.clear();
  }
}

const VIN_LENGTH = 17;

function signs(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'знаков';
  if (n % 10 === 1) return 'знака';
  return 'знаков';
}

/** Why a VIN cannot be one: its length, a letter it never holds, a Cyrillic look-alike. */
export function vinProblems(vin: string): string[] {
  const problems: string[] = [];
  if (vin.length !== VIN_LENGTH) {
    problems.push(`VIN из ${vin.length} ${signs(vin.length)}, а в VIN их 17`);
  }
  const never = [...new Set(vin.match(/[IOQ]/g) ?? [])];
  if (never.length > 0) {
    problems.push(`в VIN не бывает букв I, O и Q, а здесь есть ${never.join(', ')}`);
  }
  const cyrillic = [...new Set(vin.match(/[А-ЯЁ]/g) ?? [])];
  if (cyrillic.length > 0) {
    problems.push(
      `в VIN только латинские буквы и цифры, а здесь есть русские ${cyrillic.join(', ')}`,
    );
  } else if (/[^A-Z0-9]/.test(vin)) {
    problems.push('в VIN только латинские буквы и цифры');
  }
  return problems;
}

/**
 * Checks every row against the mapping. A row is refused for what would make the car wrong
 * (no title, no price, a number or date that cannot be read); a row with every cell blank is
 * skipped without a word, as sheets often end in empty formatted rows; a totals row is skipped
 * and named. `firstRow` is the number the spreadsheet shows for the first of `rows`.
 */
export function checkRows(
  rows: readonly Cell[][],
  mapping: ColumnMapping,
  firstRow = 2,
): CheckedRows {
  const columns = new Map<ImportField, number>();
  mapping.forEach((field, index) => {
    if (field && !columns.has(field)) columns.set(field, index);
  });
  const candidates: ImportCandidate[] = [];
  const refused: RefusedRow[] = [];
  const totals: TotalsRow[] = [];
  const rounded: number[] = [];
  const sums = new RunningSums();

  rows.forEach((cells, index) => {
    if (cells.every(isBlank)) return;
    const row = index + firstRow;
    const cell = (field: ImportField): Cell => {
      const at = columns.get(field);
      return at === undefined ? null : (cells[at] ?? null);
    };

    // A comment may well begin with «всего»; any other cell that does marks the totals.
    const word = cells.find(
      (c, i) => typeof c === 'string' && mapping[i] !== 'comment' && TOTALS_WORD.test(c.trim()),
    );
    const money = MONEY_FIELDS.map((f) => [f, readMoney(cell(f), { allowZero: true })] as const);
    const sumsOnly =
      IDENTITY_FIELDS.every((f) => isBlank(cell(f))) &&
      money.some(([f, m]) => m.kind === 'value' && sums.sums(f, m.value));
    if (typeof word === 'string' || sumsOnly) {
      totals.push({ row, label: typeof word === 'string' ? word.trim() : 'суммы' });
      sums.restart();
      return;
    }
    sums.countRow();
    for (const [f, m] of money) if (m.kind === 'value') sums.add(f, m.value);

    const reasons: string[] = [];

    const joined = [textOrNull(cell('make')), textOrNull(cell('model'))].filter(Boolean).join(' ');
    const title = textOrNull(cell('title')) ?? (joined === '' ? null : joined);
    if (!title) reasons.push('нет марки и модели');

    const purchase = readMoney(cell('purchasePrice'));
    if (purchase.kind === 'empty') reasons.push('нет цены покупки');
    if (purchase.kind === 'bad') reasons.push('цена покупки — не число');

    const sale = readMoney(cell('salePrice'));
    if (sale.kind === 'bad') reasons.push('цена продажи — не число');
    // No expenses is a fair thing to write down; a price of 0 is not.
    const expenses = readMoney(cell('expenses'), { allowZero: true });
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
    const vin = normalizeVin(textOrNull(cell('vin')));
    if (MONEY_FIELDS.some((f) => moneyRounded(cell(f)))) rounded.push(row);
    const gearbox = textOrNull(cell('transmission'));
    candidates.push({
      row,
      title,
      year: yearValue,
      vin,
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
      transmission: gearbox === null ? null : gearboxToStore(gearbox),
      category: textOrNull(cell('category')),
      budgetCategoryId: null,
      // The row still goes in: the VIN may be written down wrong, the car is real.
      warnings: vin ? vinProblems(vin) : [],
    });
  });
  return { candidates, refused, totals, rounded };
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
