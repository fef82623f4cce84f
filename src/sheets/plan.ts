// The preview of an import: what will be created, what is already in the garage, what is refused.
import type { Car } from '../store';
import type { Cell } from './cells';
import { duplicateIndex } from './duplicates';
import type { ColumnMapping } from './headers';
import { checkRows, type ImportCandidate, type RefusedRow } from './rows';

export interface DuplicateRow {
  row: number;
  label: string;
  /** How it was recognised: by its VIN, or by title, day of purchase and price. */
  by: 'vin' | 'title';
}

export interface ImportPlan {
  create: ImportCandidate[];
  duplicates: DuplicateRow[];
  refused: RefusedRow[];
}

/** A row repeated within the sheet counts as a duplicate of its first appearance as well. */
export function planImport(
  rows: readonly Cell[][],
  mapping: ColumnMapping,
  existing: readonly Car[],
): ImportPlan {
  const { candidates, refused } = checkRows(rows, mapping);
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
  return { create, duplicates, refused };
}
