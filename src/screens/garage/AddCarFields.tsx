// The add-car dialog's fields in their two columns, and the box that binds the car to a budget
// category.
import type { ChangeEvent, ReactNode } from 'react';
import { GearboxSelect } from '../../presentation';
import type { BudgetCategoryChoice } from '../../store';
import { Field } from '../../ui';
import type { AddCarAction } from './addCarState';
import { type FieldName, type FormValues, readPurchasePrice, vinLooksWrong } from './reading';

type Dispatch = (action: AddCarAction) => void;

/**
 * Builds the props that tie one input to one form value. The result closes over the values of the
 * current render, so CarFields calls it again each time; a kept one would show old text. Typing
 * 2021 into the year dispatches an edit with name 'year' and value '2021', and the input shows it
 * once the new values come back.
 */
function fieldOf(values: FormValues, dispatch: Dispatch) {
  return (name: FieldName) => ({
    name,
    value: values[name],
    // Sends the text exactly as typed, so "128 000" stays a string with its space here.
    // GearboxSelect hands over a value instead of an event, which is why it has its own handler.
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
      dispatch({ type: 'edit', name, value: e.target.value }),
  });
}

/**
 * Replaces a field's usual hint while the field is in check.
 */
export const CHECK_TEXT = 'Проверьте';

export interface CarFieldsProps {
  /**
   * Raw strings as typed, not parsed numbers or dates.
   */
  values: FormValues;
  /** Fields filled from a doubtful reading. */
  check: readonly FieldName[];
  dispatch: Dispatch;
}

/**
 * Lays out the inputs, all controlled by values. Only fields wrapped in marked can show the
 * doubtful mark: a name in check whose field lacks it, such as mileage, would look ordinary. The
 * mark wins over another hint, so a doubtful VIN of odd length says «Проверьте» and shows its
 * length hint only after leaving check.
 */
export function CarFields({ values, check, dispatch }: CarFieldsProps) {
  const field = fieldOf(values, dispatch);
  // A doubtful reading is filled in, but highlighted and said: it was not read for certain.
  const marked = (name: FieldName, hint?: ReactNode) =>
    check.includes(name)
      ? { className: 'field-check', hint: CHECK_TEXT }
      : { hint: hint ?? undefined };
  // Parsed on each render just to get the note shown under the price. A price that cannot be read
  // gives no hint here, and the typed text is never rewritten.
  const price = readPurchasePrice(values.purchasePrice);
  return (
    <div className="add-car-columns">
      <div className="add-car-column">
        <Field label="Марка и модель" required {...marked('title')}>
          <input {...field('title')} placeholder="Например, Renault Logan" required />
        </Field>
        <Field label="Год выпуска" {...marked('year')}>
          <input {...field('year')} placeholder="2021" inputMode="numeric" />
        </Field>
        <Field label="Коробка передач" required>
          <GearboxSelect
            name="transmission"
            value={values.transmission}
            required
            onChange={(value) => dispatch({ type: 'edit', name: 'transmission', value })}
          />
        </Field>
        <Field label="Пробег, км">
          <input {...field('mileage')} placeholder="128 000" inputMode="numeric" />
        </Field>
        <Field
          label="VIN"
          {...marked(
            'vin',
            vinLooksWrong(values.vin) ? 'VIN обычно из 17 символов — проверьте' : undefined,
          )}
        >
          <input {...field('vin')} placeholder="17 символов" autoCapitalize="characters" />
        </Field>
      </div>
      <div className="add-car-column">
        <Field label="Гос. номер" {...marked('plate')}>
          <input {...field('plate')} placeholder="А 000 АА 777" />
        </Field>
        <Field label="Цвет" {...marked('color')}>
          <input {...field('color')} placeholder="Белый" />
        </Field>
        <Field label="Объём двигателя, л">
          <input {...field('engineVolume')} placeholder="1.4" />
        </Field>
        <Field label="Тип двигателя">
          <input {...field('engineType')} placeholder="Бензин" />
        </Field>
        <Field
          label="Цена покупки, ₽"
          required
          hint={price.ok && price.note ? price.note : undefined}
        >
          <input {...field('purchasePrice')} placeholder="750 000" inputMode="decimal" required />
        </Field>
        <Field label="Дата покупки">
          <input {...field('purchaseDate')} type="date" />
        </Field>
      </div>
    </div>
  );
}

/**
 * The tick and the chosen category are separate values: ticking dispatches 'bind', choosing
 * dispatches an ordinary 'edit' of budgetCategoryId. The select exists only while bound is true.
 */
export function BudgetChoice(props: {
  categories: BudgetCategoryChoice[];
  bound: boolean;
  /**
   * An empty string selects the disabled «Выберите категорию» option, which the user cannot pick
   * again after choosing a real category.
   */
  categoryId: string;
  dispatch: Dispatch;
}) {
  const { categories, bound, categoryId, dispatch } = props;
  // With no categories there is nothing to bind to, so the checkbox is left out too.
  if (categories.length === 0) return null;
  return (
    <div className="add-car-budget">
      <label className="add-car-check">
        <input
          type="checkbox"
          checked={bound}
          onChange={(e) => dispatch({ type: 'bind', on: e.target.checked })}
        />
        Привязать к бюджету
      </label>
      {bound && (
        <Field label="Категория бюджета">
          <select
            name="budgetCategoryId"
            value={categoryId}
            onChange={(e) =>
              dispatch({ type: 'edit', name: 'budgetCategoryId', value: e.target.value })
            }
          >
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
  );
}
