// The button "Добавить машину" and its dialog: photos, filling from the certificate or a report,
// the fields, and a save that writes the car on this device first, so it works offline.
import {
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
} from 'react';
import { useSearchParams } from 'react-router';
import { parseAutoteka, recognizeSts, useMe } from '../../api';
import { Icon, type IconName } from '../../assets';
import { pickPhoto, pickPhotos, useModalDialog } from '../../media';
import { type BudgetCategoryChoice, useLocalBudgetCategories } from '../../presentation';
import { addLocalCarPhotos, discardNewCar, getDb, newId, startSync } from '../../store';
import { Field } from '../../ui';
import {
  type AddCarAction,
  type AddCarState,
  addCarReducer,
  type Doc,
  initialAddCarState,
  type ReadingOutcome,
} from './addCarState';
import {
  buildNewCar,
  type FieldName,
  type FormValues,
  fieldsFromReport,
  fieldsFromSts,
  PREFILL_PARAMS,
  saveProblem,
  vinLooksWrong,
} from './reading';

export const WRITE_FAILED_TEXT =
  'Не удалось сохранить машину на устройстве — она не добавлена. Освободите место и попробуйте ещё раз.';
export const PHOTOS_FAILED_TEXT =
  'Не удалось сохранить фото на устройстве — машина не добавлена. Попробуйте ещё раз.';
export const SAVED_WITHOUT_PHOTOS_TEXT =
  'Машина сохранена без фото: не удалось записать их на устройство. Добавьте фото в карточке машины.';

const STS_SCALING = { maxDimension: 2200, quality: 0.92 };

export interface AddCarFormProps {
  budgetCategories?: BudgetCategoryChoice[];
  userId?: string;
}

const NO_CATEGORIES: BudgetCategoryChoice[] = [];

export function AddCarForm({ budgetCategories, userId }: AddCarFormProps) {
  const [state, dispatch] = useReducer(addCarReducer, initialAddCarState);
  const [params, setParams] = useSearchParams();
  const me = useMe();
  const categories = useLocalBudgetCategories(budgetCategories ?? NO_CATEGORIES);
  const opener = useRef<HTMLButtonElement>(null);

  // The dialog leaves the page when it closes, so focus would fall to the page's start: hand it
  // back to the button that opens the dialog.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !state.open) opener.current?.focus();
    wasOpen.current = state.open;
  }, [state.open]);

  // "?add=1" opens the dialog, prefilled from the address; the address then forgets it, so a
  // reload does not open it again.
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
  }, [asked, params, setParams]);

  const save = async () => {
    if (state.saving) return;
    const owner = userId ?? me?.user?.id ?? null;
    const problem = saveProblem(state.values, owner);
    if (problem || !owner) {
      dispatch({ type: 'refuse', message: problem ?? '' });
      return;
    }
    dispatch({ type: 'saveStart' });
    const db = getDb();
    const now = new Date().toISOString();
    let id = newId();
    try {
      if (state.presetId && !(await db.cars.get(state.presetId))) id = state.presetId;
      await db.cars.add(
        buildNewCar(state.values, { id, userId: owner, now, bindToBudget: state.bindToBudget }),
      );
    } catch {
      dispatch({ type: 'saveFailed', message: WRITE_FAILED_TEXT });
      return;
    }
    if (state.photos.length > 0) {
      try {
        await addLocalCarPhotos(id, state.photos);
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
          onSave={() => void save()}
        />
      )}
    </>
  );
}

interface DialogProps {
  state: AddCarState;
  dispatch: (action: AddCarAction) => void;
  categories: BudgetCategoryChoice[];
  onSave: () => void;
}

function AddCarDialog({ state, dispatch, categories, onSave }: DialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useModalDialog(dialog);
  const chooser = useRef<HTMLInputElement>(null);

  const close = () => dispatch({ type: 'close' });
  const onBackdrop = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) close();
  };

  const addPhotos = async () => {
    dispatch({ type: 'pickStart' });
    dispatch({ type: 'pickEnd', photos: await pickPhotos() });
  };

  const read = async (doc: Doc, work: () => Promise<ReadingOutcome>) => {
    const opening = state.opening;
    dispatch({ type: 'readStart', doc });
    let outcome: ReadingOutcome;
    try {
      outcome = await work();
    } catch {
      outcome = { kind: 'failed' };
    }
    dispatch({ type: 'readEnd', doc, opening, outcome });
  };

  const scanSts = () => {
    if (state.sts.busy || state.sts.filled) return;
    void read('sts', async () => {
      const photo = await pickPhoto(STS_SCALING);
      if (!photo) return { kind: 'none' };
      const result = await recognizeSts(photo);
      if (!result.ok) return { kind: 'failed' };
      if (Object.keys(result.fields).length === 0) return { kind: 'empty' };
      return { kind: 'filled', values: fieldsFromSts(result.fields) };
    });
  };

  const chooseReport = () => {
    if (state.report.busy) return;
    chooser.current?.click();
  };

  const onReportChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied at once, so the same file can be chosen again later.
    event.target.value = '';
    if (!file || state.report.busy) return;
    void read('report', async () => {
      const result = await parseAutoteka(file);
      if (!result.ok) return { kind: 'failed' };
      if (Object.keys(result.fields).length === 0) return { kind: 'empty' };
      return { kind: 'filled', values: fieldsFromReport(result.fields) };
    });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };

  const { values } = state;
  const field = (name: FieldName) => ({
    name,
    value: values[name],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) =>
      dispatch({ type: 'edit', name, value: e.target.value }),
  });
  const photoCount = state.photos.length;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop click has Escape as its key
    <dialog
      ref={dialog}
      className="dialog add-car-dialog"
      aria-label="Добавить машину"
      onCancel={(e) => {
        e.preventDefault();
        close();
      }}
      onClick={onBackdrop}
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

        <div className="add-car-zones">
          <Zone
            className="add-car-zone-photos"
            done={photoCount > 0}
            icon="i-camera"
            title="Фото машины"
            line={
              state.picking
                ? 'Загрузка…'
                : photoCount > 0
                  ? `Добавлено: ${photoCount}`
                  : 'Камера или галерея — на выбор'
            }
            onActivate={() => void addPhotos()}
          />
          <Zone
            done={state.sts.filled}
            icon="i-doc"
            title={state.sts.filled ? 'Данные из СТС' : 'Заполнить из СТС'}
            line={
              state.sts.filled ? 'Проверьте поля ниже' : 'Фото техпаспорта — поля подставятся сами'
            }
            onActivate={scanSts}
          />
          <Zone
            done={state.report.filled}
            icon="i-shield"
            title={state.report.filled ? 'Данные из Автотеки' : 'Заполнить из Автотеки'}
            line={
              state.report.filled ? 'Проверьте поля ниже' : 'PDF отчёта — поля подставятся сами'
            }
            onActivate={chooseReport}
          />
        </div>
        <input
          ref={chooser}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          tabIndex={-1}
          aria-hidden="true"
          onChange={onReportChosen}
        />

        {photoCount > 0 && (
          <ul className="add-car-photos">
            {state.photos.map((src, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be chosen twice
              <li key={`${i}-${src.length}`} className="add-car-photo">
                <img src={src} alt={`Фото ${i + 1}`} />
                <button
                  type="button"
                  className="add-car-photo-remove"
                  aria-label="Удалить фото"
                  onClick={() => dispatch({ type: 'removePhoto', index: i })}
                >
                  <Icon name="i-close" size={16} />
                </button>
              </li>
            ))}
          </ul>
        )}

        <div className="add-car-status" aria-live="polite">
          {state.sts.busy && <Working>Распознаём данные СТС…</Working>}
          {state.sts.message && <p className="form-note error">{state.sts.message}</p>}
          {state.report.busy && <Working>Читаем отчёт Автотеки…</Working>}
          {state.report.message && <p className="form-note error">{state.report.message}</p>}
        </div>

        <div className="add-car-columns">
          <div className="add-car-column">
            <Field label="Марка и модель" required>
              <input {...field('title')} placeholder="Например, Renault Logan" required />
            </Field>
            <Field label="Год выпуска">
              <input {...field('year')} placeholder="2021" inputMode="numeric" />
            </Field>
            <Field label="Коробка передач" required>
              <input {...field('transmission')} placeholder="АКПП" required />
            </Field>
            <Field label="Пробег, км">
              <input {...field('mileage')} placeholder="128 000" inputMode="numeric" />
            </Field>
            <Field
              label="VIN"
              hint={vinLooksWrong(values.vin) ? 'VIN обычно из 17 символов — проверьте' : undefined}
            >
              <input {...field('vin')} placeholder="17 символов" autoCapitalize="characters" />
            </Field>
          </div>
          <div className="add-car-column">
            <Field label="Гос. номер">
              <input {...field('plate')} placeholder="А 000 АА 777" />
            </Field>
            <Field label="Цвет">
              <input {...field('color')} placeholder="Белый" />
            </Field>
            <Field label="Объём двигателя, л">
              <input {...field('engineVolume')} placeholder="1.4" />
            </Field>
            <Field label="Тип двигателя">
              <input {...field('engineType')} placeholder="Бензин" />
            </Field>
            <Field label="Цена покупки, ₽" required>
              <input
                {...field('purchasePrice')}
                placeholder="750 000"
                inputMode="numeric"
                required
              />
            </Field>
            <Field label="Дата покупки">
              <input {...field('purchaseDate')} type="date" />
            </Field>
          </div>
        </div>

        {categories.length > 0 && (
          <div className="add-car-budget">
            <label className="add-car-check">
              <input
                type="checkbox"
                checked={state.bindToBudget}
                onChange={(e) => dispatch({ type: 'bind', on: e.target.checked })}
              />
              Привязать к бюджету
            </label>
            {state.bindToBudget && (
              <Field label="Категория бюджета">
                <select {...field('budgetCategoryId')}>
                  <option value="" disabled>
                    Выберите категорию
                  </option>
                  {categories.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.name}
                    </option>
                  ))}
                </select>
              </Field>
            )}
          </div>
        )}

        <Field label="Комментарий (необязательно)">
          <textarea
            {...field('comment')}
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
    </dialog>
  );
}

function Working({ children }: { children: ReactNode }) {
  return (
    <p className="add-car-working">
      <span className="pulse-dot" aria-hidden="true" />
      {children}
    </p>
  );
}

interface ZoneProps {
  done: boolean;
  icon: IconName;
  title: string;
  line: string;
  onActivate: () => void;
  className?: string;
}

function Zone({ done, icon, title, line, onActivate, className }: ZoneProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    }
  };
  return (
    <button
      type="button"
      className={`${done ? 'dropzone filled' : 'dropzone'}${className ? ` ${className}` : ''}`}
      onClick={onActivate}
      onKeyDown={onKeyDown}
    >
      <Icon name={done ? 'i-check' : icon} size={28} />
      <span className="dropzone-title">{title}</span>
      <span className="dropzone-line caption">{line}</span>
    </button>
  );
}
