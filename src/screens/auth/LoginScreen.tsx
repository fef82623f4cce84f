// "/login": sign-in by phone number, with a password or with a code from a phone call (SMS as fallback).
import {
  type Dispatch,
  type FormEvent,
  type RefObject,
  useEffect,
  useReducer,
  useRef,
} from 'react';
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
import { formatPhone } from '../../ui';
import { AuthPanel } from './AuthPanel';
import { CodeRequests, PasswordRecovery, StepField } from './LoginParts';
import {
  type Busy,
  initialLogin,
  type LoginEvent,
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
  const { step, confirmed, busy } = state;
  const field = useRef<HTMLInputElement>(null);
  const waitLeft = resendSecondsLeft(state);
  useStepClock(state, dispatch, field);
  const actions = useLoginActions(state, dispatch);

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
      <form className="stack" onSubmit={actions.submit}>
        <StepField state={state} field={field} onEdit={actions.edit} />
        <button type="submit" className="primary-btn btn-block" disabled={busy !== null}>
          {mainLabel(state)}
        </button>
      </form>
      {step === 'password' && (
        <PasswordRecovery busy={busy} waitLeft={waitLeft} onCall={actions.requestCall} />
      )}
      {step === 'code' && (
        <CodeRequests
          state={state}
          waitLeft={waitLeft}
          onCall={actions.requestCall}
          onSms={actions.requestSms}
        />
      )}
    </AuthPanel>
  );
}

/** The focus of each step, the SMS offer's wait and the countdown to the next code. */
function useStepClock(
  state: LoginState,
  dispatch: Dispatch<LoginEvent>,
  field: RefObject<HTMLInputElement | null>,
): void {
  const { step, confirmed, codeRound } = state;

  // Each step's field takes the focus when the step shows, and the code field again for a new
  // code (the button that asked for it is disabled by then and would drop the focus).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the step and a new code are the triggers
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    input.focus();
    // Typing goes on after the "+7" already in the phone field.
    if (input.type === 'tel') input.setSelectionRange(input.value.length, input.value.length);
  }, [step, codeRound]);

  // The SMS fallback is offered after 30 seconds in the code step, counted afresh for each number
  // and each new code.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new number or code restarts the wait
  useEffect(() => {
    if (step !== 'code') return;
    const timer = setTimeout(() => dispatch({ type: 'offerSms' }), SMS_OFFER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step, confirmed, codeRound]);

  // The countdown to the next code, a second at a time, only while there is one to show.
  const waiting = step !== 'phone' && resendSecondsLeft(state) > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), 1000);
    return () => clearInterval(timer);
  }, [waiting, dispatch]);
}

/** What the screen sends: one request at a time, its error under the field. */
function useLoginActions(state: LoginState, dispatch: Dispatch<LoginEvent>) {
  const { step, confirmed, busy } = state;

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
    if (busy || resendSecondsLeft(state) > 0) return;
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

  return { submit, requestCall, requestSms, edit };
}
