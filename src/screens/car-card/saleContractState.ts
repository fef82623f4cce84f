// The sale contract form's states: the form once loaded, the remember choice, the passport reading
// and the PDF made from the form.
import type { ContractForm, Party } from '../../sale-contract';

export type Passport =
  | { kind: 'idle' }
  | { kind: 'reading' }
  | { kind: 'read'; count: number; doubtful: number }
  | { kind: 'error'; message: string };

export type Pdf =
  | { kind: 'idle' }
  | { kind: 'making' }
  | { kind: 'ready'; url: string; file: File }
  | { kind: 'error'; message: string };

export interface ContractState {
  form: ContractForm | null;
  remember: boolean;
  passport: Passport;
  pdf: Pdf;
  /** Buyer fields filled from a doubtful passport reading, marked «Проверьте» until edited. */
  check: Array<keyof Party>;
}

export type ContractAction =
  | { type: 'loaded'; form: ContractForm }
  | { type: 'field'; update: (form: ContractForm) => ContractForm; buyerKey?: keyof Party }
  | { type: 'remember'; value: boolean }
  | {
      type: 'passport';
      passport: Passport;
      buyer?: (buyer: Party) => { buyer: Party; check: Array<keyof Party> };
    }
  | { type: 'pdf'; pdf: Pdf };

export function contractReducer(state: ContractState, action: ContractAction): ContractState {
  switch (action.type) {
    case 'loaded':
      return { ...state, form: action.form };
    case 'field':
      // A changed form makes the made PDF stale: it is offered again only after a new one is made.
      return state.form
        ? {
            ...state,
            form: action.update(state.form),
            pdf: { kind: 'idle' },
            check: state.check.filter((key) => key !== action.buyerKey),
          }
        : state;
    case 'remember':
      return { ...state, remember: action.value };
    case 'passport': {
      if (!state.form || !action.buyer) return { ...state, passport: action.passport };
      const before = state.form.buyer;
      const filled = action.buyer(before);
      // A field this read wrote is as sure as this read says; the others keep their marks.
      const written = new Set(
        (Object.keys(filled.buyer) as Array<keyof Party>).filter(
          (key) => filled.buyer[key] !== before[key] || filled.check.includes(key),
        ),
      );
      const doubtful = filled.check.length;
      return {
        ...state,
        form: { ...state.form, buyer: filled.buyer },
        // The note counts the doubtful fields among those filled, and says they are.
        passport:
          action.passport.kind === 'read'
            ? { kind: 'read', count: action.passport.count + doubtful, doubtful }
            : action.passport,
        pdf: { kind: 'idle' },
        check: [...state.check.filter((key) => !written.has(key)), ...filled.check],
      };
    }
    case 'pdf':
      return { ...state, pdf: action.pdf };
  }
}

export const INITIAL_CONTRACT: ContractState = {
  form: null,
  remember: true,
  passport: { kind: 'idle' },
  pdf: { kind: 'idle' },
  check: [],
};

export function fieldsWord(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'полей';
  if (n % 10 === 1) return 'поле';
  if (n % 10 >= 2 && n % 10 <= 4) return 'поля';
  return 'полей';
}
