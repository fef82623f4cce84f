// The add-car dialog's fields in their two columns, and the box that binds the car to a budget
// category.
import type { ChangeEvent } from 'react';
import type { BudgetCategoryChoice } from '../../store';
import { Field } from '../../ui';
import type { AddCarAction } from './addCarState';
import { type FieldName, type FormValues, vinLooksWrong } from './reading';

type Dispatch = (action: AddCarAction) => void;

function fieldOf(values: FormValues, dispatch: Dispatch) {
  return (name: FieldName) => ({
    name,
    value: values[name],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
      dispatch({ type: 'edit', name, value: e.target.value }),
  });
}

export function CarFields({ values, dispatch }: { values: FormValues; dispatch: Dispatch }) {
  const field = fieldOf(values, dispatch);
  return (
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
          <input {...field('purchasePrice')} placeholder="750 000" inputMode="numeric" required />
        </Field>
        <Field label="Дата покупки">
          <input {...field('purchaseDate')} type="date" />
        </Field>
      </div>
    </div>
  );
}

export function BudgetChoice(props: {
  categories: BudgetCategoryChoice[];
  bound: boolean;
  categoryId: string;
  dispatch: Dispatch;
}) {
  const { categories, bound, categoryId, dispatch } = props;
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
