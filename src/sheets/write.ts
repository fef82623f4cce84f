// Writing a table as .xlsx with typed cells, or as .csv that Excel in a Russian locale opens.
import { loadExcel, loadPapa } from './library';

/** 'count' groups thousands (mileage: 120 000); 'plain' is a number written as is (a year: 2018). */
export type ColumnKind = 'text' | 'rub' | 'date' | 'count' | 'plain';

export interface SheetColumn {
  header: string;
  kind: ColumnKind;
  /** Width in characters. */
  width?: number;
}

/** A value of an export: money and counts as numbers, dates as stored timestamps. */
export type OutCell = string | number | null;

export interface SheetSpec {
  /** Worksheet name, also the start of the file name. */
  name: string;
  columns: SheetColumn[];
  rows: OutCell[][];
  /** A last row of totals, set apart from the data so a filter does not hide it. */
  totals?: OutCell[];
}

const RUB_FORMAT = '#,##0 "₽";-#,##0 "₽";0 "₽"';
const DATE_FORMAT = 'dd.mm.yyyy';
const COUNT_FORMAT = '#,##0';
const PLAIN_FORMAT = '0';

const NUMBER_FORMATS: Record<ColumnKind, string | undefined> = {
  text: undefined,
  rub: RUB_FORMAT,
  date: DATE_FORMAT,
  count: COUNT_FORMAT,
  plain: PLAIN_FORMAT,
};

/**
 * A text cell that a spreadsheet would run as a formula: its first non-blank character is = + - @
 * (a leading space does not stop Excel), or it starts with a tab or a carriage return. Only the
 * start is tested, so whatever follows (line breaks included) cannot hide it.
 */
export const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@])/;

function asDate(value: OutCell): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A date cell for the day a timestamp stands for. Spreadsheets have no time zones: the library
 * writes a Date's UTC fields, so the local day is moved onto UTC midnight first, except for a
 * stored picked day, which already is UTC midnight.
 */
function dayCell(value: OutCell): Date | null {
  const date = asDate(value);
  if (!date) return null;
  if (date.getTime() % 86_400_000 === 0) return date;
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
}

function xlsxCell(kind: ColumnKind, value: OutCell): string | number | Date | null {
  if (value === null) return null;
  if (kind === 'date') return dayCell(value);
  if (kind !== 'text') return typeof value === 'number' ? value : null;
  return String(value);
}

export async function buildXlsx(spec: SheetSpec): Promise<Blob> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Сельвар учёт';
  // Worksheet names may not hold []:*?/\ and stop at 31 characters.
  const sheet = workbook.addWorksheet(spec.name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = spec.columns.map((column, i) => ({
    key: String(i),
    width: column.width ?? Math.max(10, column.header.length + 2),
    style: { numFmt: NUMBER_FORMATS[column.kind] },
  }));
  const header = sheet.addRow(spec.columns.map((c) => c.header));
  header.font = { bold: true };
  for (const row of spec.rows) {
    sheet.addRow(spec.columns.map((column, i) => xlsxCell(column.kind, row[i] ?? null)));
  }
  sheet.autoFilter = {
    from: { row: 1, column: 1 },
    to: { row: Math.max(1, spec.rows.length + 1), column: spec.columns.length },
  };
  if (spec.totals) {
    const totals = sheet.addRow(
      spec.columns.map((column, i) => xlsxCell(column.kind, spec.totals?.[i] ?? null)),
    );
    totals.font = { bold: true };
  }
  const buffer = await workbook.xlsx.writeBuffer();
  return new Blob([buffer as ArrayBuffer], {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  });
}

function csvText(kind: ColumnKind, value: OutCell): string | number {
  if (value === null) return '';
  if (kind === 'date') {
    const day = dayCell(value);
    if (!day) return '';
    const dd = String(day.getUTCDate()).padStart(2, '0');
    const mm = String(day.getUTCMonth() + 1).padStart(2, '0');
    return `${dd}.${mm}.${day.getUTCFullYear()}`;
  }
  // Plain digits, and kept a number so the formula guard below leaves a negative margin alone: a
  // Russian Excel reads «-50000» as a number, where «−50 000 ₽» stays text.
  return value;
}

export async function csvString(spec: SheetSpec): Promise<string> {
  const Papa = await loadPapa();
  const data = [
    spec.columns.map((c) => c.header),
    ...spec.rows.map((row) =>
      spec.columns.map((column, i) => csvText(column.kind, row[i] ?? null)),
    ),
  ];
  if (spec.totals) {
    data.push(spec.columns.map((column, i) => csvText(column.kind, spec.totals?.[i] ?? null)));
  }
  // Texts that would run as formulas when the file is opened get a leading apostrophe. The
  // library's own pattern misses a formula followed by a line break and one after a space.
  return Papa.unparse(data, { delimiter: ';', newline: '\r\n', escapeFormulae: FORMULA_START });
}

/** UTF-8 with a byte-order mark, without which Excel reads the Cyrillic as Windows-1251. */
export async function buildCsv(spec: SheetSpec): Promise<Blob> {
  return new Blob([`\uFEFF${await csvString(spec)}`], { type: 'text/csv;charset=utf-8' });
}
