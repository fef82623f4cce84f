// Spreadsheets in and out: reading a sheet, matching its columns, checking its rows, importing
// them as one undoable step, and the exports. The spreadsheet libraries load on first use.

export { expensesSheet, financeSheet, garageSheet } from './builders';
export type { Cell, SheetTable } from './cells';
export { readDate } from './dates';
export { fileName, type SheetFormat } from './download';
export { ExportButtons, type ExportButtonsProps } from './ExportButtons';
export {
  findHeaderRow,
  HEADER_SEARCH_ROWS,
  type HeaderRowChoice,
  headerRowChoices,
  withHeaderRow,
} from './header-row';
export {
  type ColumnMapping,
  FIELD_LABELS,
  guessMapping,
  IMPORT_FIELDS,
  type ImportField,
  normalizeHeader,
} from './headers';
export { importCars } from './importer';
export { readMoney, readWhole } from './money';
export { type CategoryChoice, type DuplicateRow, type ImportPlan, planImport } from './plan';
export { READ_PROBLEM_TEXT, type ReadProblem, type ReadResult, readSheetFile } from './read';
export {
  checkRows,
  type ImportCandidate,
  type RefusedRow,
  readStatus,
  type TotalsRow,
  vinProblems,
} from './rows';
export type { SheetSpec } from './write';
