// The expense read from a receipt, to check before it is added: the sum and the day as the
// receipt has them, the kind for the user to pick (the one last used first), an optional
// description, and whether the receipt's photo stays with the car.
import { type FormEvent, useId, useState } from 'react';
import { Icon } from '../../assets';
import { resizeImageFromSrc } from '../../image';
import { EXPENSE_KIND_LABELS, readMoneyField } from '../../presentation';
import type { ReceiptCode } from '../../receipt';
import {
  addLocalReceiptExpense,
  type Expense,
  type ExpenseKind,
  newId,
  type ReceiptAdd,
  updateLocalLastExpenseKind,
} from '../../store';
import { Dialog, Field } from '../../ui';
import {
  duplicateText,
  kindsLastFirst,
  type ReceiptText,
  receiptDocumentLabel,
  receiptEntry,
} from './receiptRules';

/** The kept photo: large enough to read the receipt's print, small enough to sync soon. */
const KEPT_PHOTO = { maxDimension: 1600, quality: 0.85 };

/**
 * What the scan hands over. The day and the sum only seed the form and may be corrected there; the
 * receipt's fiscal numbers go to the store as scanned. The photo serves both as the preview and as
 * the source of the kept copy.
 */
export interface ReceiptStepProps {
  carId: string;
  receipt: ReceiptCode;
  /**
   * The sum with its kopecks, not the rounded rubles: 435050 kopecks come in as "4350,50", so the
   * user can compare the field with the paper.
   */
  sumText: string;
  photo: string;
  /**
   * Only puts a kind first in the list; it is never chosen for the user.
   */
  lastKind: ExpenseKind | null;
  /** After the expense was added, with the note on rounded kopecks when there is one. */
  onAdded: (note: string | null) => void;
  /**
   * Called when the user leaves without adding. After a successful add only onAdded is called, so
   * that callback has to take the step away itself.
   */
  onClose: () => void;
}

/**
 * A controlled radio group: the choice lives in the step's form, and null leaves every radio
 * unchecked. The shared name makes the radios one group for the browser.
 */
function ReceiptKinds(props: {
  name: string;
  last: ExpenseKind | null;
  chosen: ExpenseKind | null;
  onChoose: (kind: ExpenseKind) => void;
}) {
  return (
    <fieldset className="receipt-kinds">
      <legend className="field-label">На что потратили</legend>
      <div className="chips">
        {kindsLastFirst(props.last).map((kind) => (
          <label key={kind} className={props.chosen === kind ? 'chip active' : 'chip'}>
            <input
              type="radio"
              name={props.name}
              value={kind}
              checked={props.chosen === kind}
              onChange={() => props.onChoose(kind)}
            />
            {EXPENSE_KIND_LABELS[kind]}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** Adds the expense with the receipt's numbers, and its photo as a document when it is kept. */
async function saveReceiptExpense(
  props: Pick<ReceiptStepProps, 'carId' | 'receipt' | 'photo'>,
  expense: Omit<Expense, 'id'>,
  keepPhoto: boolean,
): Promise<ReceiptAdd> {
  // The photo is scaled before anything is written, so when scaling fails no expense is left
  // behind without its photo. The label is built from the checked form, not from the scan:
  // 2026-12-24 and 4351 give "Чек 24.12 · 4 351 ₽".
  const kept = keepPhoto
    ? {
        label: receiptDocumentLabel(expense.date, expense.amount),
        dataUrl: await resizeImageFromSrc(props.photo, KEPT_PHOTO),
      }
    : undefined;
  // The fiscal numbers come from the scan whatever the user changed in the form, because a receipt
  // is recognised by them when it is scanned again.
  const entry = { id: newId(), ...expense, receipt: props.receipt.fiscal };
  // The scan has already looked for a car holding this receipt, but the form may stay open for a
  // while, so the store can still refuse here and name the holder.
  const added = await addLocalReceiptExpense(props.carId, entry, kept);
  // Remembered only after a successful add, so a refused receipt does not change the order of the
  // kinds next time.
  if (added.ok && expense.kind) await updateLocalLastExpenseKind(expense.kind);
  return added;
}

export function ReceiptStep(props: ReceiptStepProps) {
  const { receipt, photo } = props;
  // Seeded once, when the step opens; later renders keep what the user typed. The kind starts as
  // null so that it has to be picked: submitting without one gives a message instead of an
  // expense.
  const [form, setForm] = useState<ReceiptText>(() => ({
    description: '',
    amount: props.sumText,
    date: receipt.day,
    kind: null,
  }));
  const [keepPhoto, setKeepPhoto] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Stays true after a successful add, since the step is then removed; only the failing paths set
  // it back.
  const [saving, setSaving] = useState(false);
  const titleId = useId();
  // Every edit of the form's text or kind goes through here. The change is merged into the newest
  // form, and the error is cleared because it spoke of the earlier input.
  const put = (next: Partial<ReceiptText>) => {
    setForm((f) => ({ ...f, ...next }));
    setError(null);
  };
  // Read on each render just for the hint: "4350,50" shows that the sum is rounded to 4 351 ₽. A
  // sum that can't be read yet shows no hint; submitting reads the form separately.
  const amount = readMoneyField(form.amount);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const entry = receiptEntry(form);
    if (!entry.ok) return setError(entry.message);
    setSaving(true);
    try {
      const added = await saveReceiptExpense(props, entry.expense, keepPhoto);
      // The form stays open with its input, and the button has to work again.
      if (!added.ok) {
        setSaving(false);
        return setError(duplicateText(added.holder));
      }
      props.onAdded(entry.note);
    } catch {
      // Scaling the photo or writing to the store can reject. The input is kept so the user can
      // try again.
      setSaving(false);
      setError('Не удалось сохранить расход. Попробуйте ещё раз.');
    }
  };

  // Focus starts on the first kind, the one required answer that the scan can't give.
  return (
    <Dialog
      className="receipt-step"
      labelledBy={titleId}
      onClose={props.onClose}
      closeOnEscape
      initialFocus=".receipt-kinds input"
    >
      <form className="dialog-body receipt-step-body" onSubmit={(e) => void submit(e)} noValidate>
        <header className="sale-step-head">
          <h2 id={titleId}>Расход по чеку</h2>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={props.onClose}>
            <Icon name="i-close" size={20} />
          </button>
        </header>
        <ReceiptKinds
          name={`${titleId}-kind`}
          last={props.lastKind}
          chosen={form.kind}
          onChoose={(kind) => put({ kind })}
        />
        <div className="receipt-step-fields">
          <Field label="Сумма, ₽" hint={amount.ok ? amount.note : undefined}>
            <input
              className="input money"
              inputMode="decimal"
              value={form.amount}
              onChange={(e) => put({ amount: e.target.value })}
            />
          </Field>
          <Field label="Дата чека">
            <input
              className="input"
              type="date"
              value={form.date}
              onChange={(e) => put({ date: e.target.value })}
            />
          </Field>
        </div>
        <Field label="Что купили" hint="Необязательно: без описания расход назовётся по виду.">
          <input
            className="input"
            placeholder="Например, «Масло и фильтр»"
            value={form.description}
            onChange={(e) => put({ description: e.target.value })}
          />
        </Field>
        <label className="check-line receipt-step-photo">
          <input
            type="checkbox"
            checked={keepPhoto}
            onChange={(e) => setKeepPhoto(e.target.checked)}
          />
          <img src={photo} alt="" />
          <span>Сохранить фото чека</span>
        </label>
        {error && (
          <p className="form-note error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="secondary-btn" onClick={props.onClose}>
            Отмена
          </button>
          <button type="submit" className="primary-btn" disabled={saving}>
            <Icon name="i-plus" size={18} />
            {saving ? 'Сохраняем…' : 'Добавить расход'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
