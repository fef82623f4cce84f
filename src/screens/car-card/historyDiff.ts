// What an earlier version of a car says differently from the car as it stands, in the card's own
// words, and what writing that version back changes.
import type { CarVersion } from '../../api';
import { formatRub, statusLabel } from '../../presentation';
import type { BudgetCategoryChoice, Car, CarStatus, Expense } from '../../store';

export interface FieldChange {
  label: string;
  before: string;
  after: string;
}

/** The car's media as they stand, by id. */
export interface CurrentMedia {
  photoIds: readonly string[];
  documentIds: readonly string[];
  reports: readonly { label: string; url: string }[];
}

const NONE = '—';

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NONE;
}

function whole(value: unknown, unit = ''): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? `${value.toLocaleString('ru-RU')}${unit}`
    : NONE;
}

// A sum never wraps away from its ruble sign.
const money = (amount: number) => formatRub(amount).replace(/ ₽$/, '\u00a0₽');

function rub(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? money(value) : NONE;
}

function day(value: unknown): string {
  if (typeof value !== 'string') return NONE;
  const t = Date.parse(value);
  return Number.isNaN(t) ? NONE : new Date(t).toLocaleDateString('ru-RU', { timeZone: 'UTC' });
}

function expenseList(value: unknown): Expense[] {
  return Array.isArray(value) ? (value as Expense[]) : [];
}

function expenses(value: unknown): string {
  const list = expenseList(value);
  if (list.length === 0) return 'нет';
  const sum = list.reduce((s, e) => s + (typeof e.amount === 'number' ? e.amount : 0), 0);
  return `${list.map((e) => e.description).join(', ')} (${money(sum)})`;
}

type Shown = (value: unknown, categories: readonly BudgetCategoryChoice[]) => string;

/** The fields a version restores, in the card's order, each with its label and its wording. */
export const RESTORED_FIELDS: readonly [keyof Car, string, Shown][] = [
  ['title', 'Марка и модель', text],
  ['year', 'Год', (v) => (typeof v === 'number' ? String(v) : NONE)],
  ['status', 'Статус', (v) => (typeof v === 'string' ? statusLabel(v as CarStatus) : NONE)],
  ['purchasePrice', 'Цена покупки', rub],
  ['salePrice', 'Цена продажи', rub],
  ['purchaseDate', 'Дата покупки', day],
  ['soldAt', 'Дата продажи', day],
  ['expenses', 'Расходы', expenses],
  [
    'budgetCategoryId',
    'Бюджет',
    (v, categories) =>
      typeof v === 'string'
        ? (categories.find((c) => c.id === v)?.name ?? 'удалённая категория')
        : NONE,
  ],
  ['mileage', 'Пробег', (v) => whole(v, ' км')],
  ['transmission', 'Коробка', text],
  ['engineVolume', 'Объём двигателя', text],
  ['engineType', 'Тип двигателя', text],
  ['color', 'Цвет', text],
  ['vin', 'VIN', text],
  ['plate', 'Госномер', text],
  ['comment', 'Комментарий', text],
  ['privateNote', 'Личная заметка', text],
];

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

const reportKey = (r: { label: string; url: string }) => `${r.label}\n${r.url}`;

function countLine(label: string, before: number, after: number): FieldChange | null {
  return before === after ? null : { label, before: String(before), after: String(after) };
}

/** Field by field, the version's value first and the current one after it. */
export function versionChanges(
  version: CarVersion,
  current: Car,
  media: CurrentMedia,
  categories: readonly BudgetCategoryChoice[],
): FieldChange[] {
  const out: FieldChange[] = [];
  for (const [field, label, shown] of RESTORED_FIELDS) {
    const before = version.car[field];
    const after = current[field];
    if (same(before, after)) continue;
    out.push({ label, before: shown(before, categories), after: shown(after, categories) });
  }
  const photos = new Set(media.photoIds);
  const photoLine = countLine('Фото', version.photos.length, media.photoIds.length);
  if (photoLine || version.photos.some((p) => !photos.has(p.id))) {
    const n = String(media.photoIds.length);
    out.push(photoLine ?? { label: 'Фото', before: n, after: `${n}, другие` });
  }
  const docs = countLine('Документы', version.documents.length, media.documentIds.length);
  if (docs) out.push(docs);
  const before = version.reports.map(reportKey).sort().join('\n');
  const after = media.reports.map(reportKey).sort().join('\n');
  if (before !== after) {
    const names = (list: readonly { label: string }[]) =>
      list.length === 0 ? 'нет' : list.map((r) => r.label).join(', ');
    out.push({ label: 'Отчёты', before: names(version.reports), after: names(media.reports) });
  }
  return out;
}

/** Media of the version that the car no longer has and the server no longer holds. */
export function missingMedia(version: CarVersion, media: CurrentMedia) {
  const photos = new Set(media.photoIds);
  const documents = new Set(media.documentIds);
  return {
    photos: version.photos.filter((p) => !p.held && !photos.has(p.id)).length,
    documents: version.documents
      .filter((d) => !d.held && !documents.has(d.id))
      .map((d) => d.label || 'документ'),
  };
}

/**
 * The fields to write back: only those that differ, so an unchanged field keeps its value. A
 * budget category deleted since is not brought back as a dangling link.
 */
export function restoredPatch(
  version: CarVersion,
  current: Car,
  categories: readonly BudgetCategoryChoice[],
): Partial<Car> {
  const patch: Record<string, unknown> = {};
  for (const [field] of RESTORED_FIELDS) {
    if (!(field in version.car)) continue;
    const value = version.car[field];
    if (
      field === 'budgetCategoryId' &&
      typeof value === 'string' &&
      !categories.some((c) => c.id === value)
    ) {
      continue;
    }
    if (!same(value, current[field])) patch[field] = value;
  }
  return patch as Partial<Car>;
}

/** Reports to add and remove (by their label and link) so the car's list matches the version. */
export function reportChanges(
  version: CarVersion,
  current: readonly { id: string; label: string; url: string }[],
) {
  const wanted = new Map(version.reports.map((r) => [reportKey(r), r]));
  const have = new Set(current.map(reportKey));
  return {
    add: [...wanted.values()].filter((r) => !have.has(reportKey(r))),
    remove: current.filter((r) => !wanted.has(reportKey(r))),
  };
}
