// The bottom of the card: the days line with its bar, then editing the car's data and deleting
// the car. The edit form and the delete confirmation are never open together.
import { type FormEvent, type KeyboardEvent, useReducer } from 'react';
import { useMe } from '../../api';
import { Icon } from '../../assets';
import { lotDays } from '../../figures';
import { daysWord, GearboxSelect } from '../../presentation';
import { updateLocalCar } from '../../store';
import { Field } from '../../ui';
import type { CarDetail } from './detail';
import { useFocusOnMount } from './inline';
import { type EditFormText, editFormFields, lotBar, titleWithYear } from './rules';

/** Calendar days in the user's zone, the purchase day being day 0, as every list counts them. */
export function DaysLine({ car, now }: { car: CarDetail; now: number }) {
  // The sold line and the on-lot line treat a missing day count differently, because `lotDays` can
  // give null for either kind of car. A count of 0 is a real answer and is printed as such, so the
  // checks here test for null and not for a falsy value.
  const days = lotDays(car, now);
  if (car.status === 'sold') {
    // A sold car with no day count gets no line at all, since the sentence has nothing to say
    // without the number.
    if (days === null) return null;
    return (
      <p className="car-card-days">
        Продана через {days} {daysWord(days)} после покупки
      </p>
    );
  }
  // An unsold car with no day count reads as day 0, so its line and bar still appear. Both take
  // the same `onLot` value and so can't disagree.
  const onLot = days ?? 0;
  const bar = lotBar(onLot);
  return (
    <div className="car-card-days">
      <p>
        На продаже {onLot} {daysWord(onLot)}
      </p>
      <div className="car-card-bar" aria-hidden="true">
        <div className={`car-card-bar-fill ${bar.tone}`} style={{ width: `${bar.width}%` }} />
      </div>
    </div>
  );
}

/** Escape inside the form or the confirmation ends that, like its «Отмена», not the card. */
function escapeEnds(cancel: () => void) {
  // Events that something further in has already handled are left alone. `preventDefault` marks
  // this one as handled but does not stop it from bubbling, so an outer Escape handler still
  // receives it and has to check `defaultPrevented` to stay out of the way.
  return (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    cancel();
  };
}

/**
 * Only null turns into an empty input. A mileage of 0 becomes "0" and a year of 2015 becomes
 * "2015", so a stored zero is not mistaken for a blank field.
 */
const text = (value: string | number | null) => (value === null ? '' : String(value));

/**
 * Takes a copy of the car as input text at the moment editing starts. The reducer calls it for the
 * `edit` action alone, so a car that changes while the form is open does not overwrite what the
 * user has typed.
 */
function formFromCar(car: CarDetail): EditFormText {
  return {
    title: car.title,
    year: text(car.year),
    transmission: text(car.transmission),
    mileage: text(car.mileage),
    engineVolume: text(car.engineVolume),
    vin: text(car.vin),
    plate: text(car.plate),
    color: text(car.color),
    engineType: text(car.engineType),
  };
}

/**
 * One value holds what is open, so form text exists only while editing and the `deleting` mark
 * only inside the confirmation. Moving to another kind discards both.
 */
type Panel =
  { kind: 'none' } | { kind: 'edit'; form: EditFormText } | { kind: 'delete'; deleting: boolean };

type PanelAction =
  | { type: 'edit'; car: CarDetail }
  | { type: 'field'; name: keyof EditFormText; value: string }
  | { type: 'confirmDelete' }
  | { type: 'deleting' }
  | { type: 'close' };

/**
 * Pure transitions between the panels. The store is written by `CardActions`, not here.
 */
function panel(state: Panel, action: PanelAction): Panel {
  switch (action.type) {
    case 'edit':
      return { kind: 'edit', form: formFromCar(action.car) };
    case 'field':
      // A field change counts only while the form is open; in any other state it returns the same
      // object, so a late event can't reopen the form. The form is copied with one key replaced,
      // leaving the other texts as typed.
      return state.kind === 'edit'
        ? { kind: 'edit', form: { ...state.form, [action.name]: action.value } }
        : state;
    case 'confirmDelete':
      return { kind: 'delete', deleting: false };
    case 'deleting':
      // Only an open confirmation can start deleting. If it has been closed, the state stays as it
      // is.
      return state.kind === 'delete' ? { kind: 'delete', deleting: true } : state;
    case 'close':
      return { kind: 'none' };
  }
}

/**
 * `numeric` only asks for a digit keyboard through `inputMode`; it does not stop letters from
 * being typed, so the text still has to be read by `editFormFields`.
 */
interface FieldSpec {
  name: keyof EditFormText;
  label: string;
  required?: boolean;
  numeric?: boolean;
  placeholder?: string;
}

/**
 * Each inner array is one column, and its order is the order on screen. The name of a column's
 * first field is also that column's React key, so the two must differ. `EditForm` treats two names
 * specially: `title` takes the focus and `transmission` is drawn as a select.
 */
const COLUMNS: FieldSpec[][] = [
  [
    { name: 'title', label: 'Марка и модель', required: true },
    { name: 'year', label: 'Год выпуска', numeric: true },
    { name: 'transmission', label: 'Коробка передач', required: true },
    { name: 'mileage', label: 'Пробег, км', numeric: true },
    { name: 'engineVolume', label: 'Объём двигателя, л', placeholder: '1.4' },
  ],
  [
    { name: 'vin', label: 'VIN' },
    { name: 'plate', label: 'Гос. номер' },
    { name: 'color', label: 'Цвет' },
    { name: 'engineType', label: 'Тип двигателя', placeholder: 'Бензин' },
  ],
];

/** The days the server keeps a deleted car, once the profile has said; its default until then. */
const KEPT_DAYS = 30;

/** What deleting does, said as it is: the car can be brought back while the server keeps it. */
export function deleteQuestion(title: string, keptDays: number): string {
  // Zero or fewer days means there is no time to bring the car back, so the question says the
  // deletion is final. With 30, the other sentence is used and names 30 days.
  if (keptDays <= 0) return `Удалить ${title}? Вернуть её будет нельзя.`;
  return `Удалить ${title}? Машину можно вернуть в течение ${keptDays} ${daysWord(keptDays)} в Настройки → Недавно удалённые.`;
}

export function CardActions({ car, onClose }: { car: CarDetail; onClose: () => void }) {
  const [state, dispatch] = useReducer(panel, { kind: 'none' });
  // `??` keeps a retention of 0 from the profile, which leads to the "cannot be returned" wording.
  // With `||` the 0 would turn into 30 and promise a return that the profile rules out.
  const keptDays = useMe()?.historyRetentionDays ?? KEPT_DAYS;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (state.kind !== 'edit') return;
    const fields = editFormFields(state.form);
    // When the form text gives no fields, nothing is written and the form stays open with the text
    // intact.
    if (!fields) return;
    void updateLocalCar(car.id, fields);
    dispatch({ type: 'close' });
  };

  // The `deleting` action goes first, so both buttons are disabled before the write begins. The
  // car is marked with `_deleted` through the ordinary update, and the card closes only once that
  // write has succeeded.
  const remove = async () => {
    dispatch({ type: 'deleting' });
    try {
      await updateLocalCar(car.id, { _deleted: 1 });
      onClose();
    } catch {
      // A failed write leaves "Удаляем…" standing; nothing is reported.
    }
  };

  // Each panel takes the place of the two action buttons. It mounts anew every time it opens,
  // which is what lets the focus-on-mount hooks work again.
  if (state.kind === 'edit') {
    return (
      <EditForm
        form={state.form}
        onField={(name, value) => dispatch({ type: 'field', name, value })}
        onSubmit={submit}
        onCancel={() => dispatch({ type: 'close' })}
      />
    );
  }

  if (state.kind === 'delete') {
    return (
      <DeleteConfirmation
        question={deleteQuestion(titleWithYear(car.title, car.year), keptDays)}
        deleting={state.deleting}
        onConfirm={() => void remove()}
        onCancel={() => dispatch({ type: 'close' })}
      />
    );
  }

  return (
    <div className="car-card-actions">
      <button
        type="button"
        className="secondary-btn"
        onClick={() => dispatch({ type: 'edit', car })}
      >
        <Icon name="i-edit" size={18} />
        Редактировать машину
      </button>
      <button
        type="button"
        className="danger-btn"
        onClick={() => dispatch({ type: 'confirmDelete' })}
      >
        <Icon name="i-trash" size={18} />
        Удалить машину
      </button>
    </div>
  );
}

/**
 * Keeps no values of its own: inputs show `form`, and each change goes up through `onField` to the
 * reducer. Escape is caught on the form element, as key events bubble there from every field.
 */
function EditForm(props: {
  form: EditFormText;
  onField: (name: keyof EditFormText, value: string) => void;
  onSubmit: (event: FormEvent) => void;
  onCancel: () => void;
}) {
  const first = useFocusOnMount<HTMLInputElement>();
  return (
    <form
      className="car-card-section car-card-edit"
      onSubmit={props.onSubmit}
      onKeyDown={escapeEnds(props.onCancel)}
    >
      <h3>Редактировать машину</h3>
      <div className="car-card-edit-columns">
        {COLUMNS.map((column) => (
          <div key={column[0]?.name} className="car-card-edit-column">
            {column.map((f) => (
              <Field key={f.name} label={f.label} required={f.required}>
                {f.name === 'transmission' ? (
                  <GearboxSelect
                    name={f.name}
                    value={props.form.transmission}
                    required={f.required}
                    onChange={(value) => props.onField('transmission', value)}
                  />
                ) : (
                  <input
                    ref={f.name === 'title' ? first : undefined}
                    name={f.name}
                    value={props.form[f.name]}
                    required={f.required}
                    inputMode={f.numeric ? 'numeric' : undefined}
                    placeholder={f.placeholder}
                    onChange={(e) => props.onField(f.name, e.target.value)}
                  />
                )}
              </Field>
            ))}
          </div>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="secondary-btn" onClick={props.onCancel}>
          Отмена
        </button>
        <button type="submit" className="primary-btn">
          Сохранить
        </button>
      </div>
    </form>
  );
}

/**
 * The key handler sits on the two buttons, so Escape works while either has the focus. Both are
 * disabled during deletion, so a second click can't start another write.
 */
function DeleteConfirmation(props: {
  question: string;
  deleting: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // The safe choice takes the focus, so an Enter right after opening deletes nothing.
  const cancel = useFocusOnMount<HTMLButtonElement>();
  // While the mark is written the confirmation stays: Escape then does nothing at all.
  const onKeyDown = escapeEnds(props.deleting ? () => {} : props.onCancel);
  return (
    <div className="car-card-section car-card-delete">
      <p>{props.question}</p>
      <div className="dialog-actions">
        <button
          ref={cancel}
          type="button"
          className="secondary-btn"
          disabled={props.deleting}
          onClick={props.onCancel}
          onKeyDown={onKeyDown}
        >
          Отмена
        </button>
        <button
          type="button"
          className="danger-btn"
          disabled={props.deleting}
          onClick={props.onConfirm}
          onKeyDown={onKeyDown}
        >
          {props.deleting ? 'Удаляем…' : 'Да, удалить'}
        </button>
      </div>
    </div>
  );
}
