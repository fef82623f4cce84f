// Reads the fields of a vehicle registration certificate from OCR text. Labels are small and often
// lost, values are large and usually survive, so every field is taken from beside its label when the
// label is legible and otherwise recognised by its own shape. Several OCR passes vote. A value is
// sure only when it has its field's shape (a VIN of 17 characters without I, O and Q, a plate of the
// Russian plate's shape, a known make or colour), was read in two places or passes, and no other
// reading of the field comes near it in support; a VIN, printed twice on the card, needs both
// printings alike and no read of it otherwise.
import type { StsFields } from '../../../contract';
import {
  findPlates,
  linesOf,
  matchMake,
  normaliseColour,
  normaliseModelWord,
  normaliseVin,
  normaliseYear,
  toCyrillicLookalikes,
  vinCheckDigitOk,
} from './text';

type Field = 'vin' | 'plate' | 'year' | 'color' | 'make';

const LABELS: Record<Field, string[]> = {
  plate: ['РЕГИСТРАЦИОННЫЙ', 'ЗНАК'],
  vin: ['ИДЕНТИФИКАЦИОННЫЙ', 'VIN', 'КУЗОВ', 'КАБИНА', 'ПРИЦЕП'],
  make: ['МАРКА', 'МОДЕЛЬ'],
  year: ['ГОД', 'ВЫПУСКА'],
  color: ['ЦВЕТ'],
};
const OTHER_LABELS = [
  'ТИП',
  'КАТЕГОРИЯ',
  'ШАССИ',
  'РАМА',
  'МОЩНОСТЬ',
  'ДВИГАТЕЛЯ',
  'ЭКОЛОГИЧЕСКИЙ',
  'КЛАСС',
  'МАССА',
  'ПАСПОРТ',
  'НОМЕР',
];
// Label fragments that carry no value of their own.
const FILLER = /^(ТС|\(?VIN\)?|№|N|НОМЕР|\(?РАМА\)?|\(?КАБИНА|ПРИЦЕП\)?|МОДЕЛЬ|ТС\.)$/;

function labelOf(word: string): Field | 'other' | null {
  const raw = word.replace(/[^\p{L}]/gu, '');
  if (raw.length < 2) return null;
  if (/^VIN$/i.test(raw)) return 'vin';
  const w = toCyrillicLookalikes(raw);
  for (const [field, labels] of Object.entries(LABELS) as Array<[Field, string[]]>) {
    for (const l of labels) {
      if (l === 'VIN' || l === 'ГОД') {
        if (w === l) return field;
        continue;
      }
      if (w === l || (l.length >= 4 && w.length >= 4 && nearLabel(w, l))) return field;
    }
  }
  for (const l of OTHER_LABELS) {
    if (w === l || (l.length >= 5 && nearLabel(w, l))) return 'other';
  }
  return null;
}

function nearLabel(w: string, l: string): boolean {
  // Labels are printed small, so OCR often keeps only their start or runs them into the next word.
  if (w.length >= 5 && (l.startsWith(w) || w.startsWith(l))) return true;
  let same = 0;
  for (let i = 0; i < Math.min(w.length, l.length); i++) if (w[i] === l[i]) same++;
  return same >= Math.max(4, Math.ceil(l.length * 0.6)) && Math.abs(w.length - l.length) <= 3;
}

interface Candidate {
  value: string;
  weight: number;
  /** The line it was read from, so one printing read twice in a pass counts once. */
  line: number;
}

export interface StsRead {
  vin: Candidate[];
  plate: Candidate[];
  year: Candidate[];
  color: Candidate[];
  make: Candidate[];
}

function vinsIn(words: string[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < words.length; i++) {
    let joined = '';
    for (let j = i; j < Math.min(words.length, i + 4); j++) {
      joined += words[j];
      if (joined.length > 20) break;
      const v =
        normaliseVin(joined) ??
        (joined.length === 20 && /^VIN/i.test(joined) ? normaliseVin(joined.slice(3)) : null);
      if (v) found.push(v);
    }
  }
  return found;
}

function yearsIn(words: string[]): number[] {
  const found: number[] = [];
  for (let i = 0; i < words.length; i++) {
    const y = normaliseYear(words[i]);
    if (y) found.push(y);
    else if (i + 1 < words.length && words[i].length === 2 && words[i + 1].length === 2) {
      const joined = normaliseYear(words[i] + words[i + 1]);
      if (joined) found.push(joined);
    }
  }
  return found;
}

function coloursIn(words: string[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const c =
      (i + 2 < words.length && words[i + 1] === '-'
        ? normaliseColour(`${words[i]}-${words[i + 2]}`)
        : null) ?? normaliseColour(words[i]);
    if (c) found.push(c);
  }
  return found;
}

/** Make and model from the words of one value: a "Cyrillic / Latin" pair gives its Latin half. */
function makeModelIn(words: string[], labelled: boolean): string[] {
  const text = words.join(' ');
  const halves = text.includes('/') ? text.split('/').map((h) => h.trim().split(/\s+/)) : [words];
  const latinFirst = [...halves].sort(
    (a, b) =>
      Number(/[A-Z]/.test(b.join(''))) - Number(/[A-Z]/.test(a.join(''))) ||
      halves.indexOf(a) - halves.indexOf(b),
  );
  for (const half of latinFirst) {
    // "ЛАДА 219010 LADA GRANTA" with the slash lost: the last make named starts the Latin half.
    const starts: Array<{ i: number; make: { make: string; used: number } }> = [];
    for (let i = 0; i < (labelled ? Math.min(half.length, 4) : half.length); i++) {
      const make = matchMake(half.slice(i));
      if (make && (!labelled || i === 0 || starts.length > 0)) starts.push({ i, make });
    }
    const start = starts[starts.length - 1];
    if (!start) continue;
    const model: string[] = [];
    for (const w of half.slice(start.i + start.make.used)) {
      const m = normaliseModelWord(w);
      if (!m || model.length === 3 || matchMake([w])) break;
      model.push(m);
    }
    // A lone letter after the model is a mark of the background, not part of the name.
    while (model.length > 1 && model[model.length - 1].length === 1) model.pop();
    return [`${start.make.make}|${model.join(' ')}`];
  }
  if (labelled && halves.length > 0) {
    // An unknown make beside its label: trust the printed words.
    const half = latinFirst[0].map((w) => normaliseModelWord(w)).filter((w) => w !== null);
    if (half.length > 0 && half[0].length >= 2) {
      return [`${half[0]}|${half.slice(1, 4).join(' ')}`];
    }
  }
  return [];
}

const FINDERS: Record<Field, (words: string[], labelled: boolean) => string[]> = {
  vin: (w) => vinsIn(w),
  plate: (w) => findPlates(w).map((m) => m.plate),
  year: (w) => yearsIn(w).map(String),
  color: (w) => coloursIn(w),
  make: makeModelIn,
};

/** Candidates of one OCR pass: those beside their label weigh more than those found by shape. */
export function readStsText(text: string): StsRead {
  const lines = linesOf(text);
  const read: StsRead = { vin: [], plate: [], year: [], color: [], make: [] };
  const usedLines = new Set<number>();
  lines.forEach((words, li) => {
    const kinds = words.map(labelOf);
    // A line may hold several label–value pairs when OCR merged rows.
    let i = 0;
    while (i < words.length) {
      const kind = kinds[i];
      if (kind === null || kind === 'other') {
        i++;
        continue;
      }
      let j = i + 1;
      while (j < words.length && (kinds[j] === kind || FILLER.test(toCyrillicLookalikes(words[j]))))
        j++;
      let k = j;
      while (k < words.length && (kinds[k] === null || kinds[k] === kind)) k++;
      let value = words.slice(j, k);
      // A label printed on two lines, or a value OCR put on the next line.
      if (value.length === 0 && li + 1 < lines.length && lines[li + 1].every((w) => !labelOf(w))) {
        value = lines[li + 1];
      }
      for (const v of FINDERS[kind](value, true))
        read[kind].push({ value: v, weight: 2, line: li });
      usedLines.add(li);
      i = k;
    }
  });
  lines.forEach((words, li) => {
    for (const field of Object.keys(FINDERS) as Field[]) {
      if (field === 'year' && words.some((w) => /МАСС|КГ/.test(toCyrillicLookalikes(w)))) continue;
      for (const v of FINDERS[field](words, false)) {
        read[field].push({ value: v, weight: 1, line: li });
      }
    }
  });
  return read;
}

function voteAll(cands: Candidate[]): { value: string; support: number } | null {
  const tally = new Map<string, number>();
  for (const c of cands) tally.set(c.value, (tally.get(c.value) ?? 0) + c.weight);
  let best: { value: string; support: number } | null = null;
  for (const [value, support] of tally) {
    if (!best || support > best.support) best = { value, support };
  }
  return best;
}

/** VIN readings that disagree in a character or two are settled position by position. */
function voteVin(cands: Candidate[], minSupport: number): string | null {
  const best = voteAll(cands);
  if (!best || (best.support < minSupport && cands.length < 2)) return null;
  const distinct = new Set(cands.map((c) => c.value));
  if (distinct.size === 1 || cands.length < 3) return best.value;
  let out = '';
  for (let i = 0; i < 17; i++) {
    const tally = new Map<string, number>();
    for (const c of cands) tally.set(c.value[i], (tally.get(c.value[i]) ?? 0) + c.weight);
    out += [...tally.entries()].sort((a, b) => b[1] - a[1])[0][0];
  }
  if (vinCheckDigitOk(out) || !vinCheckDigitOk(best.value)) return out;
  return best.value;
}

/**
 * Whether the reads prove `value`: read in two places (lines or passes), and read more than twice
 * as often as every other reading of the field together, so a slip repeated by a pass or two is
 * never outvoted into a sure answer. A line read beside its label and again by its shape is one
 * reading. `keyOf` compares a part of each value (the make of «make|model»), or leaves it out (null).
 */
function proved(
  reads: StsRead[],
  field: Field,
  value: string,
  keyOf: (v: string) => string | null = (v) => v,
): boolean {
  const mine = new Set<string>();
  const theirs = new Set<string>();
  reads.forEach((r, i) => {
    for (const c of r[field]) {
      const key = keyOf(c.value);
      if (key !== null) (key === value ? mine : theirs).add(`${i}:${c.line}:${key}`);
    }
  });
  return mine.size >= 2 && theirs.size * 2 < mine.size;
}

/**
 * A VIN has no check a Russian card can be trusted with, and one character misread for another
 * of the alphabet (L and 1, D and 0, B and 8) keeps its shape: it is sure only when both of its
 * printings were read alike in one pass and no read anywhere gave it otherwise.
 */
function vinProved(reads: StsRead[], vin: string): boolean {
  return (
    reads.every((r) => r.vin.every((c) => c.value === vin)) &&
    reads.some((r) => new Set(r.vin.map((c) => c.line)).size >= 2)
  );
}

export interface StsChoice {
  fields: StsFields;
  unsure: StsFields;
}

/**
 * The fields the reads agree on, sure or not. With several passes, a value seen only once by its
 * shape is more likely a pattern in the background than a field, so `minSupport` 2 drops it.
 */
export function chooseStsFields(reads: StsRead[], minSupport = 1): StsChoice {
  const all = (f: Field) => reads.flatMap((r) => r[f]);
  const vote = (cands: Candidate[]) => {
    const v = voteAll(cands);
    return v && v.support >= minSupport ? v : null;
  };
  const fields: StsFields = {};
  const unsure: StsFields = {};
  const put = <K extends keyof StsFields>(key: K, value: StsFields[K], sure: boolean) => {
    (sure ? fields : unsure)[key] = value;
  };
  const vin = voteVin(all('vin'), minSupport);
  if (vin) put('vin', vin, vinProved(reads, vin));
  const plate = vote(all('plate'));
  if (plate) put('plate', plate.value, proved(reads, 'plate', plate.value));
  const year = vote(all('year'));
  if (year) put('year', Number(year.value), proved(reads, 'year', year.value));
  const color = vote(all('color'));
  if (color) put('color', color.value, proved(reads, 'color', color.value));
  const make = vote(all('make'));
  if (make) {
    const [brand, model] = make.value.split('|');
    // The make comes from a known list and is proved by its own readings, whatever model each gave;
    // the model, free text where a misread letter («CAMBY») keeps any shape, by the readings of
    // that make.
    const brandSure = proved(reads, 'make', brand, (v) => v.split('|')[0]);
    put('brand', brand, brandSure);
    if (model) {
      const ofBrand = (v: string) => (v.startsWith(`${brand}|`) ? v : null);
      put('model', model, brandSure && proved(reads, 'make', make.value, ofBrand));
    }
  }
  return { fields, unsure };
}

/** Everything one OCR text gives, sure or not. */
export function parseStsText(text: string): StsFields {
  const { fields, unsure } = chooseStsFields([readStsText(text)]);
  return { ...unsure, ...fields };
}
