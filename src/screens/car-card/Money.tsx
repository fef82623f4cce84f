// "Финансы": the two price editors, the money spent, the expenses with their unfolding list and
// the margin at the current price. Rejected entries are dropped without a word.
import { useReducer, useState } from 'react';
import { Icon } from '../../assets';
import { formatRub } from '../../presentation';
import { ExportButtons, expensesSheet } from '../../sheets';
import { newId, updateLocalCar } from '../../store';
import type { CarDetail } from './detail';
import { InlineInput, InlineShown } from './InlineParts';
import { useInlineEdit } from './inline';
import { expenseToAdd, moneyFigures, priceToWrite, ruDayMonth, signedRub } from './rules';

type PriceField = 'purchasePrice' | 'salePrice';

const digitsOf = (value: number | null) => (value === null ? '' : String(value));

function PriceEditor(props: {
  carId: string;
  field: PriceField;
  caption: string;
  editLabel: string;
  value: number | null;
}) {
  // After a rejected entry the editor opens again with that entry.
  const { editing, text, setText, open, commit, onKeyDown } = useInlineEdit(
    () => digitsOf(props.value),
    (text) => {
      const price = priceToWrite(text, props.value);
      if (price !== null) void updateLocalCar(props.carId, { [props.field]: price });
    },
  );

  return (
    <div className="car-card-box">
      <span className="caption">{props.caption}</span>
      {editing ? (
        <InlineInput
          inputMode="numeric"
          className="input car-card-price-input money"
          label={props.caption}
          text={text}
          onChange={setText}
          onKeyDown={onKeyDown}
          onBlur={commit}
        />
      ) : (
        <InlineShown
          shown={props.value === null ? 'не задана' : formatRub(props.value)}
          className="car-card-dotted car-card-price money"
          editLabel={props.editLabel}
          onOpen={open}
        />
      )}
    </div>
  );
}

interface ExpenseForm {
  description: string;
  amount: string;
  saving: boolean;
}

type ExpenseAction =
  { type: 'description' | 'amount'; text: string } | { type: 'saving' } | { type: 'saved' };

function expenseForm(state: ExpenseForm, action: ExpenseAction): ExpenseForm {
  switch (action.type) {
    case 'description':
      return { ...state, description: action.text };
    case 'amount':
      return { ...state, amount: action.text };
    case 'saving':
      return { ...state, saving: true };
    case 'saved':
      return { description: '', amount: '', saving: false };
  }
}

function Expenses({ car, total }: { car: CarDetail; total: number }) {
  const [open, setOpen] = useState(false);
  const [form, dispatch] = useReducer(expenseForm, { description: '', amount: '', saving: false });
  const listId = `${car.id}-expenses`;

  const add = async () => {
    const entry = expenseToAdd(form.description, form.amount);
    if (!entry || form.saving) return;
    dispatch({ type: 'saving' });
    const expense = { id: newId(), ...entry, date: new Date().toISOString() };
    // Computed from the stored record, so an expense added on another screen meanwhile stays.
    try {
      await updateLocalCar(car.id, (stored) => ({ expenses: [...stored.expenses, expense] }));
      dispatch({ type: 'saved' });
    } catch {
      // A failed write leaves "Сохраняем…" and the typed texts as they are.
    }
  };
  const remove = (id: string) =>
    void updateLocalCar(car.id, (stored) => ({
      expenses: stored.expenses.filter((e) => e.id !== id),
    }));

  return (
    <div className="car-card-expenses">
      <button
        type="button"
        className="car-card-expenses-toggle"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="car-card-expenses-name">
          Расходы на машину
          <span className="car-card-count money">{car.expenses.length}</span>
        </span>
        <span className="car-card-expenses-total">
          <span className="money">{formatRub(total)}</span>
          <Icon
            name="i-chevron"
            size={18}
            className={open ? 'car-card-chevron open' : 'car-card-chevron'}
          />
        </span>
      </button>
      {open && (
        <div id={listId} className="car-card-expense-list">
          {car.expenses.length > 0 && (
            <ul>
              {car.expenses.map((e) => (
                <li key={e.id} className="car-card-expense">
                  <span className="car-card-expense-text">{e.description}</span>
                  <span className="money">{formatRub(e.amount)}</span>
                  <span className="caption money">{ruDayMonth(e.date)}</span>
                  <button
                    type="button"
                    className="remove-item-btn"
                    aria-label={`Удалить расход «${e.description}»`}
                    title="Удалить расход"
                    onClick={() => remove(e.id)}
                  >
                    <Icon name="i-close" size={16} />
                  </button>
                </li>
              ))}
            </ul>
          )}
          {car.expenses.length > 0 && (
            <ExportButtons what="расходы" build={() => expensesSheet(car, total)} />
          )}
          <div className="car-card-expense-add">
            <input
              className="input"
              placeholder="Что сделали, например «Мойка»"
              aria-label="Что сделали"
              value={form.description}
              onChange={(e) => dispatch({ type: 'description', text: e.target.value })}
            />
            <input
              className="input money"
              inputMode="numeric"
              placeholder="Сумма, ₽"
              aria-label="Сумма, ₽"
              value={form.amount}
              onChange={(e) => dispatch({ type: 'amount', text: e.target.value })}
            />
            <button
              type="button"
              className="secondary-btn"
              disabled={form.saving}
              onClick={() => void add()}
            >
              <Icon name="i-plus" size={16} />
              {form.saving ? 'Сохраняем…' : 'Добавить'}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export function MoneySection({ car }: { car: CarDetail }) {
  const figures = moneyFigures(car);
  const margin = signedRub(figures.margin);
  return (
    <section className="car-card-section" aria-labelledby={`${car.id}-money`}>
      <h3 id={`${car.id}-money`}>Финансы</h3>
      <div className="car-card-boxes">
        <PriceEditor
          carId={car.id}
          field="purchasePrice"
          caption="Покупка"
          editLabel="Изменить цену покупки"
          value={car.purchasePrice}
        />
        <PriceEditor
          carId={car.id}
          field="salePrice"
          caption="Цена продажи"
          editLabel="Изменить цену продажи"
          value={car.salePrice}
        />
        <div className="car-card-box car-card-box-wide">
          <span className="caption">Потрачено на машину — покупка + расходы</span>
          <span className="car-card-figure money">{formatRub(figures.spent)}</span>
        </div>
      </div>
      <Expenses car={car} total={figures.expensesTotal} />
      <div className="car-card-margin">
        <span className="caption">Маржа с продажи по текущей цене</span>
        <span className={`car-card-margin-figure money ${margin.tone}`}>{margin.text}</span>
      </div>
    </section>
  );
}
