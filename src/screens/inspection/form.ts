// The inspection form's state: what the inputs hold (texts, as typed), what the form is doing,
// and the rules that turn the inputs into the stored fields.
import { readMoneyField } from '../../presentation';
import type { Car } from '../../store';
import type { ChecklistEntry, Mark, Verdict } from './checklist';
import type { InspectionFields, InspectionView } from './record';

/**
 * Numbers are held as texts so that a half-typed or unreadable value can stay on screen;
 * initialValues fills this shape and toFields reads it back. A checklist entry's cost is the
 * exception, already a number here.
 */
export interface FormValues {
  /** A garage car's id, or '' for a car not yet bought. */
  carChoice: string;
  /** An id already given to the car this inspection will become ("Купить" started, not finished). */
  pendingCarId: string | null;
  title: string;
  year: string;
  vin: string;
  plate: string;
  sellerPhone: string;
  place: string;
  /** "YYYY-MM-DD", as a date input holds it. */
  date: string;
  mileage: string;
  askingPrice: string;
  checklist: Record<string, ChecklistEntry>;
  paint: Record<string, string>;
  /** Repair costs of painted panels, as digits. */
  paintCosts: Record<string, string>;
  expectedSalePrice: string;
  repairEstimate: string;
  offerPrice: string;
  verdict: Verdict | null;
  comment: string;
}

/**
 * Fields that the one 'text' action may set; the checklist, paint, costs, verdict and car choice
 * have actions of their own, because they are not plain strings in FormValues.
 */
export type TextField =
  | 'title'
  | 'year'
  | 'vin'
  | 'plate'
  | 'sellerPhone'
  | 'place'
  | 'date'
  | 'mileage'
  | 'askingPrice'
  | 'expectedSalePrice'
  | 'repairEstimate'
  | 'offerPrice'
  | 'comment';

export type MoneyText = 'askingPrice' | 'expectedSalePrice' | 'repairEstimate' | 'offerPrice';

/**
 * The 'car' key covers the title and the garage choice together, since either one satisfies the
 * rule. A key may also be present with undefined, which is how an edit clears its message.
 */
export type FieldErrors = Partial<Record<'car' | 'year' | 'date' | MoneyText, string>>;

/** Money fields keep what was typed and are read at save by the shared money reader. */
export const MONEY_FIELDS: readonly MoneyText[] = [
  'askingPrice',
  'expectedSalePrice',
  'repairEstimate',
  'offerPrice',
];

/**
 * A money field's rubles: null when empty, and for the prices also for 0 (a seller always asks for
 * something, a car is never sold for nothing); a repair estimate may be 0. `message` when the text
 * cannot be read.
 */
export function moneyOf(
  field: MoneyText,
  text: string,
): { rubles: number | null; message?: string } {
  // Zero is let through for all four fields, so that it reaches the check below instead of coming
  // back as a reading problem.
  const reading = readMoneyField(text, { allowZero: true });
  if (!reading.ok) {
    return reading.problem === 'empty'
      ? { rubles: null }
      : { rubles: null, message: reading.message };
  }
  // A typed "0" gives null for the three prices but stays 0 for repairEstimate: no repairs needed
  // is an answer, not a gap.
  if (reading.rubles === 0 && field !== 'repairEstimate') return { rubles: null };
  return { rubles: reading.rubles };
}

/**
 * A single value rather than three flags, so two kinds of work cannot be marked as running at
 * once.
 */
export type Work = 'idle' | 'saving' | 'deleting' | 'buying';

/**
 * `error` holds the message of failed work, `fieldErrors` those of single inputs. `changed` turns
 * true at the first edit, and no action turns it back.
 */
export interface FormState {
  values: FormValues;
  work: Work;
  error: string | null;
  fieldErrors: FieldErrors;
  changed: boolean;
}

/**
 * The last three actions report on the work and leave the values alone; the others are edits and
 * go through edit().
 */
export type FormAction =
  | { type: 'text'; field: TextField; value: string }
  | { type: 'car'; carId: string }
  | { type: 'mark'; item: string; mark: Mark }
  | { type: 'note'; item: string; note: string }
  | { type: 'paint'; panel: string; value: string }
  /** A finding's repair cost, typed as digits: a checklist item's or a painted panel's. */
  | { type: 'cost'; item: string; value: string }
  | { type: 'paintCost'; panel: string; value: string }
  | { type: 'verdict'; verdict: Verdict }
  | { type: 'invalid'; fieldErrors: FieldErrors }
  | { type: 'start'; work: Exclude<Work, 'idle'> }
  | { type: 'failed'; error: string };

/**
 * Money fields must stay out of this set: stripping non-digits would turn '1 250 000,50' into
 * 125000050, a hundred times too much.
 */
const DIGIT_FIELDS: ReadonlySet<TextField> = new Set(['year', 'mileage']);

export const digitsOf = (value: string): string => value.replace(/\D/g, '');

/** Digits as a count is shown while typed: «120 000». */
export const groupDigits = (digits: string): string =>
  digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

/** Today in the device's own calendar: that is the day the reseller stands at the car. */
export function todayInputValue(now: Date = new Date()): string {
  // Months count from 0 in Date, hence the + 1 below. Padding gives "2026-03-05" rather than
  // "2026-3-5", which validate's date pattern would refuse.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Null becomes an empty input while 0 stays '0', so a stored repair estimate of 0 survives opening
 * and saving.
 */
const numberText = (value: number | null): string => (value === null ? '' : String(value));
const digitTexts = (values: Record<string, number>): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

/**
 * Without a view it gives a blank form dated today; with one it turns the stored fields into
 * texts. `cars` serves only to decide whether the view's car id is a garage car.
 */
export function initialValues(view: InspectionView | null, cars: readonly Car[]): FormValues {
  if (!view) {
    return {
      carChoice: '',
      pendingCarId: null,
      title: '',
      year: '',
      vin: '',
      plate: '',
      sellerPhone: '',
      place: '',
      date: todayInputValue(),
      mileage: '',
      askingPrice: '',
      checklist: {},
      paint: {},
      paintCosts: {},
      expectedSalePrice: '',
      repairEstimate: '',
      offerPrice: '',
      verdict: null,
      comment: '',
    };
  }
  // An id that no garage car has is kept as pendingCarId instead of being dropped, so the next
  // save writes the same id back. At most one of carChoice and pendingCarId is filled here.
  const inGarage = view.carId !== null && cars.some((car) => car.id === view.carId);
  return {
    carChoice: inGarage && view.carId ? view.carId : '',
    pendingCarId: inGarage ? null : view.carId,
    title: view.car.title,
    year: numberText(view.car.year),
    vin: view.car.vin,
    plate: view.car.plate,
    sellerPhone: view.car.sellerPhone,
    place: view.car.place,
    date: view.date ? view.date.slice(0, 10) : '',
    mileage: numberText(view.mileage),
    askingPrice: numberText(view.askingPrice),
    checklist: { ...view.checklist },
    paint: digitTexts(view.paint),
    paintCosts: digitTexts(view.paintCosts),
    expectedSalePrice: numberText(view.expectedSalePrice),
    repairEstimate: numberText(view.repairEstimate),
    offerPrice: numberText(view.offerPrice),
    verdict: view.verdict,
    comment: view.comment,
  };
}

export function initialState(values: FormValues): FormState {
  return { values, work: 'idle', error: null, fieldErrors: {}, changed: false };
}

/**
 * The shared step of the edits: it sets the new values, marks the form changed and removes the
 * general error. Only the message named by `clear` goes; those of other fields stay until they are
 * edited or replaced by the next 'invalid'.
 */
function edit(state: FormState, values: FormValues, clear?: keyof FieldErrors): FormState {
  const fieldErrors = clear ? { ...state.fieldErrors, [clear]: undefined } : state.fieldErrors;
  return { ...state, values, fieldErrors, error: null, changed: true };
}

/**
 * Pure: it builds new objects along the changed path and never alters the old state. The initial
 * checklist shares its entries with the view, so changing an entry in place would change the view
 * too.
 */
export function formReducer(state: FormState, action: FormAction): FormState {
  const v = state.values;
  switch (action.type) {
    case 'text': {
      const value = DIGIT_FIELDS.has(action.field) ? digitsOf(action.value) : action.value;
      // Typing a title answers the 'car' error, which has no field of the same name. Year, date
      // and money fields clear their own key; the rest have no error to clear.
      const clear =
        action.field === 'title'
          ? 'car'
          : action.field === 'year' ||
              action.field === 'date' ||
              (MONEY_FIELDS as readonly string[]).includes(action.field)
            ? (action.field as keyof FieldErrors)
            : undefined;
      return edit(state, { ...v, [action.field]: value }, clear);
    }
    case 'car':
      // The typed title, year, VIN and plate are left in place, so going back to '' brings them
      // back.
      return edit(state, { ...v, carChoice: action.carId }, 'car');
    case 'mark':
      return edit(state, {
        ...v,
        checklist: {
          ...v.checklist,
          [action.item]: { ...v.checklist[action.item], mark: action.mark },
        },
      });
    case 'note':
      return edit(state, {
        ...v,
        checklist: {
          ...v.checklist,
          [action.item]: { ...v.checklist[action.item], note: action.note },
        },
      });
    case 'paint':
      return edit(state, { ...v, paint: { ...v.paint, [action.panel]: digitsOf(action.value) } });
    case 'cost': {
      // Takes the old cost off first, so an empty, zero or too large input leaves no cost at all:
      // '25 000' stores 25000, '' removes the key.
      const { cost: _, ...entry } = v.checklist[action.item] ?? {};
      const cost = wholeOrNull(digitsOf(action.value));
      return edit(state, {
        ...v,
        checklist: { ...v.checklist, [action.item]: cost ? { ...entry, cost } : entry },
      });
    }
    case 'paintCost':
      return edit(state, {
        ...v,
        paintCosts: { ...v.paintCosts, [action.panel]: digitsOf(action.value) },
      });
    case 'verdict':
      return edit(state, { ...v, verdict: action.verdict });
    // Ends the work and replaces all field messages at once, so keys missing from the new set
    // disappear. 'failed' below leaves them as they were.
    case 'invalid':
      return { ...state, work: 'idle', fieldErrors: action.fieldErrors, error: null };
    case 'start':
      return { ...state, work: action.work, error: null };
    case 'failed':
      return { ...state, work: 'idle', error: action.error };
  }
}

/**
 * Expects digits only. Empty text is null rather than the 0 that Number('') gives, and numbers
 * past the safe integer range are null too, as they could not be stored exactly.
 */
const wholeOrNull = (digits: string): number | null => {
  if (digits === '') return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
};

/**
 * Keeps the panels whose text is a whole number above zero: { hood: '120', roof: '0', trunk: '' }
 * gives { hood: 120 }.
 */
function positiveWholes(digits: Record<string, string>): Record<string, number> {
  const result: Record<string, number> = {};
  for (const [key, text] of Object.entries(digits)) {
    const value = wholeOrNull(text);
    if (value !== null && value > 0) result[key] = value;
  }
  return result;
}

/**
 * An empty object means the form may be saved. Run it before toFields, which drops money messages
 * and throws on a date it cannot parse.
 */
export function validate(values: FormValues, now: Date = new Date()): FieldErrors {
  const errors: FieldErrors = {};
  if (values.carChoice === '' && values.title.trim() === '') {
    errors.car = 'Укажите марку и модель или выберите машину из гаража';
  }
  // Skipped for a garage car, whose own year is used. The length check stands apart from the range
  // because '02017' would pass as the number 2017.
  if (values.carChoice === '' && values.year !== '') {
    const year = Number(values.year);
    if (values.year.length !== 4 || year < 1900 || year > now.getFullYear() + 1) {
      errors.year = 'Год — четыре цифры, например 2017';
    }
  }
  if (!/^\d{4}-\d{2}-\d{2}$/.test(values.date) || Number.isNaN(Date.parse(values.date))) {
    errors.date = 'Укажите дату осмотра';
  }
  for (const field of MONEY_FIELDS) {
    const { message } = moneyOf(field, values[field]);
    if (message) errors[field] = message;
  }
  return errors;
}

/** The stored fields of a valid form. A chosen garage car lends its own title, year, VIN and plate. */
export function toFields(values: FormValues, cars: readonly Car[]): InspectionFields {
  // If the chosen id is not among `cars`, this is undefined and the typed details and pendingCarId
  // are used instead.
  const garageCar =
    values.carChoice === '' ? undefined : cars.find((car) => car.id === values.carChoice);
  const checklist: Record<string, ChecklistEntry> = {};
  for (const [key, entry] of Object.entries(values.checklist)) {
    const note = entry.note?.trim() ?? '';
    const cost = entry.cost && entry.cost > 0 ? entry.cost : undefined;
    // An entry with nothing left in it is not stored, so clearing an item's last detail removes it
    // from the record.
    if (!entry.mark && !note && !cost) continue;
    checklist[key] = {
      ...(entry.mark ? { mark: entry.mark } : {}),
      ...(note ? { note } : {}),
      ...(cost ? { cost } : {}),
    };
  }
  const paint = positiveWholes(values.paint);
  // A panel's repair cost goes with its reading.
  const paintCosts = Object.fromEntries(
    Object.entries(positiveWholes(values.paintCosts)).filter(([key]) => key in paint),
  );
  // The date is pinned to midnight UTC and initialValues cuts the first ten characters, so the day
  // does not shift with the device's time zone.
  return {
    carId: garageCar ? garageCar.id : values.pendingCarId,
    car: {
      title: (garageCar ? garageCar.title : values.title).trim(),
      year: garageCar ? (garageCar.year ?? null) : wholeOrNull(values.year),
      vin: (garageCar ? (garageCar.vin ?? '') : values.vin).trim().toUpperCase(),
      plate: (garageCar ? (garageCar.plate ?? '') : values.plate).trim().toUpperCase(),
      sellerPhone: values.sellerPhone.trim(),
      place: values.place.trim(),
    },
    date: new Date(`${values.date}T00:00:00.000Z`).toISOString(),
    mileage: wholeOrNull(values.mileage),
    askingPrice: moneyOf('askingPrice', values.askingPrice).rubles,
    checklist,
    paint,
    paintCosts,
    expectedSalePrice: moneyOf('expectedSalePrice', values.expectedSalePrice).rubles,
    repairEstimate: moneyOf('repairEstimate', values.repairEstimate).rubles,
    offerPrice: moneyOf('offerPrice', values.offerPrice).rubles,
    verdict: values.verdict,
    comment: values.comment.trim(),
  };
}
