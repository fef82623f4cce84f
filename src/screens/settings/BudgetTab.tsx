// The working-capital budget as named categories: what each holds, what cars tie up, what is free.
import { type FormEvent, useReducer, useState } from 'react';
import { Icon } from '../../assets';
import { type BudgetCategoryUsage, computeBudgetUsage } from '../../figures';
import {
  formatRub,
  freeMoneyText,
  type MoneyField,
  readMoneyField,
  unboundMoneyText,
} from '../../presentation';
import {
  addLocalBudgetCategory,
  type BudgetCategory,
  deleteLocalBudgetCategory,
  newId,
  updateLocalBudgetCategory,
  useLocalCars,
  useSeededTables,
} from '../../store';
import { Field } from '../../ui';
import { InlineEdit } from './InlineEdit';

/**
 * Shown when the name is blank after trimming; checked before the sum, so with both fields empty
 * this is the message seen.
 */
export const NAME_REQUIRED = 'Укажите название категории.';
export const AMOUNT_REQUIRED = 'Укажите сумму.';

/** A category's amount as the money fields read it; an empty field asks for the sum. */
export function categoryAmount(text: string): MoneyField {
  // Only the 'empty' problem gets its message replaced. Any other refusal keeps the message
  // readMoneyField gave it, and a good reading passes through untouched with its rubles and note.
  const reading = readMoneyField(text);
  return !reading.ok && reading.problem === 'empty'
    ? { ...reading, message: AMOUNT_REQUIRED }
    : reading;
}
export const ADD_FAILED = 'Не удалось сохранить категорию. Попробуйте ещё раз.';

/**
 * The add form is either idle or saving. Refusing and starting both build a state without a note,
 * so the note of an earlier success goes away with the next try, and an error and a note are never
 * on screen together.
 */
type AddState = { status: 'idle' | 'adding'; error: string | null; note?: string | null };
type AddAction =
  { type: 'refuse'; error: string } | { type: 'start' } | { type: 'done'; note: string | null };

/**
 * Moves the form between idle and adding. Every case builds the whole state afresh instead of
 * spreading the old one, which is how stale errors and notes are cleared.
 */
function addReducer(state: AddState, action: AddAction): AddState {
  switch (action.type) {
    case 'refuse':
      // Serves both a field that fails its check and a save that failed. Going back to idle is
      // what enables the button again after a failed save.
      return { status: 'idle', error: action.error };
    case 'start':
      return { status: 'adding', error: null };
    case 'done':
      return { status: 'idle', error: null, note: action.note };
  }
  return state;
}

/**
 * One category with its figures. The row keeps no state of its own: edits and deletion go to the
 * local store by entry.id, without being awaited, and what it displays comes from the entry that
 * BudgetTab computed.
 */
function BudgetRow({ entry }: { entry: BudgetCategoryUsage }) {
  return (
    <li className="budget-row">
      <div className="budget-cell budget-name">
        <span className="col-label">Категория</span>
        <InlineEdit
          label="Категория"
          value={entry.name}
          display={entry.name}
          onCommit={(text) => void updateLocalBudgetCategory(entry.id, { name: text })}
        />
      </div>
      <div className="budget-cell budget-total">
        <span className="col-label">Всего</span>
        <InlineEdit
          label="Всего"
          numeric
          value={String(entry.amount)}
          display={formatRub(entry.amount)}
          onCommit={(text) => {
            // The editor opens on the bare number, such as 500000, while formatRub serves the
            // display. Only a sum that can be read is written; with any other text the store is
            // not touched and the category keeps its amount.
            const reading = readMoneyField(text);
            if (reading.ok) void updateLocalBudgetCategory(entry.id, { amount: reading.rubles });
          }}
        />
      </div>
      <div className="budget-cell budget-tied">
        <span className="col-label">Занято</span>
        <span className="money">{formatRub(entry.tiedUp)}</span>
      </div>
      <div className="budget-cell budget-free">
        <span className="col-label">Свободно</span>
        <span className={`money ${entry.free >= 0 ? 'text-good' : 'text-bad'}`}>
          {formatRub(entry.free)}
        </span>
      </div>
      <button
        type="button"
        className="remove-item-btn"
        aria-label="Удалить категорию"
        onClick={() => void deleteLocalBudgetCategory(entry.id)}
      >
        <Icon name="i-trash" size={20} />
      </button>
    </li>
  );
}

/**
 * Combines the categories and the cars in stock into usage figures, which feed the header, the
 * rows and the line for unbound money. The add form below has its own reducer for progress and
 * messages, and plain state for the two typed texts.
 */
export function BudgetTab({
  initialCategories,
  userId,
}: {
  initialCategories: BudgetCategory[];
  userId: string;
}) {
  // The list the tab opened with is laid in once; a failed seeding keeps it on screen.
  const seeded = useSeededTables({ categories: { snapshot: initialCategories } });
  // Until the store has given the cars, the figures are computed over an empty list, so the budget
  // shows at once and the money tied up is counted when the cars arrive.
  const liveCars = useLocalCars();
  // The fallback is for a missing list only. An empty list from the store is kept as it is, so
  // deleting the last category does not bring the opening ones back.
  const categories = seeded.categories ?? initialCategories;
  // The free figure is the dashboard's: the budget less the money in every car in stock.
  const usage = computeBudgetUsage(liveCars ?? [], categories);
  const entries = usage.categories;

  const [state, dispatch] = useReducer(addReducer, { status: 'idle', error: null });
  const [name, setName] = useState('');
  const [amountText, setAmountText] = useState('');

  // Checks both fields, stores the category, then clears the form. Each way out after 'start'
  // dispatches 'refuse' or 'done'; a path without either would leave the button disabled.
  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit while the first is still being stored is ignored, so one entry does not
    // become two categories.
    if (state.status === 'adding') return;
    const trimmed = name.trim();
    const reading = categoryAmount(amountText);
    // A name of spaces only, such as "   ", trims to an empty string and is refused here, before
    // anything is stored.
    if (trimmed === '') return dispatch({ type: 'refuse', error: NAME_REQUIRED });
    if (!reading.ok) return dispatch({ type: 'refuse', error: reading.message });
    const amount = reading.rubles;
    // Dispatched before the await, so the button is disabled and the old messages are gone while
    // the store works.
    dispatch({ type: 'start' });
    try {
      // The id and the creation time are made on the device, so the record is complete before any
      // server knows of it. The trimmed name is stored, not the text as typed.
      await addLocalBudgetCategory({
        id: newId(),
        userId,
        name: trimmed,
        amount,
        createdAt: new Date().toISOString(),
        _dirty: 1,
        _deleted: 0,
      });
    } catch {
      // The fields keep what was typed, so a second try needs no retyping.
      return dispatch({ type: 'refuse', error: ADD_FAILED });
    }
    // Reached only when the store accepted the record. The fields are emptied here and not
    // earlier, and the note from reading the sum, if there is one, is shown beside the cleared
    // form.
    dispatch({ type: 'done', note: reading.note });
    setName('');
    setAmountText('');
  };

  const adding = state.status === 'adding';
  return (
    <section className="card settings-panel" aria-labelledby="budget-title">
      <div className="settings-panel-head">
        <h2 id="budget-title">Бюджет</h2>
        <p className={usage.overspent > 0 ? 'money text-bad' : 'muted money'}>
          Всего {formatRub(usage.totalBudget)} ·{' '}
          {usage.overspent > 0
            ? `перерасход ${formatRub(usage.overspent)}`
            : `свободно ${freeMoneyText(usage.free)}`}
        </p>
      </div>
      {entries.length === 0 ? (
        <p className="settings-empty muted">
          Пока нет ни одной категории бюджета — добавьте первую ниже.
        </p>
      ) : (
        <ul className="budget-list">
          {entries.map((entry) => (
            <BudgetRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
      {usage.unbound > 0 && (
        <p className="budget-unbound muted money">{unboundMoneyText(usage.unbound)}</p>
      )}
      <form className="budget-add" onSubmit={(e) => void add(e)} noValidate>
        <div className="budget-add-fields">
          <Field label="Название категории">
            <input
              name="name"
              placeholder="Например, Инвесторский"
              autoComplete="off"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </Field>
          <Field label="Сумма, ₽">
            <input
              name="amount"
              inputMode="decimal"
              placeholder="500 000"
              autoComplete="off"
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
            />
          </Field>
          <button type="submit" className="primary-btn budget-add-btn" disabled={adding}>
            <Icon name="i-plus" size={20} />
            {adding ? 'Добавляем…' : 'Добавить'}
          </button>
        </div>
        {state.error && (
          <p className="form-note error" role="alert">
            {state.error}
          </p>
        )}
        {state.note && (
          <p className="form-note muted" role="status">
            {state.note}
          </p>
        )}
      </form>
    </section>
  );
}
