// The steps of the import dialog as one state: choose a file, read it, match and preview, write.
import {
  type ColumnMapping,
  guessMapping,
  type ImportField,
  type SheetTable,
  withHeaderRow,
} from '../../sheets';

export type SheetImportState =
  | { step: 'closed' }
  | { step: 'choose'; error: string | null }
  | { step: 'reading'; fileName: string }
  | {
      step: 'match';
      fileName: string;
      table: SheetTable;
      mapping: ColumnMapping;
      /** The budget category for every car whose row names none; null for none. */
      categoryId: string | null;
      importing: boolean;
      error: string | null;
    }
  | { step: 'done'; created: number };

export type SheetImportAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'readStart'; fileName: string }
  | { type: 'readFailed'; error: string }
  | { type: 'read'; table: SheetTable; mapping: ColumnMapping }
  | { type: 'map'; column: number; field: ImportField | null }
  | { type: 'headerRow'; row: number }
  | { type: 'category'; id: string | null }
  | { type: 'importStart' }
  | { type: 'importFailed'; error: string }
  | { type: 'imported'; created: number }
  | { type: 'again' };

export const initialSheetImportState: SheetImportState = { step: 'closed' };

export function sheetImportReducer(
  state: SheetImportState,
  action: SheetImportAction,
): SheetImportState {
  switch (action.type) {
    case 'open':
      return { step: 'choose', error: null };
    case 'close':
      // A write that has started finishes whatever the user does; the dialog stays until it ends.
      return state.step === 'match' && state.importing ? state : { step: 'closed' };
    case 'again':
      return { step: 'choose', error: null };
    case 'readStart':
      return state.step === 'choose' ? { step: 'reading', fileName: action.fileName } : state;
    case 'readFailed':
      return state.step === 'reading' ? { step: 'choose', error: action.error } : state;
    case 'read':
      return state.step === 'reading'
        ? {
            step: 'match',
            fileName: state.fileName,
            table: action.table,
            mapping: action.mapping,
            categoryId: null,
            importing: false,
            error: null,
          }
        : state;
    case 'map': {
      if (state.step !== 'match' || state.importing) return state;
      // A field is read from one column only: choosing it here takes it from any other column.
      const mapping = state.mapping.map((field, i) =>
        i === action.column ? action.field : field === action.field ? null : field,
      );
      return { ...state, mapping };
    }
    case 'headerRow': {
      if (state.step !== 'match' || state.importing) return state;
      // Other column names, other guesses: the matching starts again from the new header.
      const table = withHeaderRow(state.table, action.row);
      return { ...state, table, mapping: guessMapping(table.headers) };
    }
    case 'category':
      return state.step === 'match' && !state.importing
        ? { ...state, categoryId: action.id }
        : state;
    case 'importStart':
      return state.step === 'match' ? { ...state, importing: true, error: null } : state;
    case 'importFailed':
      return state.step === 'match' ? { ...state, importing: false, error: action.error } : state;
    case 'imported':
      return { step: 'done', created: action.created };
  }
  return state;
}
