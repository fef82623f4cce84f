// The import dialog: choosing a file, matching its columns, the preview and the write. Its code
// and the sheet reading it needs are fetched when the dialog is first opened.
import { type ChangeEvent, type RefObject, useMemo } from 'react';
import { useMe } from '../../api';
import { Icon } from '../../assets';
import { carsWord, pluralWord } from '../../presentation';
import {
  guessMapping,
  importCars,
  planImport,
  READ_PROBLEM_TEXT,
  readSheetFile,
} from '../../sheets';
import {
  type BudgetCategoryChoice,
  type Car,
  useLocalBudgetCategories,
  useLocalCars,
} from '../../store';
import { Dialog } from '../../ui';
import { Preview } from './SheetImportPreview';
import {
  CategoryChoice,
  ChooseStep,
  FirstRows,
  HeaderRowChoice,
  Matching,
} from './SheetImportSections';
import type { SheetImportAction, SheetImportState } from './sheetImportState';
import './sheet-import.css';

/**
 * Shown when importCars rejects. It tells the user that nothing was added, so it stays true only
 * while importCars writes all of the cars or none of them.
 */
export const IMPORT_WRITE_FAILED_TEXT =
  'Не удалось сохранить машины на устройстве — ничего не добавлено. Освободите место и попробуйте ещё раз.';
/**
 * One shared array instead of a literal at the call. A fresh [] on each render would be a new
 * reference, and whenever the hook hands its fallback back, the plan memo that depends on
 * categories would run again.
 */
const NO_CATEGORIES: BudgetCategoryChoice[] = [];

/**
 * Shown when the button is pressed without a known user id. The import stops before importStart,
 * so no write has begun.
 */
export const IMPORT_NO_USER_TEXT = 'Не удалось узнать, чей это гараж. Войдите снова и повторите.';

export interface DialogProps {
  state: SheetImportState;
  dispatch: (action: SheetImportAction) => void;
  /** The button that opened the dialog, which gets the focus back. */
  opener?: RefObject<HTMLElement | null>;
}

/**
 * Draws the frame and picks its body from state.step; the state itself belongs to the caller and
 * changes only through dispatch. The choose and reading steps share one ChooseStep, so the file
 * input stays mounted while a file is read.
 */
export function SheetImportDialog({ state, dispatch, opener }: DialogProps) {
  // Undefined until the stored cars are loaded. MatchStep takes that as "no plan yet", not as an
  // empty garage.
  const existing = useLocalCars();
  const close = () => dispatch({ type: 'close' });

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked again after an edit, since the browser fires
    // no change event for an unchanged value. It must come after the file is taken from the list,
    // because clearing empties that list.
    event.target.value = '';
    if (!file) return;
    dispatch({ type: 'readStart', fileName: file.name });
    const result = await readSheetFile(file);
    if (!result.ok) {
      dispatch({ type: 'readFailed', error: READ_PROBLEM_TEXT[result.problem] });
      return;
    }
    // The table and its guessed mapping travel in one action, so the match step never sees a table
    // without a mapping.
    dispatch({ type: 'read', table: result.table, mapping: guessMapping(result.table.headers) });
  };

  return (
    <Dialog
      className="sheet-import-dialog"
      label="Импорт из таблицы"
      onClose={close}
      closeOnEscape
      closeOnBackdrop
      returnFocus={opener}
    >
      <div className="dialog-body sheet-import">
        <div className="sheet-import-head">
          <div>
            <h2>Импорт из таблицы</h2>
            <p className="caption">
              Машины из .xlsx или .csv появятся в «Гараже» сразу — даже без интернета
            </p>
          </div>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={close}>
            <Icon name="i-close" />
          </button>
        </div>

        {(state.step === 'choose' || state.step === 'reading') && (
          <ChooseStep
            reading={state.step === 'reading'}
            error={state.step === 'choose' ? state.error : null}
            onFile={(e) => void onFile(e)}
          />
        )}
        {state.step === 'match' && (
          <MatchStep state={state} dispatch={dispatch} existing={existing} />
        )}
        {state.step === 'done' && <DoneStep created={state.created} onDone={close} />}
      </div>
    </Dialog>
  );
}

/**
 * The plan is derived while rendering and is not kept in the state. The preview, the button's
 * count and the write all use the same plan, so the cars written are the ones shown.
 */
function MatchStep({
  state,
  dispatch,
  existing,
}: {
  state: Extract<SheetImportState, { step: 'match' }>;
  dispatch: (action: SheetImportAction) => void;
  existing: Car[] | undefined;
}) {
  const me = useMe();
  const categories = useLocalBudgetCategories(NO_CATEGORIES);
  // Without the existing cars the plan stays null: planning against an empty list would offer cars
  // already in the garage as new. The memo keeps importing and error changes from planning the
  // whole sheet again.
  const plan = useMemo(
    () =>
      existing
        ? planImport(state.table, state.mapping, existing, {
            categories,
            categoryId: state.categoryId,
          })
        : null,
    [state.table, state.mapping, state.categoryId, categories, existing],
  );

  const run = async () => {
    // Repeats the button's disabled test, so a call during a write, without a plan or with nothing
    // to create does nothing.
    if (state.importing || !plan || plan.create.length === 0) return;
    const owner = me?.user?.id;
    if (!owner) {
      dispatch({ type: 'importFailed', error: IMPORT_NO_USER_TEXT });
      return;
    }
    // Sent before the wait, so the controls that follow state.importing can lock while the write
    // runs.
    dispatch({ type: 'importStart' });
    try {
      // Only plan.create is passed on; duplicates, totals and refused rows stay out of the write.
      const ids = await importCars(plan.create, owner);
      // The count comes from the returned ids, not from the plan, so the last step reports what
      // was written.
      dispatch({ type: 'imported', created: ids.length });
    } catch {
      dispatch({ type: 'importFailed', error: IMPORT_WRITE_FAILED_TEXT });
    }
  };

  return (
    <>
      <p className="sheet-import-file">
        <Icon name="i-doc" size={18} />
        <span>{state.fileName}</span>
        <span className="caption num">· строк: {state.table.rows.length}</span>
      </p>
      {/* What will happen comes first: on a phone the columns below are a long scroll. */}
      {plan ? <Preview plan={plan} /> : <p className="state-note">Загрузка…</p>}
      <div className="sheet-import-choices">
        <HeaderRowChoice state={state} dispatch={dispatch} />
        <CategoryChoice state={state} categories={categories} dispatch={dispatch} />
      </div>
      <Matching state={state} dispatch={dispatch} />
      <FirstRows table={state.table} />
      {state.error && (
        <p className="form-note error" role="alert">
          {state.error}
        </p>
      )}
      <div className="dialog-actions">
        <button
          type="button"
          className="secondary-btn"
          disabled={state.importing}
          onClick={() => dispatch({ type: 'again' })}
        >
          Другой файл
        </button>
        <button
          type="button"
          className="primary-btn"
          disabled={state.importing || !plan || plan.create.length === 0}
          onClick={() => void run()}
        >
          {state.importing ? 'Добавляем…' : importLabel(plan?.create.length ?? 0)}
        </button>
      </div>
    </>
  );
}

function DoneStep({ created, onDone }: { created: number; onDone: () => void }) {
  return (
    <div className="sheet-import-done" role="status">
      <p className="good">
        Добавлено: <span className="num">{created}</span> {carsWord(created)}.
      </p>
      <p className="caption">
        Передумали — нажмите «Отменить импорт» над списком машин: уберутся только машины этого
        импорта.
      </p>
      <div className="dialog-actions">
        <button type="button" className="primary-btn" onClick={onDone}>
          Готово
        </button>
      </div>
    </div>
  );
}

/** «Импортировать 1 машину», «… 2 машины», «… 5 машин»: the count of cars it will create. */
function importLabel(n: number): string {
  // The forms are accusative because the verb needs them. While there is no plan the caller passes
  // 0, and the button is disabled then.
  return `Импортировать ${n} ${pluralWord(n, 'машину', 'машины', 'машин')}`;
}
