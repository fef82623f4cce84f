// Reading the first sheet of an .xlsx or a .csv file into header and rows of plain cells.
import type { CellValue } from 'exceljs';
import type { Cell, SheetTable } from './cells';
import { findHeaderRow, HEADER_SEARCH_ROWS, tableAt } from './header-row';
import { loadExcel, loadPapa } from './library';

export type ReadProblem = 'unknown-type' | 'unreadable' | 'empty' | 'too-long';

export type ReadResult = { ok: true; table: SheetTable } | { ok: false; problem: ReadProblem };

export const READ_PROBLEM_TEXT: Record<ReadProblem, string> = {
  'unknown-type': 'Выберите файл .xlsx или .csv.',
  unreadable: 'Не удалось прочитать файл. Сохраните его как .xlsx или .csv и попробуйте ещё раз.',
  empty: 'В файле нет строк с данными.',
  'too-long':
    'В файле больше 10 000 строк. Разделите его на несколько файлов и загрузите по очереди.',
};

/** The rows of a sheet this app can take at once; a longer sheet is most likely not a garage. */
export const MAX_ROWS = 10_000;

export function sheetKind(name: string): 'xlsx' | 'csv' | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.xlsx')) return 'xlsx';
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return 'csv';
  return null;
}

/** A cell of the library in the plain form the readers take: the shown value, never a formula. */
function plainCell(value: CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('result' in value) {
      const result = value.result;
      if (result === undefined || result === null) return null;
      if (typeof result === 'object' && !(result instanceof Date)) return null;
      return result;
    }
    if ('text' in value && typeof value.text === 'string') return value.text;
    if ('error' in value) return null;
  }
  return null;
}

function blankRow(row: readonly Cell[]): boolean {
  return row.every((c) => c === null || String(c).trim() === '');
}

function tableOf(grid: Cell[][]): ReadResult {
  // Trailing blank rows are what formatting leaves behind, not data.
  let end = grid.length;
  while (end > 0 && blankRow(grid[end - 1])) end--;
  if (end === 0) return { ok: false, problem: 'empty' };
  // Refused whole rather than cut: a sheet imported in part would lose cars without a word.
  if (end > MAX_ROWS + HEADER_SEARCH_ROWS) return { ok: false, problem: 'too-long' };
  const width = Math.max(...grid.slice(0, end).map((r) => r.length));
  const padded = grid
    .slice(0, end)
    .map((row) => Array.from({ length: width }, (_, i) => row[i] ?? null));
  // Rows above the header (a title, a note, blank rows) are not data.
  const table = tableAt(padded, findHeaderRow(padded));
  if (table.rows.length === 0) return { ok: false, problem: 'empty' };
  if (table.rows.length > MAX_ROWS) return { ok: false, problem: 'too-long' };
  return { ok: true, table };
}

export async function readXlsx(data: ArrayBuffer): Promise<ReadResult> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  try {
    // The library's types ask for a Node Buffer; it takes an ArrayBuffer as well, in both places.
    await workbook.xlsx.load(data as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { ok: false, problem: 'empty' };
  const grid: Cell[][] = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: Cell[] = [];
    for (let c = 1; c <= row.cellCount; c++) {
      const cell = row.getCell(c);
      // A merged cell's value belongs to its first cell; the rest repeat it, and a title merged
      // across the sheet would name every column.
      cells.push(cell.isMerged && cell.master !== cell ? null : plainCell(cell.value));
    }
    grid.push(cells);
  }
  return tableOf(grid);
}

/**
 * A CSV's text. Excel in a Russian locale saves "CSV" in Windows-1251, not UTF-8: a file that is
 * not valid UTF-8 is read in that encoding instead of turning every letter into a question mark.
 */
export function decodeCsv(data: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1251').decode(data);
  }
}

export async function readCsv(data: ArrayBuffer): Promise<ReadResult> {
  const Papa = await loadPapa();
  const text = decodeCsv(data);
  // The delimiter is guessed among «;», «,», tab and «|» (Russian Excel writes «;») from the
  // filled lines; then blank lines stay, so rows keep the numbers the spreadsheet shows.
  const { delimiter } = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy', preview: 50 }).meta;
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false, delimiter });
  if (parsed.data.length === 0) return { ok: false, problem: 'empty' };
  return tableOf(parsed.data.map((row) => row.map((c) => (c.trim() === '' ? null : c))));
}

export async function readSheetFile(file: Blob & { name: string }): Promise<ReadResult> {
  const kind = sheetKind(file.name);
  if (!kind) return { ok: false, problem: 'unknown-type' };
  let data: ArrayBuffer;
  try {
    data = await file.arrayBuffer();
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
  try {
    return kind === 'xlsx' ? await readXlsx(data) : await readCsv(data);
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
}
