// One inspection in a dialog: a new one to fill in at the car, or a stored one to read, change,
// delete or turn into a purchase.
import { useEffect, useReducer, useRef } from 'react';
import { loadMe } from '../../api';
import { Icon } from '../../assets';
import { useModalDialog } from '../../media';
import { goTo } from '../../navigation';
import { formatRub } from '../../presentation';
import {
  addLocalInspection,
  type Car,
  deleteLocalInspection,
  newId,
  updateLocalInspection,
} from '../../store';
import { Field } from '../../ui';
import { Checklist } from './Checklist';
import { countFindings, VERDICTS, verdictPill } from './checklist';
import {
  digitsOf,
  formReducer,
  initialState,
  initialValues,
  type TextField,
  toFields,
  validate,
} from './form';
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

const groupDigits = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

export function InspectionDialog({ inspection, cars, onClose }: InspectionDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useModalDialog(dialog);
  const [state, dispatch] = useReducer(formReducer, null, () =>
    initialState(initialValues(inspection, cars)),
  );
  const { values, work, fieldErrors } = state;
  const busy = work !== 'idle';

  const text = (field: TextField) => ({
    value: values[field],
    disabled: busy,
    onChange: (e: { target: { value: string } }) =>
      dispatch({ type: 'text', field, value: e.target.value }),
  });
  const money = (field: TextField) => ({
    ...text(field),
    value: groupDigits(values[field]),
    inputMode: 'numeric' as const,
    autoComplete: 'off',
    maxLength: 15,
  });

  // After a refused save, take the user to the first field that needs them.
  useEffect(() => {
    if (Object.values(fieldErrors).some(Boolean)) {
      dialog.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
    }
  }, [fieldErrors]);

  const garageCars = cars.filter((car) => car._deleted !== 1);
  const notBought = values.carChoice === '';
  const found = countFindings(
    values.checklist,
    Object.fromEntries(Object.entries(values.paint).map(([k, v]) => [k, Number(v)])),
  );
  const verdict = verdictPill(values.verdict);
  const heading = inspection
    ? (garageCars.find((car) => car.id === values.carChoice)?.title ?? inspection.car.title).trim()
    : '';

  function checked(): ReturnType<typeof toFields> | null {
    const errors = validate(values);
    if (Object.keys(errors).length > 0) {
      dispatch({ type: 'invalid', fieldErrors: errors });
      return null;
    }
    return toFields(values, cars);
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

  const titleId = 'inspection-dialog-title';
  return (
    <dialog
      ref={dialog}
      className="dialog inspection-dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        // Escape must not throw away what was typed at the car; "Закрыть" says so on purpose.
        if (state.changed || busy) e.preventDefault();
        else onClose();
      }}
    >
      <form
        className="inspection-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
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
          <section className="inspection-block" aria-labelledby="inspection-car-heading">
            <h3 id="inspection-car-heading">Машина</h3>
            <div className="inspection-grid">
              {garageCars.length > 0 && (
                <Field label="Из гаража" className="wide">
                  <select
                    value={values.carChoice}
                    disabled={busy}
                    onChange={(e) => dispatch({ type: 'car', carId: e.target.value })}
                  >
                    <option value="">Нет, ещё не куплена</option>
                    {garageCars.map((car) => (
                      <option key={car.id} value={car.id}>
                        {car.title}
                        {car.year ? `, ${car.year}` : ''}
                      </option>
                    ))}
                  </select>
                </Field>
              )}
              {notBought && (
                <>
                  <Field label="Марка и модель" required error={fieldErrors.car} className="wide">
                    <input {...text('title')} autoComplete="off" placeholder="Kia Rio" />
                  </Field>
                  <Field label="Год выпуска" error={fieldErrors.year}>
                    <input {...text('year')} inputMode="numeric" maxLength={4} autoComplete="off" />
                  </Field>

                  <Field label="Госномер">
                    <input {...text('plate')} autoComplete="off" autoCapitalize="characters" />
                  </Field>
                  <Field label="VIN" className="wide">
                    <input
                      {...text('vin')}
                      autoComplete="off"
                      autoCapitalize="characters"
                      maxLength={17}
                    />
                  </Field>
                </>
              )}
              <Field label="Телефон продавца">
                <input {...text('sellerPhone')} type="tel" autoComplete="off" />
              </Field>
              <Field label="Где смотрели">
                <input {...text('place')} autoComplete="off" />
              </Field>
            </div>
          </section>

          <section className="inspection-block" aria-labelledby="inspection-deal-heading">
            <h3 id="inspection-deal-heading">Осмотр</h3>
            <div className="inspection-grid">
              <Field label="Дата осмотра" required error={fieldErrors.date}>
                <input {...text('date')} type="date" />
              </Field>
              <Field label="Пробег, км">
                <input {...money('mileage')} maxLength={11} />
              </Field>
              <Field label="Цена продавца, ₽">
                <input {...money('askingPrice')} />
              </Field>
            </div>
          </section>

          <section className="inspection-block" aria-labelledby="inspection-checklist-heading">
            <div className="inspection-block-head">
              <h3 id="inspection-checklist-heading">Чек-лист</h3>
              <span className="checklist-summary-pills" aria-live="polite">
                {found.bad > 0 && <span className="pill bad">Плохо: {found.bad}</span>}
                {found.attention > 0 && (
                  <span className="pill warn">Внимание: {found.attention}</span>
                )}
              </span>
            </div>
            <Checklist
              checklist={values.checklist}
              paint={values.paint}
              dispatch={dispatch}
              disabled={busy}
            />
          </section>

          <section className="inspection-block" aria-labelledby="inspection-verdict-heading">
            <h3 id="inspection-verdict-heading">Итог</h3>
            <div className="inspection-grid">
              <Field label="Ремонт, ₽" hint="Сколько вложить после покупки">
                <input {...money('repairEstimate')} />
              </Field>
              <Field label="Предложу, ₽" hint={offerHint(values.askingPrice, values.offerPrice)}>
                <input {...money('offerPrice')} />
              </Field>
            </div>
            <fieldset className="verdict-choice" disabled={busy}>
              <legend className="field-label">Вердикт</legend>
              <div className="chips">
                {VERDICTS.map((v) => (
                  <label
                    key={v.value}
                    className={`mark-option verdict-option ${v.tone}${values.verdict === v.value ? ' active' : ''}`}
                  >
                    <input
                      type="radio"
                      className="visually-hidden"
                      name="verdict"
                      value={v.value}
                      checked={values.verdict === v.value}
                      onChange={() => dispatch({ type: 'verdict', verdict: v.value })}
                    />
                    {v.label}
                  </label>
                ))}
              </div>
            </fieldset>
            <Field label="Комментарий">
              <textarea {...text('comment')} rows={3} />
            </Field>
          </section>
        </div>

        <footer className="inspection-dialog-foot">
          {state.error && (
            <p className="form-note error" role="alert">
              {state.error}
            </p>
          )}
          {Object.keys(fieldErrors).some((k) => fieldErrors[k as keyof typeof fieldErrors]) && (
            <p className="form-note error" role="alert">
              Проверьте выделенные поля
            </p>
          )}
          <div className="inspection-dialog-actions">
            <span className={`pill ${verdict.tone} inspection-foot-verdict`}>{verdict.label}</span>
            {inspection && (
              <button
                type="button"
                className="ghost-btn danger-text"
                onClick={remove}
                disabled={busy}
              >
                <Icon name="i-trash" size={18} />
                {work === 'deleting' ? 'Удаляем…' : 'Удалить'}
              </button>
            )}
            {inspection && notBought && (
              <button type="button" className="secondary-btn" onClick={buy} disabled={busy}>
                {work === 'buying' ? 'Сохраняем…' : 'Купить'}
              </button>
            )}
            <button type="submit" className="primary-btn" disabled={busy}>
              {work === 'saving' ? 'Сохраняем…' : 'Сохранить'}
            </button>
          </div>
        </footer>
      </form>
    </dialog>
  );
}

function offerHint(asking: string, offer: string): string | undefined {
  const a = Number(digitsOf(asking));
  const o = Number(digitsOf(offer));
  if (!a || !o || o >= a) return undefined;
  return `На ${formatRub(a - o)} ниже цены продавца`;
}
