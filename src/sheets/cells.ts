// What a cell of a sheet can hold once read: the spreadsheet's own types, never its internals.
export type Cell = string | number | boolean | Date | null;

/** A sheet as read: the header row and the rows below it, each as long as its longest row. */
export interface SheetTable {
  headers: string[];
  rows: Cell[][];
  /** The header's row number as the spreadsheet shows it (the first row is 1); 1 when left out. */
  headerRow?: number;
  /** Every row from the sheet's first, so another row can be taken as the header. */
  grid?: Cell[][];
}

export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString();
  return String(cell).trim();
}

export function isBlank(cell: Cell): boolean {
  return cellText(cell) === '';
}
