// "/login": sign-in by phone number, with a password or with a code from a phone call (SMS as fallback).
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type {
  AuthCodeResponse,
  AuthStartResponse,
  AuthTokenResponse,
  AuthVerifyResponse,
} from '../../../contract/auth';
import { apiPostResult, clearMe, SERVER_FAILURE_TEXT, setAuthToken } from '../../api';
import { goTo, refresh } from '../../navigation';
import { AuthPanel } from './AuthPanel';
import './auth.css';

type Step = 'phone' | 'password' | 'code';
type Busy = 'start' | 'password' | 'code' | 'request' | 'sms' | null;

export const SMS_OFFER_DELAY_MS = 30_000;

const SUBTITLES: Record<Step, string> = {
  phone: 'Вход по номеру телефона',
  password: 'Введите пароль',
  code: 'Введите код из звонка',
};

/** Keeps the digits of what was typed or pasted, at most four. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

function member<T>(data: unknown, key: keyof T & string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

export function LoginScreen() {
  const [step, setStep] = useState<Step>('phone');
  const [typed, setTyped] = useState('+7');
  const [confirmed, setConfirmed] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [smsOffered, setSmsOffered] = useState(false);
  const [smsSent, setSmsSent] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Each step's field takes the focus when the step shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step is the trigger
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    // Typing goes on after the "+7" already in the phone field.
    if (input.type === 'tel') input.setSelectionRange(input.value.length, input.value.length);
  }, [step]);

  // The SMS fallback is offered after 30 seconds in the code step, counted afresh for each number.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new number restarts the wait
  useEffect(() => {
    if (step !== 'code') return;
    const timer = setTimeout(() => setSmsOffered(true), SMS_OFFER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step, confirmed]);

  const enterCode = (phone: string) => {
    setConfirmed(phone);
    setStep('code');
    setSmsOffered(false);
    setSmsSent(false);
  };

  const complete = (token: unknown, route: string): boolean => {
    if (typeof token !== 'string' || token === '') return false;
    setAuthToken(token);
    clearMe();
    goTo(route);
    refresh();
    return true;
  };

  /** The frame every action runs in: one request at a time, its error under the field. */
  const send = async <T,>(
    marker: Exclude<Busy, null>,
    path: string,
    body: Record<string, string>,
    onSuccess: (data: T | null) => boolean | undefined,
  ) => {
    setBusy(marker);
    setError(null);
    const result = await apiPostResult(path, body);
    setBusy(null);
    if (!result.ok) {
      setError('error' in result ? result.error : SERVER_FAILURE_TEXT);
      return;
    }
    // An answer without what the step needs is reported like any other failed request.
    if (onSuccess(result.data as T | null) === false) setError(SERVER_FAILURE_TEXT);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (step === 'phone') {
      if (!typed) return;
      void send<AuthStartResponse>('start', '/api/auth/start', { phone: typed }, (data) => {
        const phone = member<AuthStartResponse>(data, 'phone');
        const next = typeof phone === 'string' && phone ? phone : typed;
        if (member<AuthStartResponse>(data, 'status') === 'password') {
          setConfirmed(next);
          setStep('password');
        } else {
          enterCode(next);
        }
        return true;
      });
    } else if (step === 'password') {
      if (!password) return;
      void send<AuthTokenResponse>(
        'password',
        '/api/auth/password',
        { phone: confirmed, password },
        (data) => complete(member<AuthTokenResponse>(data, 'token'), '/'),
      );
    } else {
      if (!code) return;
      void send<AuthVerifyResponse>(
        'code',
        '/api/auth/verify',
        { phone: confirmed, code },
        (data) =>
          complete(
            member<AuthVerifyResponse>(data, 'token'),
            member<AuthVerifyResponse>(data, 'isNewUser') === true
              ? '/onboarding?new=1'
              : '/onboarding',
          ),
      );
    }
  };

  const requestCall = () => {
    if (busy) return;
    void send<AuthCodeResponse>('request', '/api/auth/code', { phone: confirmed }, (data) => {
      const phone = member<AuthCodeResponse>(data, 'phone');
      enterCode(typeof phone === 'string' && phone ? phone : confirmed);
      return true;
    });
  };

  const requestSms = () => {
    if (busy) return;
    void send('sms', '/api/auth/sms', { phone: confirmed }, () => {
      setSmsSent(true);
      return true;
    });
  };

  const changeNumber = () => {
    setStep('phone');
    setTyped('+7');
    setPassword('');
    setCode('');
    setError(null);
    setSmsOffered(false);
    setSmsSent(false);
  };

  const errorNote = error ? (
    <p id="login-error" className="form-note error" role="alert">
      {error}
    </p>
  ) : null;
  const describedBy = error ? 'login-error' : undefined;
  const mainLabel =
    step === 'phone'
      ? busy === 'start'
        ? 'Проверяем…'
        : 'Продолжить'
      : busy === 'password' || busy === 'code'
        ? step === 'password'
          ? 'Входим…'
          : 'Проверяем…'
        : 'Войти';

  return (
    <AuthPanel subtitle={SUBTITLES[step]}>
      <form className="stack" onSubmit={submit}>
        {step === 'phone' && (
          <div className="field">
            <label className="field-label" htmlFor="login-phone">
              Номер телефона
            </label>
            <input
              ref={field}
              id="login-phone"
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              required
              value={typed}
              aria-describedby={describedBy}
              onChange={(e) => setTyped(e.target.value)}
            />
          </div>
        )}
        {step === 'password' && (
          <div className="field">
            <label className="field-label" htmlFor="login-password">
              Пароль
            </label>
            <input
              ref={field}
              id="login-password"
              name="password"
              type="password"
              autoComplete="current-password"
              required
              value={password}
              aria-describedby={describedBy}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>
        )}
        {step === 'code' && (
          <div className="field">
            <label className="field-label" htmlFor="login-code">
              Код из звонка
            </label>
            <input
              ref={field}
              id="login-code"
              name="code"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="1234"
              required
              value={code}
              aria-describedby={describedBy}
              onChange={(e) => setCode(codeDigits(e.target.value))}
            />
          </div>
        )}
        {errorNote}
        <button type="submit" className="primary-btn btn-block" disabled={busy !== null}>
          {mainLabel}
        </button>
      </form>

      {step === 'password' && (
        <button
          type="button"
          className="secondary-btn btn-block"
          disabled={busy !== null}
          onClick={requestCall}
        >
          {busy === 'request' ? 'Звоним…' : 'Забыли пароль? Войти по звонку'}
        </button>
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

      {step !== 'phone' && (
        <button type="button" className="ghost-btn change-number" onClick={changeNumber}>
          Изменить номер
        </button>
      )}
    </AuthPanel>
  );
}
