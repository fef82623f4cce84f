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
  /** Rows whose kopecks were rounded to whole rubles, for a quiet note. */
  rounded: number[];
}

export interface CategoryChoice {
  /** The budget categories that can be chosen, each with its id and name. */
  categories?: ReadonlyArray<{ id: string; name: string }>;
  /** The category for every imported car whose row names none (or none there is); null for none. */
  categoryId?: string | null;
}

const categoryKey = (name: string) =>
  name.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();

/**
 * The category of each car: the one its row names, found by name whatever the case; else the one
 * chosen for the whole import. A name no category has is said on the row, which still goes in.
 */
function bindCategories(candidates: ImportCandidate[], choice: CategoryChoice): ImportCandidate[] {
  const byName = new Map((choice.categories ?? []).map((c) => [categoryKey(c.name), c.id]));
  const chosen = choice.categoryId ?? null;
  return candidates.map((candidate) => {
    if (!candidate.category) return { ...candidate, budgetCategoryId: chosen };
    const found = byName.get(categoryKey(candidate.category));
    if (found) return { ...candidate, budgetCategoryId: found };
    return {
      ...candidate,
      budgetCategoryId: chosen,
      warnings: [...candidate.warnings, `категории бюджета «${candidate.category}» нет`],
    };
  });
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
  choice: CategoryChoice = {},
): ImportPlan {
  const [rows, firstRow] = 'rows' in sheet ? [sheet.rows, (sheet.headerRow ?? 1) + 1] : [sheet, 2];
  const checked = checkRows(rows, mapping, firstRow);
  const { refused, totals, rounded } = checked;
  const candidates = bindCategories(checked.candidates, choice);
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
  return { create, duplicates, refused, totals, rounded };
}
