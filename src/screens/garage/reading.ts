// How the add-car form reads what was typed, and how recognised documents fill it. Pure, so the
// rules can be checked as a table without a page.
import type { AutotekaFields, StsFields } from '../../../contract';
import { gearboxToStore, groupDigits, type MoneyField, readMoneyField } from '../../presentation';
import type { Car } from '../../store';

export const FIELD_NAMES = [
  'title',
  'year',
  'transmission',
  'mileage',
  'vin',
  'plate',
  'color',
  'engineVolume',
  'engineType',
  'purchasePrice',
  'purchaseDate',
  'comment',
  'budgetCategoryId',
  // Not shown in the form: the inspection the car is bought from, when «Купить» opened the form,
  // and its notes, which go to the car's private note (they are written for the seller alone).
  'inspectionId',
  'privateNote',
] as const;

export type FieldName = (typeof FIELD_NAMES)[number];
export type FormValues = Record<FieldName, string>;

export function emptyValues(): FormValues {
  return Object.fromEntries(FIELD_NAMES.map((name) => [name, ''])) as FormValues;
}

/** Every character that is not a digit dropped; null without a digit or beyond exact integers. */
export function readDigits(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The leading digits of the trimmed text; a text that does not start with one gives no year. */
export function readYear(text: string): number | null {
  const match = /^\d+/.exec(text.trim());
  return match ? Number.parseInt(match[0], 10) : null;
}

/** A date input's YYYY-MM-DD as that day's midnight in UTC, or null for no or no real date. */
export function readDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls 31 February over into March; such a text is no date.
  if (date.toISOString().slice(0, 10) !== match[0]) return null;
  return date.toISOString();
}

const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** Digits and Latin capitals without I, O and Q. */
const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

/** True when a typed VIN is worth a second look; an empty one is fine, the field is optional. */
export function vinLooksWrong(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && !VIN_PATTERN.test(trimmed);
}

export const NO_PRICE_TEXT = 'Укажите цену покупки.';

/** The purchase price as the shared money reader takes it: «2 500,50», «1.250.000», «750 000 ₽». */
export function readPurchasePrice(text: string): MoneyField {
  return readMoneyField(text);
}

/** What the price field says when a save cannot use it; null when the price is fine. */
export function priceProblem(text: string): string | null {
  const price = readPurchasePrice(text);
  if (price.ok) return null;
  // Nothing to read at all («», «₽») or a zero: the price is simply missing.
  if (price.problem === 'empty' || price.problem === 'zero' || !/\d/.test(text)) {
    return NO_PRICE_TEXT;
  }
  // Under the whole form, the message says which amount it speaks of.
  return `Цена покупки: ${price.message.charAt(0).toLowerCase()}${price.message.slice(1)}`;
}

/** The first failed check of a save, in the order the user reads them, or null when all pass. */
export function saveProblem(values: FormValues, userId: string | null): string | null {
  if (values.title.trim() === '') return 'Укажите марку и модель.';
  const price = priceProblem(values.purchasePrice);
  if (price) return price;
  if (values.transmission.trim() === '') return 'Выберите коробку передач.';
  if (!userId) return 'Профиль ещё загружается, попробуйте через секунду.';
  return null;
}

export interface NewCarContext {
  id: string;
  userId: string;
  /** The creation time, taken once. */
  now: string;
  bindToBudget: boolean;
}

/** The new car as the form writes it; call only after saveProblem has passed. */
export function buildNewCar(values: FormValues, context: NewCarContext): Car {
  const { id, userId, now, bindToBudget } = context;
  const price = readPurchasePrice(values.purchasePrice);
  return {
    id,
    userId,
    title: values.title.trim(),
    year: readYear(values.year),
    // «автомат» or «AT» is stored as «АКПП»; a text that names no gearbox stays as typed.
    transmission: gearboxToStore(values.transmission),
    mileage: readDigits(values.mileage),
    vin: orNull(values.vin),
    plate: orNull(values.plate),
    color: orNull(values.color),
    engineVolume: orNull(values.engineVolume),
    engineType: orNull(values.engineType),
    purchasePrice: price.ok ? price.rubles : 0,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: readDate(values.purchaseDate) ?? now,
    soldAt: null,
    comment: orNull(values.comment),
    budgetCategoryId: bindToBudget ? orNull(values.budgetCategoryId) : null,
    ...(orNull(values.inspectionId) ? { inspectionId: orNull(values.inspectionId) } : {}),
    ...(orNull(values.privateNote) ? { privateNote: orNull(values.privateNote) } : {}),
    createdAt: now,
    updatedAt: now,
    expenses: [],
    _dirty: 1,
    _deleted: 0,
  };
}

/** A recognised value worth writing: present, not an empty text and not zero. */
function given(value: unknown): string | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  return null;
}

type Filled = Partial<FormValues>;

function collect(pairs: Array<[FieldName, unknown]>): Filled {
  const out: Filled = {};
  for (const [name, value] of pairs) {
    const text = given(value);
    if (text !== null) out[name] = text;
  }
  return out;
}

/**
 * What a reading gives the form: `values` overwrite the fields, `ifEmpty` fill only a field the
 * user left empty, and `check` names the fields filled from a doubtful reading, to be marked
 * «Проверьте» until the user edits them.
 */
export interface Fill {
  values: Filled;
  ifEmpty: Filled;
  check: FieldName[];
}

/** The fields a certificate scan overwrites; the title joins make and model, either may be missing. */
export function fieldsFromSts(fields: StsFields): Filled {
  const title = [given(fields.brand), given(fields.model)].filter(Boolean).join(' ');
  return collect([
    ['title', title],
    ['year', fields.year],
    ['vin', fields.vin],
    ['plate', fields.plate],
    ['color', fields.color],
  ]);
}

/**
 * A certificate answer as the form takes it: a doubtful reading fills its field too (the person
 * sees it there, next to the photo in hand), but marked for checking, never as if read. A title is
 * doubtful when its make or its model is.
 */
export function fillFromSts(fields: StsFields, unsure: StsFields = {}): Fill {
  const sure = fieldsFromSts(fields);
  const values = fieldsFromSts({ ...unsure, ...fields });
  const check = (Object.keys(values) as FieldName[]).filter((name) => sure[name] !== values[name]);
  return { values, ifEmpty: {}, check };
}

export function fieldsFromReport(fields: AutotekaFields): Filled {
  return collect([
    ['title', fields.title],
    ['year', fields.year],
    ['vin', fields.vin],
    ['plate', fields.plate],
    ['color', fields.color],
    ['engineVolume', fields.engineVolume],
    ['engineType', fields.engineType],
  ]);
}

/**
 * A report answer as the form takes it. The mileage a report states is the last one on record,
 * often months old: it fills an empty field, and never replaces the odometer the user typed.
 */
export function fillFromReport(fields: AutotekaFields): Fill {
  const mileage = fields.mileage;
  const ifEmpty: Filled =
    typeof mileage === 'number' && Number.isSafeInteger(mileage) && mileage > 0
      ? { mileage: groupDigits(mileage).replace(/\s/g, ' ') }
      : {};
  return { values: fieldsFromReport(fields), ifEmpty, check: [] };
}

/** True when a reading found nothing to put into the form. */
export function fillsNothing(fill: Fill): boolean {
  return Object.keys(fill.values).length === 0 && Object.keys(fill.ifEmpty).length === 0;
}

/** The query parameters another page may hand the form, as field values. */
export const PREFILL_PARAMS: Array<[string, FieldName]> = [
  ['title', 'title'],
  ['year', 'year'],
  ['vin', 'vin'],
  ['plate', 'plate'],
  ['mileage', 'mileage'],
  ['price', 'purchasePrice'],
  ['date', 'purchaseDate'],
  ['note', 'privateNote'],
  ['inspection', 'inspectionId'],
];
