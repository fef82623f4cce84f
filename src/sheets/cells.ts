// What a cell of a sheet can hold once read: the spreadsheet's own types, never its internals.
export type Cell = string | number | boolean | Date | null;

/** A sheet as read: the header row and the rows below it, each as long as its longest row. */
export interface SheetTable {
  headers: string[];
  rows: Cell[][];
}

export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString();
  return String(cell).trim();
}

export function isBlank(cell: Cell): boolean {
  return cellText(cell) === '';
}
