// The button "Добавить машину" and its dialog: photos, filling from the certificate or a report,
// the fields, and a save that writes the car on this device first, so it works offline.
import { type Dispatch, useEffect, useReducer, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { useMe } from '../../api';
import { Icon } from '../../assets';
import {
  addLocalCar,
  addLocalCarDocuments,
  addLocalCarPhotos,
  type BudgetCategoryChoice,
  discardNewCar,
  newId,
  startSync,
  useLocalBudgetCategories,
} from '../../store';
import { AddCarDialog } from './AddCarDialog';
import { type AddCarAction, addCarReducer, initialAddCarState } from './addCarState';
import { buildNewCar, type FormValues, PREFILL_PARAMS, saveProblem } from './reading';

export const WRITE_FAILED_TEXT =
  'Не удалось сохранить машину на устройстве — она не добавлена. Освободите место и попробуйте ещё раз.';
export const PHOTOS_FAILED_TEXT =
  'Не удалось сохранить фото на устройстве — машина не добавлена. Попробуйте ещё раз.';
export const SAVED_WITHOUT_PHOTOS_TEXT =
  'Машина сохранена без фото: не удалось записать их на устройство. Добавьте фото в карточке машины.';

export interface AddCarFormProps {
  budgetCategories?: BudgetCategoryChoice[];
  userId?: string;
}

const NO_CATEGORIES: BudgetCategoryChoice[] = [];

export function AddCarForm({ budgetCategories, userId }: AddCarFormProps) {
  const [state, dispatch] = useReducer(addCarReducer, initialAddCarState);
  const me = useMe();
  const categories = useLocalBudgetCategories(budgetCategories ?? NO_CATEGORIES);
  // The dialog gives the focus back to this button, also when another page's address opened it.
  const opener = useRef<HTMLButtonElement>(null);

  useOpenFromAddress(dispatch);

  const save = async () => {
    if (state.saving) return;
    const owner = userId ?? me?.user?.id ?? null;
    const problem = saveProblem(state.values, owner);
    if (problem || !owner) {
      dispatch({ type: 'refuse', message: problem ?? '' });
      return;
    }
    dispatch({ type: 'saveStart' });
    const now = new Date().toISOString();
    let id = state.presetId ?? newId();
    try {
      id = await addLocalCar(
        buildNewCar(state.values, { id, userId: owner, now, bindToBudget: state.bindToBudget }),
      );
    } catch {
      dispatch({ type: 'saveFailed', message: WRITE_FAILED_TEXT });
      return;
    }
    try {
      await storeMedia(id, state.photos, state.stsPhoto);
    } catch {
      // The car without its photos is not what the user saved: take it back if we can.
      const undone = await discardNewCar(id).then(
        () => true,
        () => false,
      );
      if (undone) {
        dispatch({ type: 'saveFailed', message: PHOTOS_FAILED_TEXT });
      } else {
        startSync();
        dispatch({ type: 'savedWithoutPhotos', message: SAVED_WITHOUT_PHOTOS_TEXT });
      }
      return;
    }
    startSync();
    dispatch({ type: 'saved' });
  };

  return (
    <>
      <button
        ref={opener}
        type="button"
        className="primary-btn"
        onClick={() => dispatch({ type: 'open' })}
      >
        <Icon name="i-plus" />
        Добавить машину
      </button>
      {state.open && (
        <AddCarDialog
          state={state}
          dispatch={dispatch}
          categories={categories}
          opener={opener}
          onSave={() => void save()}
        />
      )}
    </>
  );
}

/** The chosen photos, then the certificate photo that filled the form as the car's «СТС». */
async function storeMedia(carId: string, photos: string[], stsPhoto: string | null) {
  if (photos.length > 0) await addLocalCarPhotos(carId, photos);
  if (stsPhoto) await addLocalCarDocuments(carId, 'СТС', [stsPhoto]);
}

/**
 * "?add=1" opens the dialog, prefilled from the address; the address then forgets it, so a reload
 * does not open it again.
 */
function useOpenFromAddress(dispatch: Dispatch<AddCarAction>): void {
  const [params, setParams] = useSearchParams();
  const asked = params.get('add') === '1';
  useEffect(() => {
    if (!asked) return;
    const values: Partial<FormValues> = {};
    for (const [param, name] of PREFILL_PARAMS) {
      const value = params.get(param);
      if (value !== null) values[name] = value;
    }
    dispatch({ type: 'open', values, presetId: params.get('id')?.trim() || null });
    const rest = new URLSearchParams(params);
    for (const name of ['add', 'id', ...PREFILL_PARAMS.map(([param]) => param)]) rest.delete(name);
    setParams(rest, { replace: true });
  }, [asked, params, setParams, dispatch]);
}
