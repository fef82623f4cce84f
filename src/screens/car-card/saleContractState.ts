// The sale contract form's states: the form once loaded, the remember choice, the passport reading
// and the PDF made from the form.
import type { ContractForm, Party } from '../../sale-contract';

export type Passport =
  | { kind: 'idle' }
  | { kind: 'reading' }
  | { kind: 'read'; count: number }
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
}

export type ContractAction =
  | { type: 'loaded'; form: ContractForm }
  | { type: 'field'; update: (form: ContractForm) => ContractForm }
  | { type: 'remember'; value: boolean }
  | { type: 'passport'; passport: Passport; buyer?: (buyer: Party) => Party }
  | { type: 'pdf'; pdf: Pdf };

export function contractReducer(state: ContractState, action: ContractAction): ContractState {
  switch (action.type) {
    case 'loaded':
      return { ...state, form: action.form };
    case 'field':
      // A changed form makes the made PDF stale: it is offered again only after a new one is made.
      return state.form
        ? { ...state, form: action.update(state.form), pdf: { kind: 'idle' } }
        : state;
    case 'remember':
      return { ...state, remember: action.value };
    case 'passport': {
      const form =
        state.form && action.buyer
          ? { ...state.form, buyer: action.buyer(state.form.buyer) }
          : state.form;
      return {
        ...state,
        form,
        passport: action.passport,
        pdf: action.buyer ? { kind: 'idle' } : state.pdf,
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
};

export function fieldsWord(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'полей';
  if (n % 10 === 1) return 'поле';
  if (n % 10 >= 2 && n % 10 <= 4) return 'поля';
  return 'полей';
}
