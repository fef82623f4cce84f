// The add-car dialog: photos, filling from the certificate or a report, the fields, and the save.
import type { FormEvent, RefObject } from 'react';
import { Icon } from '../../assets';
import type { BudgetCategoryChoice } from '../../store';
import { Dialog, Field } from '../../ui';
import { BudgetChoice, CarFields } from './AddCarFields';
import { ChosenPhotos, KeptCertificate, ReadingStatus, ReadingZones } from './AddCarZones';
import type { AddCarAction, AddCarState } from './addCarState';

/**
 * The dialog keeps no state of its own. Everything it shows comes from state, and edits, photo
 * changes, the budget choice and closing go out through dispatch, so what the user sees changes
 * only once the owner passes in a new state.
 */
export interface AddCarDialogProps {
  state: AddCarState;
  dispatch: (action: AddCarAction) => void;
  /**
   * May be empty, in which case BudgetChoice renders nothing and the form simply has no budget
   * part.
   */
  categories: BudgetCategoryChoice[];
  /** The button that opened the dialog, which gets the focus back. */
  opener: RefObject<HTMLButtonElement | null>;
  /**
   * Takes no values: the owner reads them from the same state this dialog was rendered with.
   */
  onSave: () => void;
}

export function AddCarDialog({ state, dispatch, categories, opener, onSave }: AddCarDialogProps) {
  // Shared by the cross, «Отмена» and the Dialog's own onClose, so every way out is the same
  // action and none of them saves.
  const close = () => dispatch({ type: 'close' });
  // Runs for the save button and for Enter in a text input alike. Native validation stays on, so
  // in the browser an empty required field stops the submit before this handler is reached.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state held
    // in memory.
    event.preventDefault();
    onSave();
  };

  return (
    <Dialog
      className="add-car-dialog"
      label="Добавить машину"
      onClose={close}
      closeOnEscape
      closeOnBackdrop
      returnFocus={opener}
    >
      <form className="dialog-body add-car-form" onSubmit={submit} noValidate={false}>
        <div className="add-car-head">
          <div>
            <h2>Добавить машину</h2>
            <p className="caption">
              Карточка появится в «Гараже» сразу после сохранения — даже без интернета
            </p>
          </div>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={close}>
            <Icon name="i-close" />
          </button>
        </div>

        <ReadingZones state={state} dispatch={dispatch} />
        <ChosenPhotos photos={state.photos} dispatch={dispatch} />
        <KeptCertificate photo={state.stsPhoto} dispatch={dispatch} />
        <ReadingStatus state={state} />
        <CarFields values={state.values} check={state.check} dispatch={dispatch} />
        <BudgetChoice
          categories={categories}
          bound={state.bindToBudget}
          categoryId={state.values.budgetCategoryId}
          dispatch={dispatch}
        />

        <Field label="Комментарий (необязательно)">
          <textarea
            name="comment"
            value={state.values.comment}
            onChange={(e) => dispatch({ type: 'edit', name: 'comment', value: e.target.value })}
            rows={2}
            placeholder="Например: небольшая царапина на бампере, торг уместен"
          />
        </Field>

        <p className="caption">* — обязательные поля, остальные можно заполнить позже</p>
        {state.formMessage && (
          <p className="form-note error" role="alert">
            {state.formMessage}
          </p>
        )}

        <div className="dialog-actions add-car-actions">
          <button type="button" className="secondary-btn" onClick={close}>
            Отмена
          </button>
          <button type="submit" className="primary-btn" disabled={state.saving}>
            <Icon name="i-plus" />
            {state.saving ? 'Сохраняем…' : 'Добавить машину'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
