// Reads the car's fields from the text lines of a vehicle-history report. The text is exact (no OCR),
// but reports differ in wording and layout: a label and its value may share a line or stand on
// consecutive lines, and the make and model may be one row, two rows or only the heading.
import type { AutotekaFields } from '../../../contract';
import { capitalise, findPlates, matchMake, normaliseVin, normaliseYear } from './text';

const LABEL = {
  title: /^(марка\s*(,|и)\s*модель|автомобиль|транспортное средство)\s*:?\s*/i,
  make: /^марка\s*:?\s*/i,
  model: /^модель\s*:?\s*/i,
  year: /^год\s+(выпуска|производства)\s*:?\s*/i,
  vin: /^(vin(\s*-?\s*номер)?|идентификационный номер(\s*\(vin\))?)\s*:?\s*/i,
  plate:
    /^(гос\.?\s*номер|госномер|государственный (регистрационный )?(номер|знак)|регистрационный (номер|знак)|номер)\s*:?\s*/i,
  color: /^цвет(\s+кузова)?\s*:?\s*/i,
  engine:
    /^(объ[её]м двигателя|рабочий объ[её]м( двигателя)?|объ[её]м|двигатель)(,\s*(л|см³|см3))?\s*:?\s*/i,
  mileage:
    /^((последний |текущий |максимальный )?пробег( по (данным|одометру)[^:\d]*)?|показания одометра)(,\s*км)?\s*:?\s*/i,
  fuel: /^(тип двигателя|вид топлива|тип топлива|топливо)\s*:?\s*/i,
};

type Key = keyof typeof LABEL;

/** The value of the first line starting with the label: the rest of that line, or the next line. */
function valuesAfter(lines: string[], key: Key): string[] {
  const found: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = LABEL[key].exec(lines[i]);
    if (!m) continue;
    // "Марка" must not also catch "Марка, модель".
    if (key === 'make' && LABEL.title.test(lines[i])) continue;
    const rest = lines[i].slice(m[0].length).trim();
    if (rest) found.push(rest);
    else if (i + 1 < lines.length && !startsWithLabel(lines[i + 1]))
      found.push(lines[i + 1].trim());
  }
  return found;
}

function startsWithLabel(line: string): boolean {
  return Object.values(LABEL).some((re) => re.test(line));
}

/** "1.6 л", "1,6", "1598 см³", "1 598 куб. см" → "1.6". */
export function engineLitres(text: string): string | null {
  const cc = /(\d[\d\s]{2,5})\s*(см³|см3|куб\.?\s*см|cc)/i.exec(text);
  if (cc) {
    const v = Number(cc[1].replace(/\s/g, ''));
    if (v >= 400 && v <= 9000) return (Math.round(v / 100) / 10).toFixed(1);
  }
  const l = /(^|[^\d])(\d{1,2})[.,](\d)\s*(л\b|l\b|литр|$|\/|\s)/i.exec(text);
  if (l) {
    const v = Number(`${l[2]}.${l[3]}`);
    if (v >= 0.4 && v <= 9) return v.toFixed(1);
  }
  return null;
}

/** «45 000 км», «128000», «1 200 км» → kilometres; a value without leading digits is none. */
export function kilometres(text: string): number | null {
  const m = /^(\d{1,3}(?:[\s\u00a0\u202f]\d{3})+|\d{1,7})(?![\d.,])/.exec(text.trim());
  if (!m) return null;
  const km = Number(m[1].replace(/\D/g, ''));
  return km > 0 && km <= 2_000_000 ? km : null;
}

// The fuel words of a report, in the order a mixed one is named: «бензин / газ» is petrol first.
const FUELS: Array<[string, RegExp]> = [
  ['Гибрид', /гибрид|hybrid/i],
  ['Электро', /электр|electric|\bev\b/i],
  ['Дизель', /дизел|diesel/i],
  ['Бензин', /бензин|petrol|gasoline/i],
  ['Газ', /(?<![\p{L}])газ|(?<![\p{L}])гбо|lpg|cng|метан|пропан/iu],
];

/** The engine's fuel from a value that names it: «1.6 л / 106 л.с. / бензин» → «Бензин». */
export function fuelOf(text: string): string | null {
  for (const [fuel, pattern] of FUELS) if (pattern.test(text)) return fuel;
  return null;
}

function firstOf<T>(lines: string[], read: (line: string) => T | null): T | null {
  for (const line of lines) {
    const v = read(line);
    if (v) return v;
  }
  return null;
}

function titleCase(words: string): string {
  // Reports write makes in their own case; keep mixed case, tidy only shouting capitals.
  return words
    .split(/\s+/)
    .map((w) =>
      w.length > 3 && w === w.toUpperCase() && /[A-ZА-Я]{4}/.test(w) ? capitalise(w) : w,
    )
    .join(' ');
}

function cleanTitle(raw: string): string | null {
  // Headings such as "Toyota Camry, 2018" or "Toyota Camry 2.5 AT (181 л.с.)".
  const t = raw
    .replace(/,?\s*(19|20)\d\d\s*(г\.?|год)?\s*$/i, '')
    .replace(/\s+\d[.,]\d\s*(л|l)?\b.*$/i, '')
    .replace(/\s*\(.*$/, '')
    .trim();
  return t.length >= 2 && /\p{L}/u.test(t) ? titleCase(t) : null;
}

/** Lines and characters per line read at most, whoever calls: the fields stand near the top. */
export const PARSE_LIMITS = { lines: 4_000, lineChars: 400 } as const;

export function parseAutotekaLines(lines: string[]): AutotekaFields {
  const clean = lines
    .slice(0, PARSE_LIMITS.lines)
    .map((l) => l.slice(0, PARSE_LIMITS.lineChars).replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const fields: AutotekaFields = {};

  const title =
    valuesAfter(clean, 'title').map(cleanTitle).find(Boolean) ??
    (() => {
      const make = valuesAfter(clean, 'make')[0];
      const model = valuesAfter(clean, 'model')[0];
      return make ? cleanTitle(model ? `${make} ${model}` : make) : null;
    })() ??
    // The heading: the first line that starts with a known make, looked for lazily because
    // matching a line against every make is the parser's dearest step.
    firstOf(clean, (l) => (matchMake(l.split(' ')) ? cleanTitle(l) : null));
  if (title) fields.title = title;

  const year =
    valuesAfter(clean, 'year')
      .map((v) => normaliseYear(v.split(/\s/)[0]))
      .find(Boolean) ??
    (fields.title
      ? firstOf(clean, (l) => {
          if (!l.startsWith(fields.title ?? '') && !matchMake(l.split(' '))) return null;
          const y = /,\s*((19|20)\d\d)\b/.exec(l)?.[1];
          return y ? normaliseYear(y) : null;
        })
      : null);
  if (year) fields.year = year;

  const vin =
    valuesAfter(clean, 'vin')
      .map((v) => normaliseVin(v.split(/\s/)[0]) ?? normaliseVin(v))
      .find(Boolean) ??
    clean
      .flatMap((l) => l.split(/[\s:]+/))
      .map((w) => (w.length === 17 ? normaliseVin(w) : null))
      .find(Boolean);
  if (vin) fields.vin = vin;

  const plate =
    valuesAfter(clean, 'plate')
      .map((v) => findPlates(v.split(/\s+/))[0]?.plate)
      .find(Boolean) ??
    clean.map((l) => findPlates(l.split(/\s+/)).find((p) => p.fixes === 0)?.plate).find(Boolean);
  if (plate) fields.plate = plate;

  const color = valuesAfter(clean, 'color')
    .map((v) => v.replace(/[^\p{L}\s-].*$/u, '').trim())
    .find((v) => v.length >= 3 && v.length <= 30);
  if (color) fields.color = capitalise(color);

  const engineValues = valuesAfter(clean, 'engine');
  const engine = engineValues.map(engineLitres).find(Boolean);
  if (engine) fields.engineVolume = engine;

  // A report lists the readings of several years; the highest is the latest one it knows.
  const readings = valuesAfter(clean, 'mileage')
    .map(kilometres)
    .filter((km): km is number => km !== null);
  if (readings.length > 0) fields.mileage = Math.max(...readings);

  const fuel = [...valuesAfter(clean, 'fuel'), ...engineValues].map(fuelOf).find(Boolean);
  if (fuel) fields.engineType = fuel;

  return fields;
}
