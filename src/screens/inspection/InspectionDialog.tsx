// One inspection in a dialog: a new one to fill in at the car, or a stored one to read, change,
// delete or turn into a purchase.
import { type Dispatch, useEffect, useReducer, useRef } from 'react';
import { loadMe } from '../../api';
import { Icon } from '../../assets';
import { goTo } from '../../navigation';
import {
  addLocalInspection,
  type Car,
  deleteLocalInspection,
  newId,
  updateLocalInspection,
} from '../../store';
import { Dialog } from '../../ui';
import {
  type FormAction,
  type FormState,
  formReducer,
  initialState,
  initialValues,
  toFields,
  validate,
} from './form';
import {
  CarBlock,
  ChecklistBlock,
  DealBlock,
  InspectionFoot,
  VerdictBlock,
} from './InspectionBlocks';
import { type InspectionView, purchasePath } from './record';

const SAVE_FAILED = 'Не удалось сохранить осмотр. Попробуйте ещё раз.';
const DELETE_FAILED = 'Не удалось удалить осмотр. Попробуйте ещё раз.';
const NO_ACCOUNT = 'Не удалось определить аккаунт. Обновите страницу и попробуйте ещё раз.';

export interface InspectionDialogProps {
  /** The stored record, or null for a new inspection. */
  inspection: InspectionView | null;
  cars: readonly Car[];
  onClose: () => void;
}

export function InspectionDialog({ inspection, cars, onClose }: InspectionDialogProps) {
  const form = useRef<HTMLFormElement>(null);
  const [state, dispatch] = useReducer(formReducer, null, () =>
    initialState(initialValues(inspection, cars)),
  );
  const { values, fieldErrors } = state;
  const busy = state.work !== 'idle';
  const actions = useInspectionActions(inspection, cars, state, dispatch, onClose);

  // After a refused save, take the user to the first field that needs them.
  useEffect(() => {
    if (Object.values(fieldErrors).some(Boolean)) {
      form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
    }
  }, [fieldErrors]);

  const garageCars = cars.filter((car) => car._deleted !== 1);
  const heading = inspection
    ? (garageCars.find((car) => car.id === values.carChoice)?.title ?? inspection.car.title).trim()
    : '';
  const blockProps = { values, fieldErrors, busy, dispatch };

  const titleId = 'inspection-dialog-title';
  return (
    // Escape must not throw away what was typed at the car; "Закрыть" says so on purpose.
    <Dialog
      className="inspection-dialog"
      labelledBy={titleId}
      onClose={onClose}
      closeOnEscape={() => !state.changed && !busy}
    >
      <form
        ref={form}
        className="inspection-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void actions.save();
        }}
      >
        <header className="inspection-dialog-head">
          <h2 id={titleId}>
            {inspection ? 'Осмотр' : 'Новый осмотр'}
            {heading && <span className="inspection-dialog-car"> · {heading}</span>}
          </h2>
          <button
            type="button"
            className="icon-btn"
            aria-label="Закрыть"
            onClick={onClose}
            disabled={busy}
          >
            <Icon name="i-close" size={22} />
          </button>
        </header>

        <div className="inspection-dialog-scroll">
          <CarBlock {...blockProps} garageCars={garageCars} />
          <DealBlock {...blockProps} />
          <ChecklistBlock {...blockProps} />
          <VerdictBlock {...blockProps} />
        </div>

        <InspectionFoot
          state={state}
          stored={inspection !== null}
          onRemove={() => void actions.remove()}
          onBuy={() => void actions.buy()}
        />
      </form>
    </Dialog>
  );
}

/** Saving, deleting and buying: each checks the form, writes, and closes the dialog when done. */
function useInspectionActions(
  inspection: InspectionView | null,
  cars: readonly Car[],
  state: FormState,
  dispatch: Dispatch<FormAction>,
  onClose: () => void,
) {
  function checked(): ReturnType<typeof toFields> | null {
    const errors = validate(state.values);
    if (Object.keys(errors).length > 0) {
      dispatch({ type: 'invalid', fieldErrors: errors });
      return null;
    }
    return toFields(state.values, cars);
  }

  async function save() {
    const fields = checked();
    if (!fields) return;
    dispatch({ type: 'start', work: 'saving' });
    try {
      if (inspection) {
        await updateLocalInspection(inspection.id, { ...fields });
      } else {
        const userId = (await loadMe()).me?.user?.id;
        if (!userId) {
          dispatch({ type: 'failed', error: NO_ACCOUNT });
          return;
        }
        await addLocalInspection({
          ...fields,
          id: newId(),
          userId,
          createdAt: new Date().toISOString(),
          _dirty: 1,
          _deleted: 0,
        });
      }
      onClose();
    } catch {
      dispatch({ type: 'failed', error: SAVE_FAILED });
    }
  }

  async function remove() {
    if (!inspection) return;
    dispatch({ type: 'start', work: 'deleting' });
    try {
      await deleteLocalInspection(inspection.id);
      onClose();
    } catch {
      dispatch({ type: 'failed', error: DELETE_FAILED });
    }
  }

  // The car gets its id here, before the garage's form exists: an inspection whose car was never
  // saved keeps that id and offers "Купить" again with it.
  async function buy() {
    if (!inspection) return;
    const fields = checked();
    if (!fields) return;
    dispatch({ type: 'start', work: 'buying' });
    const carId = fields.carId ?? newId();
    try {
      await updateLocalInspection(inspection.id, { ...fields, carId });
    } catch {
      dispatch({ type: 'failed', error: SAVE_FAILED });
      return;
    }
    onClose();
    goTo(purchasePath({ ...inspection, ...fields }, carId));
  }

  return { save, remove, buy };
}
