// The blocks of the inspection dialog, top to bottom: the car, the inspection itself, the
// checklist, the verdict, and the footer with the errors and the actions.
import type { Dispatch } from 'react';
import { Icon } from '../../assets';
import { findingsCostOf } from '../../figures';
import { formatRub } from '../../presentation';
import type { Car } from '../../store';
import { Field } from '../../ui';
import { Checklist } from './Checklist';
import { countFindings, VERDICTS, verdictPill } from './checklist';
import {
  type FieldErrors,
  type FormAction,
  type FormState,
  type FormValues,
  groupDigits,
  type MoneyText,
  moneyOf,
  type TextField,
} from './form';
import { OfferBlock, useEarningSettings, useOffer } from './OfferBlock';
import { offerFindings } from './offer';

export interface BlockProps {
  values: FormValues;
  fieldErrors: FieldErrors;
  busy: boolean;
  dispatch: Dispatch<FormAction>;
}

/** The props of a text input and of a money input bound to one field of the form. */
function inputs({ values, busy, dispatch }: BlockProps) {
  const text = (field: TextField) => ({
    value: values[field],
    disabled: busy,
    onChange: (e: { target: { value: string } }) =>
      dispatch({ type: 'text', field, value: e.target.value }),
  });
  const count = (field: TextField) => ({
    ...text(field),
    value: groupDigits(values[field]),
    inputMode: 'numeric' as const,
    autoComplete: 'off',
    maxLength: 15,
  });
  // Money is kept as typed («2 500,50») and read when the form is saved.
  const money = (field: MoneyText) => ({
    ...text(field),
    inputMode: 'decimal' as const,
    autoComplete: 'off',
    maxLength: 24,
  });
  return { text, count, money };
}

export function CarBlock(props: BlockProps & { garageCars: readonly Car[] }) {
  const { values, fieldErrors, busy, dispatch, garageCars } = props;
  const { text } = inputs(props);
  return (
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
        {values.carChoice === '' && (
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
  );
}

export function DealBlock(props: BlockProps) {
  const { text, count, money } = inputs(props);
  return (
    <section className="inspection-block" aria-labelledby="inspection-deal-heading">
      <h3 id="inspection-deal-heading">Осмотр</h3>
      <div className="inspection-grid">
        <Field label="Дата осмотра" required error={props.fieldErrors.date}>
          <input {...text('date')} type="date" />
        </Field>
        <Field label="Пробег, км">
          <input {...count('mileage')} maxLength={11} />
        </Field>
        <Field label="Цена продавца, ₽" error={props.fieldErrors.askingPrice}>
          <input {...money('askingPrice')} />
        </Field>
      </div>
    </section>
  );
}

export function ChecklistBlock({ values, busy, dispatch }: BlockProps) {
  const found = countFindings(
    values.checklist,
    Object.fromEntries(Object.entries(values.paint).map(([k, v]) => [k, Number(v)])),
  );
  return (
    <section className="inspection-block" aria-labelledby="inspection-checklist-heading">
      <div className="inspection-block-head">
        <h3 id="inspection-checklist-heading">Чек-лист</h3>
        <span className="checklist-summary-pills" aria-live="polite">
          {found.bad > 0 && <span className="pill bad">Плохо: {found.bad}</span>}
          {found.attention > 0 && <span className="pill warn">Внимание: {found.attention}</span>}
        </span>
      </div>
      <Checklist
        checklist={values.checklist}
        paint={values.paint}
        paintCosts={values.paintCosts}
        dispatch={dispatch}
        disabled={busy}
      />
    </section>
  );
}

export function VerdictBlock(props: BlockProps) {
  const { values, busy, dispatch } = props;
  const { text, money } = inputs(props);
  const settings = useEarningSettings();
  const offer = useOffer(values, settings);
  const findings = findingsCostOf(offerFindings(values));
  return (
    <section className="inspection-block" aria-labelledby="inspection-verdict-heading">
      <h3 id="inspection-verdict-heading">Итог</h3>
      <div className="inspection-grid">
        <Field
          label="Продам за, ₽"
          hint="За сколько продадите после ремонта"
          error={props.fieldErrors.expectedSalePrice}
        >
          <input {...money('expectedSalePrice')} />
        </Field>
        <Field
          label="Ремонт, ₽"
          hint={repairHint(findings, values.repairEstimate)}
          error={props.fieldErrors.repairEstimate}
        >
          <input {...money('repairEstimate')} />
        </Field>
        <Field
          label="Предложу, ₽"
          hint={offerHint(values.askingPrice, values.offerPrice)}
          error={props.fieldErrors.offerPrice}
        >
          <input {...money('offerPrice')} />
        </Field>
      </div>
      <OfferBlock values={values} offer={offer} settings={settings} />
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
  );
}

/** What the typed repairs add to: the costs set on the findings, and all of it together. */
function repairHint(findings: number, typed: string): string {
  if (findings <= 0) return 'Сверх стоимости находок';
  const total = findings + (moneyOf('repairEstimate', typed).rubles ?? 0);
  return `Сверх стоимости находок (${formatRub(findings)}). Ремонт всего: ${formatRub(total)}`;
}

function offerHint(asking: string, offer: string): string | undefined {
  const a = moneyOf('askingPrice', asking).rubles;
  const o = moneyOf('offerPrice', offer).rubles;
  if (!a || !o || o >= a) return undefined;
  return `На ${formatRub(a - o)} ниже цены продавца`;
}

export function InspectionFoot(props: {
  state: FormState;
  /** A stored record, which can be deleted and bought. */
  stored: boolean;
  onRemove: () => void;
  onBuy: () => void;
}) {
  const { state, stored, onRemove, onBuy } = props;
  const { work, fieldErrors } = state;
  const busy = work !== 'idle';
  const verdict = verdictPill(state.values.verdict);
  return (
    <footer className="inspection-dialog-foot">
      {state.error && (
        <p className="form-note error" role="alert">
          {state.error}
        </p>
      )}
      {Object.keys(fieldErrors).some((k) => fieldErrors[k as keyof FieldErrors]) && (
        <p className="form-note error" role="alert">
          Проверьте выделенные поля
        </p>
      )}
      <div className="inspection-dialog-actions">
        <span className={`pill ${verdict.tone} inspection-foot-verdict`}>{verdict.label}</span>
        {stored && (
          <button
            type="button"
            className="ghost-btn danger-text"
            onClick={onRemove}
            disabled={busy}
          >
            <Icon name="i-trash" size={18} />
            {work === 'deleting' ? 'Удаляем…' : 'Удалить'}
          </button>
        )}
        {stored && state.values.carChoice === '' && (
          <button type="button" className="secondary-btn" onClick={onBuy} disabled={busy}>
            {work === 'buying' ? 'Сохраняем…' : 'Купить'}
          </button>
        )}
        <button type="submit" className="primary-btn" disabled={busy}>
          {work === 'saving' ? 'Сохраняем…' : 'Сохранить'}
        </button>
      </div>
    </footer>
  );
}
