// Which row of a sheet holds the column names. People put a title above the table (often a
// merged cell), leave blank rows, or a note: the header is the row that names the most fields.
import { type Cell, cellText, type SheetTable } from './cells';
import { headerScore } from './headers';

/** The header is looked for in this many rows from the top. */
export const HEADER_SEARCH_ROWS = 10;

/**
 * The index in `grid` of the first row among the top ones whose cells name the most fields;
 * without any, the first row with something in it (-1 for a sheet of blank rows).
 */
export function findHeaderRow(grid: readonly Cell[][]): number {
  let best = -1;
  let bestScore = 0;
  for (let i = 0; i < Math.min(HEADER_SEARCH_ROWS, grid.length); i++) {
    const score = headerScore(grid[i]);
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best >= 0 ? best : grid.findIndex((row) => !row.every((c) => cellText(c) === ''));
}

/** The table with row `index` of the grid as its header and the rows below it as data. */
export function tableAt(grid: Cell[][], index: number): SheetTable {
  return {
    headers: (grid[index] ?? []).map((c) => cellText(c)),
    rows: grid.slice(index + 1),
    headerRow: index + 1,
    grid,
  };
}

/** Every row of the sheet from its first, for a table made without them. */
const gridOf = (table: SheetTable): Cell[][] => table.grid ?? [table.headers, ...table.rows];

/** The same sheet with another row, by its number as the spreadsheet shows it, as the header. */
export function withHeaderRow(table: SheetTable, headerRow: number): SheetTable {
  const grid = gridOf(table);
  const index = Math.max(0, Math.min(grid.length - 1, Math.trunc(headerRow) - 1));
  return tableAt(grid, index);
}

export interface HeaderRowChoice {
  /** The row's number as the spreadsheet shows it. */
  row: number;
  /** Its first filled cells, for the person to recognise it: «Марка · VIN · Цена покупки». */
  text: string;
}

/** The rows a person may take as the header instead: the filled ones among the top rows. */
export function headerRowChoices(table: SheetTable): HeaderRowChoice[] {
  const choices: HeaderRowChoice[] = [];
  const grid = gridOf(table);
  for (let i = 0; i < Math.min(HEADER_SEARCH_ROWS, grid.length); i++) {
    const texts = grid[i].map((c) => cellText(c)).filter((t) => t !== '');
    if (texts.length === 0) continue;
    const text = texts.slice(0, 4).join(' · ');
    choices.push({ row: i + 1, text: text.length > 60 ? `${text.slice(0, 59)}…` : text });
  }
  return choices;
}
