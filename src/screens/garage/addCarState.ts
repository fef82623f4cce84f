// The state of the add-car button and its dialog. Photos, zone marks, their messages and the budget
// box outlive the dialog; the typed fields belong to one opening and start empty on the next.
import { emptyValues, type FieldName, type Fill, type FormValues } from './reading';

export type Doc = 'sts' | 'report';

export interface DocState {
  filled: boolean;
  busy: boolean;
  message: string | null;
}

export interface AddCarState {
  open: boolean;
  /** Counts openings, so a reading that ends after its dialog was closed fills nothing. */
  opening: number;
  saving: boolean;
  formMessage: string | null;
  photos: string[];
  picking: boolean;
  sts: DocState;
  report: DocState;
  bindToBudget: boolean;
  values: FormValues;
  /** Fields filled from a doubtful reading, marked «Проверьте» until edited. */
  check: FieldName[];
  /** The certificate photo that filled the form, kept as the new car's «СТС» document. */
  stsPhoto: string | null;
  /** The id another page asked the new car to take, for this opening only. */
  presetId: string | null;
}

export type ReadingOutcome =
  | { kind: 'none' }
  | { kind: 'failed' }
  | { kind: 'empty' }
  | { kind: 'filled'; fill: Fill; photo?: string };

export type AddCarAction =
  | { type: 'open'; values?: Partial<FormValues>; presetId?: string | null }
  | { type: 'close' }
  | { type: 'edit'; name: FieldName; value: string }
  | { type: 'pickStart' }
  | { type: 'pickEnd'; photos: string[] }
  | { type: 'removePhoto'; index: number }
  | { type: 'removeStsPhoto' }
  | { type: 'readStart'; doc: Doc }
  | { type: 'readEnd'; doc: Doc; opening: number; outcome: ReadingOutcome }
  | { type: 'bind'; on: boolean }
  | { type: 'refuse'; message: string }
  | { type: 'saveStart' }
  | { type: 'saved' }
  | { type: 'saveFailed'; message: string }
  | { type: 'savedWithoutPhotos'; message: string };

const idle: DocState = { filled: false, busy: false, message: null };

export const initialAddCarState: AddCarState = {
  open: false,
  opening: 0,
  saving: false,
  formMessage: null,
  photos: [],
  picking: false,
  sts: idle,
  report: idle,
  bindToBudget: false,
  values: emptyValues(),
  check: [],
  stsPhoto: null,
  presetId: null,
};

export const FAILED_TEXT: Record<Doc, string> = {
  sts: 'Не удалось распознать СТС — заполните поля вручную',
  report: 'Не удалось прочитать отчёт — проверьте, что это PDF, скачанный из Автотеки',
};

export const EMPTY_TEXT: Record<Doc, string> = {
  sts: 'Не удалось распознать поля на фото — попробуйте снять ровнее, при хорошем свете, или заполните вручную',
  report: 'В этом файле не нашлось данных об автомобиле — заполните поля вручную',
};

function endReading(state: AddCarState, doc: Doc, opening: number, outcome: ReadingOutcome) {
  const current = state[doc];
  // The dialog that asked was closed meanwhile: no form is left to fill and nothing is marked.
  if (!state.open || opening !== state.opening || outcome.kind === 'none') {
    return { ...state, [doc]: { ...current, busy: false } };
  }
  if (outcome.kind === 'failed') {
    return { ...state, [doc]: { ...current, busy: false, message: FAILED_TEXT[doc] } };
  }
  if (outcome.kind === 'empty') {
    return { ...state, [doc]: { ...current, busy: false, message: EMPTY_TEXT[doc] } };
  }
  const { values, ifEmpty, check } = outcome.fill;
  const empties = Object.fromEntries(
    Object.entries(ifEmpty).filter(([name]) => state.values[name as FieldName].trim() === ''),
  );
  const written = new Set(Object.keys(values));
  return {
    ...state,
    values: { ...state.values, ...empties, ...values },
    // A field this reading wrote is as sure as this reading says; others keep their marks.
    check: [...state.check.filter((name) => !written.has(name)), ...check],
    stsPhoto: outcome.photo ?? state.stsPhoto,
    [doc]: { filled: true, busy: false, message: null },
  };
}

/** What a save (or a save without photos) empties: the fields, the marks and the kept certificate. */
function afterSave(state: AddCarState): AddCarState {
  return {
    ...state,
    saving: false,
    sts: { ...idle, busy: state.sts.busy },
    report: { ...idle, busy: state.report.busy },
    bindToBudget: false,
    values: emptyValues(),
    check: [],
    stsPhoto: null,
    presetId: null,
  };
}

export function addCarReducer(state: AddCarState, action: AddCarAction): AddCarState {
  switch (action.type) {
    case 'open':
      return {
        ...state,
        open: true,
        opening: state.opening + 1,
        values: { ...emptyValues(), ...action.values },
        // The marks name fields of the last opening; this one starts with empty fields.
        check: [],
        presetId: action.presetId ?? null,
      };
    case 'close':
      return { ...state, open: false, presetId: null };
    case 'edit':
      return {
        ...state,
        values: { ...state.values, [action.name]: action.value },
        check: state.check.filter((name) => name !== action.name),
      };
    case 'pickStart':
      return { ...state, picking: true };
    case 'pickEnd':
      return { ...state, picking: false, photos: [...state.photos, ...action.photos] };
    case 'removePhoto':
      return { ...state, photos: state.photos.filter((_, i) => i !== action.index) };
    case 'removeStsPhoto':
      return { ...state, stsPhoto: null };
    case 'readStart':
      return { ...state, [action.doc]: { ...state[action.doc], busy: true, message: null } };
    case 'readEnd':
      return endReading(state, action.doc, action.opening, action.outcome);
    case 'bind':
      return { ...state, bindToBudget: action.on };
    case 'refuse':
      return { ...state, formMessage: action.message };
    case 'saveStart':
      return { ...state, formMessage: null, saving: true };
    case 'saved':
      return { ...afterSave(state), open: false, photos: [] };
    case 'saveFailed':
      return { ...state, saving: false, formMessage: action.message };
    case 'savedWithoutPhotos':
      // The car is stored, so the fields go (a second save would store it twice); the photos stay
      // for the user to add to the car's card.
      return { ...afterSave(state), formMessage: action.message };
  }
}
