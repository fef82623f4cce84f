// The two download buttons every exporting screen shows: .xlsx and .csv of one table.
import { useReducer } from 'react';
import { downloadSheet, type SheetFormat } from './download';
import type { SheetSpec } from './write';
import './sheets.css';

export interface ExportButtonsProps {
  /** What the buttons export, for their accessible names: «гараж», «финансы», «расходы». */
  what: string;
  /** Builds the table at the moment of the click, so it holds what the screen shows then. */
  build: () => SheetSpec | Promise<SheetSpec>;
  disabled?: boolean;
}

type State = { busy: SheetFormat | null; failed: boolean };
type Action = { type: 'start'; format: SheetFormat } | { type: 'done' } | { type: 'failed' };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'start':
      return { busy: action.format, failed: false };
    case 'done':
      return { busy: null, failed: false };
    case 'failed':
      return { busy: null, failed: true };
  }
  return state;
}

export const EXPORT_FAILED_TEXT = 'Не удалось выгрузить таблицу. Попробуйте ещё раз.';

export function ExportButtons({ what, build, disabled }: ExportButtonsProps) {
  const [state, dispatch] = useReducer(reduce, { busy: null, failed: false });
  const run = async (format: SheetFormat) => {
    if (state.busy) return;
    dispatch({ type: 'start', format });
    try {
      await downloadSheet(await build(), format);
      dispatch({ type: 'done' });
    } catch {
      dispatch({ type: 'failed' });
    }
  };
  const button = (format: SheetFormat, label: string) => (
    <button
      type="button"
      className="ghost-btn sheets-export-btn"
      aria-label={`Скачать ${what} в ${label}`}
      disabled={disabled || state.busy !== null}
      onClick={() => void run(format)}
    >
      {state.busy === format ? 'Готовим…' : label}
    </button>
  );
  return (
    <div className="sheets-export">
      <div className="sheets-export-row">
        <span className="caption">Скачать</span>
        {button('xlsx', '.xlsx')}
        {button('csv', '.csv')}
      </div>
      {state.failed && (
        <p className="form-note error" role="alert">
          {EXPORT_FAILED_TEXT}
        </p>
      )}
    </div>
  );
}
