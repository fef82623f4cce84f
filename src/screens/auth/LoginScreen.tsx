// "/login": sign-in by phone number, with a password or with a code from a phone call (SMS as fallback).
import { type FormEvent, useEffect, useReducer, useRef } from 'react';
import { SIGN_IN_CODE_LENGTH } from '../../../contract';
import {
  type ApiAnswer,
  clearMe,
  requestCodeCall,
  requestCodeSms,
  setAuthToken,
  signInWithPassword,
  startSignIn,
  verifyCode,
} from '../../api';
import { goTo, refresh } from '../../navigation';
import { Field, formatPhone, PasswordInput } from '../../ui';
import { AuthPanel } from './AuthPanel';
import {
  type Busy,
  initialLogin,
  type LoginState,
  loginReducer,
  resendSecondsLeft,
  type Step,
} from './loginState';
import './auth.css';

export const SMS_OFFER_DELAY_MS = 30_000;

const SUBTITLES: Record<Step, string> = {
  phone: 'Вход по номеру телефона',
  password: 'Введите пароль',
  code: 'Введите код из звонка',
};

/** Keeps the digits of what was typed or pasted, as many as a code has. */
function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, SIGN_IN_CODE_LENGTH);
}

function mainLabel({ step, busy }: LoginState): string {
  if (step === 'phone') return busy === 'start' ? 'Проверяем…' : 'Продолжить';
  if (step === 'password') return busy === 'password' ? 'Входим…' : 'Войти';
  return busy === 'code' ? 'Проверяем…' : 'Войти';
}

/** Stores the new session and leaves for the next page. */
function complete(token: string, route: string): void {
  setAuthToken(token);
  clearMe();
  goTo(route);
  refresh();
}

export function LoginScreen() {
  const [state, dispatch] = useReducer(loginReducer, initialLogin);
  const { step, confirmed, busy, error, smsOffered, smsSent } = state;
  const field = useRef<HTMLInputElement>(null);
  const waitLeft = resendSecondsLeft(state);

  // Each step's field takes the focus when the step shows, and the code field again for a new
  // code (the button that asked for it is disabled by then and would drop the focus).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step and a new code are the triggers
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    // Typing goes on after the "+7" already in the phone field.
    if (input.type === 'tel') input.setSelectionRange(input.value.length, input.value.length);
  }, [step, state.codeRound]);

  // The SMS fallback is offered after 30 seconds in the code step, counted afresh for each number
  // and each new code.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new number or code restarts the wait
  useEffect(() => {
    if (step !== 'code') return;
    const timer = setTimeout(() => dispatch({ type: 'offerSms' }), SMS_OFFER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step, confirmed, state.codeRound]);

  // The countdown to the next code, a second at a time, only while there is one to show.
  const waiting = step !== 'phone' && waitLeft > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  /** The frame every action runs in: one request at a time, its error under the field. */
  const send = async <T,>(
    marker: Busy,
    request: Promise<ApiAnswer<T>>,
    onSuccess: (data: T) => void,
  ) => {
    dispatch({ type: 'send', busy: marker });
    const result = await request;
    if (result.ok) onSuccess(result.data);
    else dispatch({ type: 'failed', error: result.error });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (step === 'phone') {
      if (!state.typed) return;
      void send('start', startSignIn(state.typed), ({ byPassword, phone }) =>
        dispatch(
          byPassword
            ? { type: 'askPassword', phone }
            : { type: 'askCode', phone, at: Date.now(), fresh: false },
        ),
      );
    } else if (step === 'password') {
      if (!state.password) return;
      void send('password', signInWithPassword(confirmed, state.password), ({ token }) => {
        dispatch({ type: 'done' });
        complete(token, '/');
      });
    } else {
      if (!state.code) return;
      void send('code', verifyCode(confirmed, state.code), ({ token, isNewUser }) => {
        dispatch({ type: 'done' });
        complete(token, isNewUser ? '/onboarding?new=1' : '/onboarding');
      });
    }
  };

  /** A call with a new code: for a forgotten password, or when the code went astray or ran out. */
  const requestCall = () => {
    if (busy || waitLeft > 0) return;
    void send('request', requestCodeCall(confirmed), ({ phone }) =>
      dispatch({ type: 'askCode', phone, at: Date.now(), fresh: true }),
    );
  };

  const requestSms = () => {
    if (busy) return;
    void send('sms', requestCodeSms(confirmed), () =>
      dispatch({ type: 'smsSent', at: Date.now() }),
    );
  };

  const edit = (name: 'typed' | 'password' | 'code', value: string) =>
    dispatch({ type: 'edit', field: name, value });

  return (
    <AuthPanel subtitle={SUBTITLES[step]}>
      {step !== 'phone' && (
        <div className="number-row">
          <p>
            <span className="muted">{step === 'code' ? 'Звоним на ' : 'Номер '}</span>
            <span className="num number-shown">{formatPhone(confirmed)}</span>
          </p>
          <button
            type="button"
            className="ghost-btn"
            onClick={() => dispatch({ type: 'changeNumber' })}
          >
            Изменить номер
          </button>
        </div>
      )}
      <form className="stack" onSubmit={submit}>
        {step === 'phone' && (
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
              onChange={(e) => edit('typed', e.target.value)}
            />
          </Field>
        )}
        {step === 'password' && (
          // The number as the account's user name, so a password manager keeps the pair.
          <input
            type="text"
            name="username"
            autoComplete="username"
            value={confirmed}
            readOnly
            hidden
          />
        )}
        {step === 'password' && (
          <Field label="Пароль" error={error}>
            <PasswordInput
              ref={field}
              id="login-password"
              name="password"
              autoComplete="current-password"
              required
              value={state.password}
              onChange={(e) => edit('password', e.target.value)}
            />
          </Field>
        )}
        {step === 'code' && (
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
              onChange={(e) => edit('code', codeDigits(e.target.value))}
            />
          </Field>
        )}
        <button type="submit" className="primary-btn btn-block" disabled={busy !== null}>
          {mainLabel(state)}
        </button>
      </form>

      {step === 'password' && (
        <div className="stack">
          <button
            type="button"
            className="secondary-btn btn-block"
            disabled={busy !== null || waitLeft > 0}
            onClick={requestCall}
          >
            {busy === 'request' ? 'Звоним…' : 'Забыли пароль? Войти по звонку'}
          </button>
          {waitLeft > 0 && (
            <p className="caption wait-note">Позвонить снова можно через {waitLeft} с</p>
          )}
        </div>
      )}

      {step === 'code' &&
        (smsSent ? (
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
                onClick={requestSms}
              >
                {busy === 'sms' ? 'Отправляем…' : 'Отправить код по SMS'}
              </button>
            </div>
          )
        ))}

      {step === 'code' && (
        <button
          type="button"
          className="secondary-btn btn-block"
          disabled={busy !== null || waitLeft > 0}
          onClick={requestCall}
        >
          {busy === 'request'
            ? 'Звоним…'
            : waitLeft > 0
              ? `Новый код — через ${waitLeft} с`
              : 'Запросить новый код'}
        </button>
      )}
    </AuthPanel>
  );
}
