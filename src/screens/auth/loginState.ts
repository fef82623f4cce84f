// The sign-in form's states in one place: every action the screen takes is one of these events.

export type Step = 'phone' | 'password' | 'code';
/** The request under way, named after the action that sent it. */
export type Busy = 'start' | 'password' | 'code' | 'request' | 'sms';

export interface LoginState {
  step: Step;
  /** The phone field's text. */
  typed: string;
  /** The number as the server returned it; every request after the start sends this one. */
  confirmed: string;
  password: string;
  code: string;
  busy: Busy | null;
  error: string | null;
  smsOffered: boolean;
  smsSent: boolean;
  /** The last code sent, to which number and when: the server sends no new one within 30 s. */
  codeSent: { phone: string; at: number } | null;
  /** Counts the entries into the code step, so each one starts its own SMS wait. */
  codeRound: number;
  /** The clock as last read, for the countdown to the next code. */
  now: number;
}

/** How long the server makes a number wait between two codes. */
export const RESEND_WAIT_MS = 30_000;

/** Whole seconds until a new code may be asked for the confirmed number; 0 when it may now. */
export function resendSecondsLeft({ codeSent, confirmed, now }: LoginState): number {
  if (!codeSent || codeSent.phone !== confirmed) return 0;
  return Math.max(0, Math.ceil((codeSent.at + RESEND_WAIT_MS - now) / 1000));
}

export type LoginEvent =
  | { type: 'edit'; field: 'typed' | 'password' | 'code'; value: string }
  | { type: 'send'; busy: Busy }
  | { type: 'failed'; error: string }
  /** A request succeeded and the page is about to change. */
  | { type: 'done' }
  | { type: 'askPassword'; phone: string }
  /**
   * The code step with this number, at this time. `fresh`: a new code surely went out (a start
   * within the wait reuses the code already sent, so its countdown goes on).
   */
  | { type: 'askCode'; phone: string; at: number; fresh: boolean }
  | { type: 'offerSms' }
  | { type: 'smsSent'; at: number }
  | { type: 'tick'; now: number }
  | { type: 'changeNumber' };

const FRESH = {
  step: 'phone',
  typed: '+7',
  password: '',
  code: '',
  busy: null,
  error: null,
  smsOffered: false,
  smsSent: false,
} as const satisfies Omit<LoginState, 'confirmed' | 'codeSent' | 'codeRound' | 'now'>;

export const initialLogin: LoginState = {
  ...FRESH,
  confirmed: '',
  codeSent: null,
  codeRound: 0,
  now: 0,
};

function sentAt(state: LoginState, phone: string, at: number, fresh: boolean): number {
  const last = state.codeSent;
  const reused = !fresh && last?.phone === phone && at - last.at < RESEND_WAIT_MS;
  return reused && last ? last.at : at;
}

export function loginReducer(state: LoginState, event: LoginEvent): LoginState {
  switch (event.type) {
    case 'edit':
      return { ...state, [event.field]: event.value };
    case 'send':
      return { ...state, busy: event.busy, error: null };
    case 'failed':
      // Everything else stays: the step, the fields, the SMS offer and its timer.
      return { ...state, busy: null, error: event.error };
    case 'done':
      return { ...state, busy: null };
    case 'askPassword':
      return { ...state, busy: null, confirmed: event.phone, step: 'password' };
    case 'askCode':
      return {
        ...state,
        busy: null,
        confirmed: event.phone,
        step: 'code',
        // A new code makes the old one and its error moot.
        ...(state.step === 'code' ? { code: '', error: null } : {}),
        smsOffered: false,
        smsSent: false,
        codeSent: {
          phone: event.phone,
          at: sentAt(state, event.phone, event.at, event.fresh),
        },
        codeRound: state.codeRound + 1,
        now: event.at,
      };
    case 'offerSms':
      return { ...state, smsOffered: true };
    case 'smsSent':
      return {
        ...state,
        busy: null,
        smsSent: true,
        codeSent: { phone: state.confirmed, at: event.at },
        now: event.at,
      };
    case 'tick':
      return { ...state, now: event.now };
    case 'changeNumber':
      // The confirmed number stays until the next start replaces it, and so does the last code
      // sent: coming back to the same number within the wait still counts down.
      return { ...state, ...FRESH };
  }
}
