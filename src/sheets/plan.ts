// The preview of an import: what will be created, what is already in the garage, what is refused.
import type { Car } from '../store';
import type { Cell, SheetTable } from './cells';
import { duplicateIndex } from './duplicates';
import type { ColumnMapping } from './headers';
import { checkRows, type ImportCandidate, type RefusedRow, type TotalsRow } from './rows';

export interface DuplicateRow {
  row: number;
  label: string;
  /** How it was recognised: by its VIN, or by title, day of purchase and price. */
  by: 'vin' | 'title';
}

export interface ImportPlan {
  /** The cars to add; a row's `warnings` say what to look at without keeping it out. */
  create: ImportCandidate[];
  duplicates: DuplicateRow[];
  refused: RefusedRow[];
  /** Totals rows, skipped. */
  totals: TotalsRow[];
}

/**
 * What an import of the sheet would do. Given the table, rows are numbered as the spreadsheet
 * shows them below its header row; given bare rows, from 2 as under a header in row 1. A row
 * repeated within the sheet counts as a duplicate of its first appearance as well.
 */
export function planImport(
  sheet: SheetTable | readonly Cell[][],
  mapping: ColumnMapping,
  existing: readonly Car[],
): ImportPlan {
  const [rows, firstRow] = 'rows' in sheet ? [sheet.rows, (sheet.headerRow ?? 1) + 1] : [sheet, 2];
  const { candidates, refused, totals } = checkRows(rows, mapping, firstRow);
  const index = duplicateIndex(existing);
  const create: ImportCandidate[] = [];
  const duplicates: DuplicateRow[] = [];
  for (const candidate of candidates) {
    const by = index.match(candidate);
    if (by) {
      duplicates.push({ row: candidate.row, label: candidate.title, by });
      continue;
    }
    index.add(candidate);
    create.push(candidate);
  }
  return { create, duplicates, refused, totals };
}
