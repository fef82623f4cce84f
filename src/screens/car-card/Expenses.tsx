// The car's expenses: a toggle with their count and total, the list with each one's kind and day
// (and the photo of the receipt it was read from), the receipt scan, and the add row, whose date
// starts at today and whose kind is chosen from a short list.
import { useId, useReducer, useState } from 'react';
import { EXPENSE_KINDS, type ExpenseKind } from '../../../contract';
import { Icon } from '../../assets';
import { EXPENSE_KIND_LABELS, formatRub } from '../../presentation';
import { ExportButtons, expensesSheet } from '../../sheets';
import {
  newId,
  type ReceiptHolder,
  removeLocalExpense,
  updateLocalCar,
  updateLocalLastExpenseKind,
  useLocalReceiptTwins,
} from '../../store';
import type { CarDetail, CarDetailExpense } from './detail';
import { type FieldNote, NoteLine } from './InlineParts';
import { ReceiptScan } from './ReceiptScan';
import { twinText } from './receiptRules';
import { type ExpenseText, expenseEntry, ruDayMonth, todayText } from './rules';

/**
 * The typed values stay text until the add button is pressed; expenseEntry then turns them into an
 * expense or refuses them.
 */
interface ExpenseForm extends ExpenseText {
  saving: boolean;
  note: FieldNote;
}

type ExpenseAction =
  | { type: 'text'; field: keyof ExpenseText; value: string }
  | { type: 'refuse'; message: string }
  | { type: 'saving' }
  | { type: 'saved'; note: string | null }
  | { type: 'failed' };

/**
 * A function and not a constant, so that the date is today at the moment the add row appears
 * rather than when the module was loaded.
 */
const fresh = (): ExpenseForm => ({
  description: '',
  amount: '',
  date: todayText(),
  kind: 'other',
  saving: false,
  note: null,
});

/**
 * Moves the add row through its states: an entry is either refused at once, or goes to saving and
 * ends as saved or failed. The note belongs to the last attempt, so typing in a field or starting
 * a new save clears it.
 */
function expenseForm(state: ExpenseForm, action: ExpenseAction): ExpenseForm {
  switch (action.type) {
    case 'text':
      return { ...state, [action.field]: action.value, note: null };
    case 'refuse':
      // The typed text is kept, so the user corrects it instead of entering it again.
      return { ...state, note: { tone: 'error', text: action.message } };
    case 'saving':
      return { ...state, saving: true, note: null };
    // The day and the kind stay for the next one: expenses often come in a row of one day.
    case 'saved':
      return {
        ...state,
        description: '',
        amount: '',
        saving: false,
        note: action.note ? { tone: 'quiet', text: action.note } : null,
      };
    // Description and amount stay as typed, so pressing the button again is enough to retry.
    case 'failed':
      return {
        ...state,
        saving: false,
        note: { tone: 'error', text: 'Не удалось сохранить расход. Попробуйте ещё раз.' },
      };
  }
}

/**
 * The form lives in this component's own state and goes with it: closing the expense list unmounts
 * the row, and opening it again starts from a fresh form.
 */
function ExpenseAdd({ carId }: { carId: string }) {
  const [form, dispatch] = useReducer(expenseForm, undefined, fresh);
  const noteId = useId();
  // Gives a control its value and change handler from the field's name. The event is typed only by
  // its target's value, which lets the same helper serve the inputs and the select.
  const text = (field: keyof ExpenseText) => ({
    value: form[field],
    onChange: (e: { target: { value: string } }) =>
      dispatch({ type: 'text', field, value: e.target.value }),
  });

  // Checks first, then writes, then reports. A refused entry returns before the saving state, so
  // nothing reaches the store.
  const add = async () => {
    if (form.saving) return;
    const entry = expenseEntry(form);
    if (!entry.ok) return dispatch({ type: 'refuse', message: entry.message });
    dispatch({ type: 'saving' });
    // The id is made once per attempt and outside the update function, so it stays the same
    // however often that function is run.
    const expense = { id: newId(), ...entry.expense };
    // Computed from the stored record, so an expense added on another screen meanwhile stays.
    try {
      await updateLocalCar(carId, (stored) => ({ expenses: [...stored.expenses, expense] }));
      dispatch({ type: 'saved', note: entry.note });
      // Remembering the kind is a convenience for later and comes only after the expense is
      // stored. It is not awaited and its failure is swallowed, since the form must not report a
      // failure for an expense that was saved.
      void updateLocalLastExpenseKind(form.kind).catch(() => {});
    } catch {
      dispatch({ type: 'failed' });
    }
  };

  // The inputs point at the note only while there is one to be read out.
  const described = form.note ? noteId : undefined;
  return (
    <div className="car-card-expense-add">
      <input
        className="input car-card-expense-what"
        placeholder="Что сделали, например «Мойка»"
        aria-label="Что сделали"
        aria-describedby={described}
        {...text('description')}
      />
      <input
        className="input money"
        inputMode="decimal"
        placeholder="Сумма, ₽"
        aria-label="Сумма, ₽"
        aria-describedby={described}
        {...text('amount')}
      />
      <input className="input" type="date" aria-label="Дата расхода" {...text('date')} />
      <select className="input" aria-label="Вид расхода" {...text('kind')}>
        {EXPENSE_KINDS.map((kind) => (
          <option key={kind} value={kind}>
            {EXPENSE_KIND_LABELS[kind]}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="secondary-btn"
        disabled={form.saving}
        onClick={() => void add()}
      >
        <Icon name="i-plus" size={16} />
        {form.saving ? 'Сохраняем…' : 'Добавить'}
      </button>
      <NoteLine id={noteId} note={form.note} />
    </div>
  );
}

const kindLabel = (kind: ExpenseKind | null) => (kind ? EXPENSE_KIND_LABELS[kind] : null);

/**
 * One expense with its removal, a warning when the same receipt is held elsewhere, and its photo
 * on request. Kind and receipt share a caption: both are joined by a dot, one alone stands without
 * it, and with neither the caption is left out.
 */
function ExpenseRow(props: {
  expense: CarDetailExpense;
  car: CarDetail;
  twin: ReceiptHolder | undefined;
}) {
  const { expense: e, car, twin } = props;
  const [showPhoto, setShowPhoto] = useState(false);
  // The expense stores only the id of the receipt's document; the picture is looked up among the
  // car's documents. If there is no id, or the document is no longer on the car, the photo button
  // does not appear.
  const photo = e.receipt?.documentId
    ? car.documents.find((d) => d.id === e.receipt?.documentId)
    : undefined;
  const photoId = `${e.id}-receipt-photo`;
  return (
    <li className="car-card-expense">
      <span className="car-card-expense-text">
        <span>{e.description}</span>
        {(e.kind || e.receipt) && (
          <span className="caption">
            {[kindLabel(e.kind), e.receipt && 'по чеку'].filter(Boolean).join(' · ')}
          </span>
        )}
      </span>
      <span className="money">{formatRub(e.amount)}</span>
      <span className="caption money">{ruDayMonth(e.date)}</span>
      <button
        type="button"
        className="remove-item-btn"
        aria-label={`Удалить расход «${e.description}»`}
        title="Удалить расход"
        onClick={() => void removeLocalExpense(car.id, e.id)}
      >
        <Icon name="i-close" size={16} />
      </button>
      {twin && <span className="caption text-warn car-card-expense-twin">{twinText(twin)}</span>}
      {photo && (
        <button
          type="button"
          className="ghost-btn car-card-expense-photo-toggle"
          aria-expanded={showPhoto}
          aria-controls={photoId}
          onClick={() => setShowPhoto((shown) => !shown)}
        >
          {showPhoto ? 'Скрыть фото чека' : 'Фото чека'}
        </button>
      )}
      {photo && showPhoto && (
        <img
          id={photoId}
          className="car-card-expense-photo"
          src={photo.dataUrl}
          alt={photo.label}
        />
      )}
    </li>
  );
}

/** The open list: only then are the other cars read for receipts held twice. */
function ExpenseList({ id, car, total }: { id: string; car: CarDetail; total: number }) {
  // Twins are looked up by the id of this car's expense; one without a twin gets undefined and
  // shows no warning.
  const twins = useLocalReceiptTwins(car.id);
  return (
    <div id={id} className="car-card-expense-list">
      {car.expenses.length > 0 && (
        <ul>
          {car.expenses.map((e) => (
            <ExpenseRow key={e.id} expense={e} car={car} twin={twins.get(e.id)} />
          ))}
        </ul>
      )}
      {car.expenses.length > 0 && (
        <ExportButtons what="расходы" build={() => expensesSheet(car, total)} />
      )}
      <ReceiptScan carId={car.id} />
      <ExpenseAdd carId={car.id} />
    </div>
  );
}

/**
 * Count and total stay visible while the list is closed. The total is handed in by the caller and
 * passed on to the exported sheet, so the card and the sheet show the same sum. The list is
 * mounted only while open, and its reads of the store and the draft of a new expense last just as
 * long.
 */
export function Expenses({ car, total }: { car: CarDetail; total: number }) {
  const [open, setOpen] = useState(false);
  const listId = `${car.id}-expenses`;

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
      {open && <ExpenseList id={listId} car={car} total={total} />}
    </div>
  );
}
