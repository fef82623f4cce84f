// What a car really earns rests on these: what money standing in a car costs, the tax regime and
// the targets. Each field goes to the server on its own in the background, like the dashboard's
// switches; a number is checked against the server's bounds before it is sent, and a save that
// fails puts the saved value back with a note.
import { type KeyboardEvent, useState } from 'react';
import type {
  EarningNumberField,
  TargetMarginKind,
  TaxRegime,
  UserSettings,
} from '../../../contract';
import { EARNING_NUMBER_RULES } from '../../../contract';
import { setEarningSetting } from '../../api';
import { TAX_REGIME_OPTIONS } from '../../figures';
import { Field } from '../../ui';
import { type BackgroundSettings, useBackgroundSettings } from './backgroundSetting';
import {
  type EarningValue,
  earningNumberText,
  initialEarnings,
  readEarningNumber,
} from './earningInput';

/**
 * The shared object through which the parts below read a setting's value, change it and read the
 * note of its save.
 */
type Values = BackgroundSettings<EarningValue>;

/**
 * Routes a change to the setter with the right types. The casts hold because of the callers: the
 * radios pass only a regime or a margin kind under those two names, and NumberSetting passes a
 * number that has been read and checked.
 */
const send = (field: string, value: EarningValue) => {
  if (field === 'taxRegime') return setEarningSetting('taxRegime', value as TaxRegime);
  if (field === 'targetMarginKind') {
    return setEarningSetting('targetMarginKind', value as TargetMarginKind);
  }
  // Everything else is taken for a number field. A new setting that is not a number needs its own
  // branch above, because the cast would keep the compiler from noticing.
  return setEarningSetting(field as EarningNumberField, value as number);
};

/**
 * Lays out the settings over one shared set of values. The parts hold no saved values themselves:
 * they read with values.value, write with values.change and show values.note, so a value put back
 * after a failed save appears in the field by itself.
 */
export function EarningsTab({ settings }: { settings: UserSettings }) {
  const values = useBackgroundSettings<EarningValue>(initialEarnings(settings), send);
  return (
    <section className="card settings-panel" aria-labelledby="earnings-title">
      <div className="settings-panel-head">
        <h2 id="earnings-title">Доходность</h2>
        <p className="muted">
          По этим настройкам считаются стоимость стояния, налог, чистая маржа, безубыточная цена и
          предложение на осмотре. Все эти цифры — оценка.
        </p>
      </div>
      <div className="earning-fields">
        <NumberSetting
          field="costOfMoneyPercent"
          label="Стоимость денег, % годовых"
          hint="Сколько стоят деньги, стоящие в машине: кредит или доход, который они принесли бы в другом деле."
          values={values}
        />
        <NumberSetting
          field="dailyCarCost"
          label="Расход на машину в день, ₽"
          hint="Стоянка, страховка и прочее."
          values={values}
        />
      </div>
      <RegimeChoice values={values} />
      <div className="earning-fields">
        <NumberSetting
          field="targetDaysToSell"
          label="Срок продажи, дней"
          hint="За сколько дней вы обычно продаёте машину: по нему считаются предложение на осмотре и «Пора снизить цену»."
          values={values}
        />
        <MarginTarget values={values} />
      </div>
    </section>
  );
}

interface NumberSettingProps {
  /**
   * Used both to find the value and its note and to choose the bounds in readEarningNumber.
   */
  field: EarningNumberField;
  label: string;
  hint: string;
  values: Values;
}

/**
 * A number typed freely and sent when the field is left or Enter is pressed; Escape puts the saved
 * value back. A value the server would refuse stays in the field with the reason under it.
 */
function NumberSetting({ field, label, hint, values }: NumberSettingProps) {
  // null means that nothing is being typed and the saved value is shown. An empty string is a real
  // draft, a field the user has cleared, so the checks compare with null and do not test for
  // truth.
  const [draft, setDraft] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const saved = values.value(field) as number;

  // Runs on Enter and on leaving the field. After Enter has accepted a number the draft is null,
  // so the blur that follows returns at once and the value is not sent twice.
  const commit = () => {
    if (draft === null) return;
    const reading = readEarningNumber(field, draft);
    // The draft is left in place, so 150 for a field limited to 0–100 stays visible for
    // correction. The message stays while the user types and goes with the next accepted value or
    // with Escape.
    if (!reading.ok) {
      setError(reading.message);
      return;
    }
    setError(null);
    // From here the field shows the formatted saved value again, so "17.5" typed with a point
    // turns into "17,5".
    setDraft(null);
    // Compared as numbers, not as text: "17.5" over a saved 17,5 is the same value and makes no
    // request.
    if (reading.value !== saved) values.change(field, reading.value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape' && draft !== null) {
      // Handled only when there is a draft; otherwise Escape is left to whatever surrounds the
      // field. With the draft gone, a later blur commits nothing.
      event.preventDefault();
      setDraft(null);
      setError(null);
    }
  };

  // The reason for refusing the current draft comes before the note of an earlier background save,
  // since it concerns the text now in the field.
  return (
    <Field label={label} hint={hint} error={error ?? values.note(field) ?? undefined}>
      <input
        inputMode="decimal"
        autoComplete="off"
        value={draft ?? earningNumberText(saved)}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
    </Field>
  );
}

/** The regimes, each with its help line; the chosen one with its rate, where the user sets one. */
function RegimeChoice({ values }: { values: Values }) {
  const chosen = values.value('taxRegime');
  // Its paragraph is rendered even when there is no note, because screen readers announce a change
  // in a status region more reliably than a region that appears together with its text.
  const note = values.note('taxRegime');
  return (
    <fieldset className="earning-regimes">
      <legend className="field-label">Налоговый режим</legend>
      {TAX_REGIME_OPTIONS.map((option) => {
        const active = option.regime === chosen;
        // Only the active option can have a rate, so at most one rate field is on screen; a regime
        // without a rateField shows none, as with the 13 % one.
        const rate = active ? option.rateField : null;
        return (
          <div key={option.regime} className={active ? 'regime-option active' : 'regime-option'}>
            <label className="regime-choice">
              <input
                type="radio"
                name="taxRegime"
                value={option.regime}
                checked={active}
                aria-labelledby={`regime-${option.regime}-label`}
                aria-describedby={`regime-${option.regime}-help`}
                onChange={() => values.change('taxRegime', option.regime)}
              />
              <span className="regime-text">
                <span id={`regime-${option.regime}-label`} className="regime-label">
                  {option.label}
                </span>
                <span
                  id={`regime-${option.regime}-help`}
                  className={option.applies ? 'caption' : 'caption warn'}
                >
                  {option.help}
                </span>
              </span>
            </label>
            {rate && (
              <div className="regime-rate">
                <NumberSetting
                  key={rate}
                  field={rate}
                  label="Ставка, %"
                  hint={`От ${EARNING_NUMBER_RULES[rate].min} до ${EARNING_NUMBER_RULES[rate].max} %.`}
                  values={values}
                />
              </div>
            )}
          </div>
        );
      })}
      <p className="setting-note" role="status">
        {note ?? ''}
      </p>
    </fieldset>
  );
}

/**
 * The short sign is for the eye and is hidden from assistive technology; the label is the radio's
 * accessible name, which the tests also look it up by.
 */
const MARGIN_KINDS: { kind: TargetMarginKind; shown: string; label: string }[] = [
  { kind: 'percent', shown: '%', label: 'В процентах от вложенного' },
  { kind: 'rubles', shown: '₽', label: 'В рублях с машины' },
];

/** The target margin as a share of the money put in, or as rubles a car. */
function MarginTarget({ values }: { values: Values }) {
  // Anything but 'rubles' counts as percent, so one of the two chips is selected whatever the
  // value is.
  const kind = values.value('targetMarginKind') === 'rubles' ? 'rubles' : 'percent';
  const note = values.note('targetMarginKind');
  // The two number fields below sit in the same place in the tree and differ by key. Without the
  // keys React would reuse one NumberSetting for both, and a draft typed as a percentage would
  // reappear as a sum in rubles.
  return (
    <div className="earning-margin">
      <fieldset className="earning-margin-kind">
        <legend className="field-label">Целевая маржа</legend>
        <div className="chips">
          {MARGIN_KINDS.map((k) => (
            <label key={k.kind} className={k.kind === kind ? 'chip active' : 'chip'}>
              <input
                type="radio"
                className="visually-hidden"
                name="targetMarginKind"
                value={k.kind}
                checked={k.kind === kind}
                aria-label={k.label}
                onChange={() => values.change('targetMarginKind', k.kind)}
              />
              <span aria-hidden="true">{k.shown}</span>
            </label>
          ))}
        </div>
        <p className="setting-note" role="status">
          {note ?? ''}
        </p>
      </fieldset>
      {kind === 'percent' ? (
        <NumberSetting
          key="targetMarginPercent"
          field="targetMarginPercent"
          label="% от вложенного"
          hint="Сколько вы хотите заработать на машине сверх вложенного: по этой цели считаются предложение на осмотре и запас дней до неё."
          values={values}
        />
      ) : (
        <NumberSetting
          key="targetMarginRubles"
          field="targetMarginRubles"
          label="₽ с машины"
          hint="Сколько вы хотите заработать на машине: по этой цели считаются предложение на осмотре и запас дней до неё."
          values={values}
        />
      )}
    </div>
  );
}
