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
}

export type LoginEvent =
  | { type: 'edit'; field: 'typed' | 'password' | 'code'; value: string }
  | { type: 'send'; busy: Busy }
  | { type: 'failed'; error: string }
  /** A request succeeded and the page is about to change. */
  | { type: 'done' }
  | { type: 'askPassword'; phone: string }
  | { type: 'askCode'; phone: string }
  | { type: 'offerSms' }
  | { type: 'smsSent' }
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
} as const satisfies Omit<LoginState, 'confirmed'>;

export const initialLogin: LoginState = { ...FRESH, confirmed: '' };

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
        smsOffered: false,
        smsSent: false,
      };
    case 'offerSms':
      return { ...state, smsOffered: true };
    case 'smsSent':
      return { ...state, busy: null, smsSent: true };
    case 'changeNumber':
      // The confirmed number stays until the next start replaces it.
      return { ...state, ...FRESH };
  }
}
