// What an inspection looks at, and how its findings read: the checklist sections, the painted
// panels with the thickness bands, the counts of findings and the verdict's pill. Pure data and
// functions, so the list, the form and the tests agree on one set of rules.
import type { PillClass } from '../../presentation';

export type Mark = 'good' | 'attention' | 'bad';

export const MARKS: readonly { value: Mark; label: string; tone: PillClass }[] = [
  { value: 'good', label: 'Норма', tone: 'good' },
  { value: 'attention', label: 'Внимание', tone: 'warn' },
  { value: 'bad', label: 'Плохо', tone: 'bad' },
];

export function isMark(value: unknown): value is Mark {
  return value === 'good' || value === 'attention' || value === 'bad';
}

export interface ChecklistItem {
  key: string;
  label: string;
}

export interface ChecklistSection {
  key: string;
  title: string;
  items: readonly ChecklistItem[];
}

// Item keys are stored in records and travel between devices: rename labels freely, keys never.
export const CHECKLIST: readonly ChecklistSection[] = [
  {
    key: 'body',
    title: 'Кузов и ЛКП',
    items: [
      { key: 'body.gaps', label: 'Зазоры и геометрия кузова' },
      { key: 'body.rust', label: 'Коррозия, пороги, арки' },
      { key: 'body.underbody', label: 'Днище, лонжероны, следы ДТП' },
      { key: 'body.glass', label: 'Стёкла и оптика' },
    ],
  },
  {
    key: 'engine',
    title: 'Двигатель',
    items: [
      { key: 'engine.start', label: 'Холодный пуск и холостой ход' },
      { key: 'engine.noise', label: 'Шумы и стуки' },
      { key: 'engine.leaks', label: 'Течи масла и жидкостей' },
      { key: 'engine.exhaust', label: 'Выхлоп и дым' },
    ],
  },
  {
    key: 'gearbox',
    title: 'Коробка передач',
    items: [
      { key: 'gearbox.shifts', label: 'Переключения без рывков' },
      { key: 'gearbox.slip', label: 'Пробуксовки и удары' },
      { key: 'gearbox.leaks', label: 'Течи и состояние масла' },
      { key: 'gearbox.clutch', label: 'Сцепление и привод' },
    ],
  },
  {
    key: 'chassis',
    title: 'Подвеска и тормоза',
    items: [
      { key: 'chassis.suspension', label: 'Стуки в подвеске' },
      { key: 'chassis.steering', label: 'Рулевое управление' },
      { key: 'chassis.brakes', label: 'Тормоза: диски, колодки' },
      { key: 'chassis.tyres', label: 'Шины и диски' },
    ],
  },
  {
    key: 'electrics',
    title: 'Электрика',
    items: [
      { key: 'electrics.dashboard', label: 'Ошибки на приборной панели' },
      { key: 'electrics.lights', label: 'Свет и сигналы' },
      { key: 'electrics.climate', label: 'Климат и кондиционер' },
      { key: 'electrics.comfort', label: 'Стеклоподъёмники, замки, мультимедиа' },
    ],
  },
  {
    key: 'interior',
    title: 'Салон',
    items: [
      { key: 'interior.wear', label: 'Износ руля, сидений, педалей по пробегу' },
      { key: 'interior.damp', label: 'Запахи и следы влаги' },
      { key: 'interior.airbags', label: 'Подушки безопасности' },
      { key: 'interior.seats', label: 'Сиденья и регулировки' },
    ],
  },
  {
    key: 'documents',
    title: 'Документы и история',
    items: [
      { key: 'documents.vin', label: 'VIN на кузове совпадает с ПТС и СТС' },
      { key: 'documents.owners', label: 'Число владельцев' },
      { key: 'documents.liens', label: 'Залог, ограничения, розыск' },
      { key: 'documents.service', label: 'Сервисная история и пробег' },
    ],
  },
];

export interface PaintPanel {
  key: string;
  label: string;
}

export const PAINT_PANELS: readonly PaintPanel[] = [
  { key: 'hood', label: 'Капот' },
  { key: 'roof', label: 'Крыша' },
  { key: 'trunk', label: 'Крышка багажника' },
  { key: 'doorFL', label: 'Дверь передняя левая' },
  { key: 'doorFR', label: 'Дверь передняя правая' },
  { key: 'doorRL', label: 'Дверь задняя левая' },
  { key: 'doorRR', label: 'Дверь задняя правая' },
  { key: 'wingFL', label: 'Крыло переднее левое' },
  { key: 'wingFR', label: 'Крыло переднее правое' },
  { key: 'wingRL', label: 'Крыло заднее левое' },
  { key: 'wingRR', label: 'Крыло заднее правое' },
];

export interface PaintBand {
  key: 'factory' | 'repainted' | 'filler';
  label: string;
  /** Readings below this many micrometres fall in the band (the bands are checked in order). */
  below: number;
  tone: PillClass;
  /** How a finding of this band counts among the inspection's findings. */
  mark: Mark;
}

// A factory coat on a modern car reads about 80–160 µm; a second coat lifts it past 200, and
// filler under the paint shows as 300 µm and more.
export const PAINT_BANDS: readonly PaintBand[] = [
  { key: 'factory', label: 'Заводская', below: 200, tone: 'good', mark: 'good' },
  { key: 'repainted', label: 'Перекрас', below: 300, tone: 'warn', mark: 'attention' },
  { key: 'filler', label: 'Шпаклёвка', below: Number.POSITIVE_INFINITY, tone: 'bad', mark: 'bad' },
];

/** A gauge shows whole micrometres; anything else (0, negative, not a number) is no reading. */
export function isPaintReading(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 100_000;
}

export function paintBand(micrometres: unknown): PaintBand | null {
  if (!isPaintReading(micrometres)) return null;
  return PAINT_BANDS.find((band) => micrometres < band.below) ?? null;
}

/** The band's range as a legend writes it: "до 199 мкм", "200–299 мкм", "от 300 мкм". */
export function paintBandRange(band: PaintBand): string {
  const index = PAINT_BANDS.indexOf(band);
  const from = index > 0 ? PAINT_BANDS[index - 1].below : 0;
  if (!Number.isFinite(band.below)) return `от ${from} мкм`;
  if (from === 0) return `до ${band.below - 1} мкм`;
  return `${from}–${band.below - 1} мкм`;
}

export interface ChecklistEntry {
  mark?: Mark;
  note?: string;
  /** What fixing it costs, whole rubles, where the user set it. */
  cost?: number;
}

export interface FindingCounts {
  bad: number;
  attention: number;
}

/**
 * Bad and attention findings of an inspection: checklist items by their mark, and each painted
 * panel whose reading shows a repaint or filler. Entries of unknown items count too, so a record
 * written by a newer build with more items is not read as cleaner than it is.
 */
export function countFindings(
  checklist: Readonly<Record<string, ChecklistEntry>>,
  paint: Readonly<Record<string, number>>,
): FindingCounts {
  const counts: FindingCounts = { bad: 0, attention: 0 };
  const add = (mark: Mark | undefined) => {
    if (mark === 'bad') counts.bad += 1;
    else if (mark === 'attention') counts.attention += 1;
  };
  for (const entry of Object.values(checklist)) add(entry.mark);
  for (const reading of Object.values(paint)) add(paintBand(reading)?.mark);
  return counts;
}

export type Verdict = 'buy' | 'haggle' | 'pass';

export const VERDICTS: readonly { value: Verdict; label: string; tone: PillClass }[] = [
  { value: 'buy', label: 'Брать', tone: 'good' },
  { value: 'haggle', label: 'Торговаться', tone: 'warn' },
  { value: 'pass', label: 'Не брать', tone: 'bad' },
];

export function isVerdict(value: unknown): value is Verdict {
  return value === 'buy' || value === 'haggle' || value === 'pass';
}

/** The list's verdict pill; a record without a verdict (or with one this build does not know) is neutral. */
export function verdictPill(verdict: unknown): { label: string; tone: PillClass } {
  const known = VERDICTS.find((v) => v.value === verdict);
  return known
    ? { label: known.label, tone: known.tone }
    : { label: 'Без решения', tone: 'neutral' };
}
