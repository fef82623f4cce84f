// Selling in one step: «Продано» asks for the price the car went for (the asking price to start
// with) and the day of the sale (today on the user's calendar), then marks the car sold. A car is
// sold without a price only when the user says so.
import { type FormEvent, useId, useState } from 'react';
import { Icon } from '../../assets';
import { groupDigits, readMoneyField } from '../../presentation';
import { updateLocalCar } from '../../store';
import { Dialog, Field } from '../../ui';
import type { CarDetail } from './detail';
import { dayText, type SaleText, saleChange, todayText } from './rules';

/**
 * The starting values are computed once, on mount, so a change to `car` while the dialog is open
 * does not overwrite what the user typed. The price is rounded to whole rubles before grouping,
 * and a null price starts as an empty field.
 */
export function SaleStep({ car, onClose }: { car: CarDetail; onClose: () => void }) {
  // A car not sold that still carries a sale date keeps that day; otherwise the sale is today.
  const [form, setForm] = useState<SaleText>(() => ({
    price: car.salePrice === null ? '' : groupDigits(Math.round(car.salePrice)),
    date: car.soldAt ? dayText(car.soldAt) : todayText(),
    withoutPrice: false,
  }));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const titleId = useId();
  // Any edit also clears the error, since the message spoke of the values before it.
  const put = (next: Partial<SaleText>) => {
    setForm((f) => ({ ...f, ...next }));
    setError(null);
  };
  // Feeds only the hint under the price. With the checkbox ticked the input shows blank, but
  // `form.price` keeps its text, so unticking brings the typed price back.
  const reading = form.withoutPrice ? null : readMoneyField(form.price);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit that comes while a save is running, so one sale is not written twice.
    if (saving) return;
    // The form's rules are checked here, as `noValidate` turns the browser's own checks off. A
    // refused form shows its message and writes nothing.
    const change = saleChange(form);
    if (!change.ok) return setError(change.message);
    // Set only after the form has passed; set earlier, a refused form would leave the button
    // disabled.
    setSaving(true);
    try {
      // The dialog closes only after the write has succeeded, so a failure leaves it open with the
      // input intact.
      await updateLocalCar(car.id, change.patch);
      onClose();
    } catch {
      // Enables the button again for another try. After a success it stays disabled, as closing is
      // up to the parent.
      setSaving(false);
      setError('Не удалось сохранить продажу. Попробуйте ещё раз.');
    }
  };

  return (
    <Dialog
      className="sale-step"
      labelledBy={titleId}
      onClose={onClose}
      closeOnEscape
      closeOnBackdrop
      initialFocus=".sale-step-price input"
    >
      <form className="dialog-body sale-step-body" onSubmit={(e) => void submit(e)} noValidate>
        <header className="sale-step-head">
          <h2 id={titleId}>Продажа</h2>
          <button type="button" className="icon-btn" aria-label="Закрыть" onClick={onClose}>
            <Icon name="i-close" size={20} />
          </button>
        </header>
        <p className="muted sale-step-car">{car.title}</p>
        <Field
          className="sale-step-price"
          label="Цена продажи, ₽"
          hint={reading?.ok ? reading.note : undefined}
        >
          <input
            className="input money"
            inputMode="decimal"
            autoComplete="off"
            placeholder="1 250 000"
            disabled={form.withoutPrice}
            value={form.withoutPrice ? '' : form.price}
            onChange={(e) => put({ price: e.target.value })}
          />
        </Field>
        <label className="check-line">
          <input
            type="checkbox"
            checked={form.withoutPrice}
            onChange={(e) => put({ withoutPrice: e.target.checked })}
          />
          <span>Продать без цены</span>
        </label>
        <Field label="Дата продажи">
          <input
            className="input"
            type="date"
            value={form.date}
            onChange={(e) => put({ date: e.target.value })}
          />
        </Field>
        {error && (
          <p className="form-note error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="secondary-btn" onClick={onClose}>
            Отмена
          </button>
          <button type="submit" className="primary-btn" disabled={saving}>
            <Icon name="i-check" size={18} />
            {saving ? 'Сохраняем…' : 'Продано'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
