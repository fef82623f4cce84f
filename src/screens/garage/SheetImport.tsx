// Spreadsheets in the garage: the import button beside «Добавить машину» (its dialog is fetched
// when first opened), the garage's downloads, and the undo of the last import.
import { useReducer, useRef, useState } from 'react';
import { useMe } from '../../api';
import { Icon } from '../../assets';
import { carsWord } from '../../presentation';
import { ExportButtons, garageSheet } from '../../sheets';
import { type Car, undoLastImport, useLocalLastImportSize } from '../../store';
import { lazyPart, useLazyPart } from '../../ui';
import { initialSheetImportState, sheetImportReducer } from './sheetImportState';
import './sheet-import.css';

const UNDO_FAILED_TEXT = 'Не удалось отменить импорт. Попробуйте ещё раз.';

export interface GarageSheetsProps {
  /** Every car of the garage, sold ones included: the export lists them all. */
  cars: readonly Car[];
}

const LOAD_FAILED_TEXT =
  'Не удалось загрузить импорт. Проверьте подключение к интернету и попробуйте ещё раз.';

type Dialog = typeof import('./SheetImportDialog').SheetImportDialog;

const importDialog = lazyPart<Dialog>(() =>
  import('./SheetImportDialog').then((module) => module.SheetImportDialog),
);

export function GarageSheets({ cars }: GarageSheetsProps) {
  const [state, dispatch] = useReducer(sheetImportReducer, initialSheetImportState);
  const dialog = useLazyPart(importDialog);
  const Dialog = dialog.part;
  const loading = dialog.status;
  // The dialog gives the focus back to this button; while the dialog's code came it was disabled.
  const opener = useRef<HTMLButtonElement>(null);
  const open = state.step !== 'closed';
  // With the user's earning settings the export adds each car's standing, tax and net margin.
  const settings = useMe()?.settings;

  return (
    <>
      <div className="garage-sheets">
        <button
          ref={opener}
          type="button"
          className="secondary-btn"
          aria-busy={loading === 'busy' || undefined}
          disabled={loading === 'busy'}
          onPointerEnter={dialog.prefetch}
          onFocus={dialog.prefetch}
          onClick={() => dialog.open(() => dispatch({ type: 'open' }))}
        >
          <Icon name="i-upload" />
          {loading === 'busy' ? 'Загружаем…' : 'Импорт из таблицы'}
        </button>
        <ExportButtons
          what="гараж"
          build={() => garageSheet(cars, new Date(), settings)}
          disabled={cars.length === 0}
        />
      </div>
      {loading === 'failed' && (
        <p className="form-note error garage-import-failed" role="alert">
          {LOAD_FAILED_TEXT}
        </p>
      )}
      <LastImportNote />
      {open && Dialog && <Dialog state={state} dispatch={dispatch} opener={opener} />}
    </>
  );
}

/** The last import's size and its undo, shown until the next import or the undo. */
function LastImportNote() {
  const last = useLocalLastImportSize();
  const [status, setStatus] = useState<'idle' | 'busy' | 'failed'>('idle');
  if (!last) return null;
  const undo = async () => {
    setStatus('busy');
    try {
      await undoLastImport();
      setStatus('idle');
    } catch {
      setStatus('failed');
    }
  };
  return (
    <div className="garage-import-note" role="status">
      <span>
        Последний импорт: <span className="num">{last}</span> {carsWord(last)}
      </span>
      <button
        type="button"
        className="ghost-btn"
        disabled={status === 'busy'}
        onClick={() => void undo()}
      >
        {status === 'busy' ? 'Отменяем…' : 'Отменить импорт'}
      </button>
      {status === 'failed' && <span className="form-note error">{UNDO_FAILED_TEXT}</span>}
    </div>
  );
}
