// The parts of the sign-in form that change with its step: the field of the step, the way back in
// by a call when the password is forgotten, and the requests for a new code.
import type { RefObject } from 'react';
import { SIGN_IN_CODE_LENGTH } from '../../../contract';
import { Field, PasswordInput } from '../../ui';
import type { Busy, LoginState } from './loginState';

/** Keeps the digits of what was typed or pasted, as many as a code has. */
function codeDigits(text: string): string {
  // Non-digits go before the cut, so with a length of four a pasted "12-34" gives "1234"; cutting
  // first would leave "123".
  return text.replace(/\D/g, '').slice(0, SIGN_IN_CODE_LENGTH);
}

/**
 * Shows the one field that belongs to the current step, with the step's error beside it. The
 * values live in the caller's state: each edit goes out through onEdit under the name of the state
 * key it changes, and the field shows it only once the new state comes back.
 */
export function StepField(props: {
  state: LoginState;
  /**
   * Attached to whichever field is shown, so the caller can focus the current one without knowing
   * the step.
   */
  field: RefObject<HTMLInputElement | null>;
  onEdit: (name: 'typed' | 'password' | 'code', value: string) => void;
}) {
  const { state, field, onEdit } = props;
  const { step, error } = state;
  if (step === 'phone') {
    return (
      <Field label="Номер телефона" error={error}>
        <input
          ref={field}
          id="login-phone"
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          required
          value={state.typed}
          onChange={(e) => onEdit('typed', e.target.value)}
        />
      </Field>
    );
  }
  if (step === 'password') {
    return (
      <>
        {/* The number as the account's user name, so a password manager keeps the pair. */}
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={state.confirmed}
          readOnly
          hidden
        />
        <Field label="Пароль" error={error}>
          <PasswordInput
            ref={field}
            id="login-password"
            name="password"
            autoComplete="current-password"
            required
            value={state.password}
            onChange={(e) => onEdit('password', e.target.value)}
          />
        </Field>
      </>
    );
  }
  // Any step other than phone and password ends up here. The input is text with a numeric keypad,
  // so a code such as "0123" keeps its leading zero, and codeDigits filters each edit before it
  // reaches the state.
  return (
    <Field label="Код из звонка" error={error}>
      <input
        ref={field}
        id="login-code"
        name="code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="1234"
        required
        value={state.code}
        onChange={(e) => onEdit('code', codeDigits(e.target.value))}
      />
    </Field>
  );
}

/**
 * The button is blocked both while any request runs and while the wait lasts, but its words change
 * only for the call request itself. The note with the seconds disappears when waitLeft reaches
 * zero.
 */
export function PasswordRecovery(props: {
  busy: Busy | null;
  waitLeft: number;
  onCall: () => void;
}) {
  const { busy, waitLeft, onCall } = props;
  return (
    <div className="stack">
      <button
        type="button"
        className="secondary-btn btn-block"
        disabled={busy !== null || waitLeft > 0}
        onClick={onCall}
      >
        {busy === 'request' ? 'Звоним…' : 'Забыли пароль? Войти по звонку'}
      </button>
      {waitLeft > 0 && (
        <p className="caption wait-note">Позвонить снова можно через {waitLeft} с</p>
      )}
    </div>
  );
}

/**
 * A sent SMS takes precedence over the offer, so the confirmation replaces the SMS button, and
 * with neither flag set only the call button is shown. The SMS button ignores waitLeft and is
 * blocked by a running request alone. On the call button the progress word wins over the
 * countdown: with a request running and 12 seconds left it still reads «Звоним…».
 */
export function CodeRequests(props: {
  state: LoginState;
  waitLeft: number;
  onCall: () => void;
  onSms: () => void;
}) {
  const { state, waitLeft, onCall, onSms } = props;
  const { busy, smsOffered, smsSent } = state;
  return (
    <>
      {smsSent ? (
        <p className="form-note good" role="status">
          Код отправлен по SMS.
        </p>
      ) : (
        smsOffered && (
          <div className="sms-offer">
            <p className="muted">Звонок не пришёл?</p>
            <button
              type="button"
              className="secondary-btn btn-block"
              disabled={busy !== null}
              onClick={onSms}
            >
              {busy === 'sms' ? 'Отправляем…' : 'Отправить код по SMS'}
            </button>
          </div>
        )
      )}
      <button
        type="button"
        className="secondary-btn btn-block"
        disabled={busy !== null || waitLeft > 0}
        onClick={onCall}
      >
        {busy === 'request'
          ? 'Звоним…'
          : waitLeft > 0
            ? `Новый код — через ${waitLeft} с`
            : 'Запросить новый код'}
      </button>
    </>
  );
}
