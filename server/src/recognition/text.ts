// Normalisers shared by the certificate and report readers: what OCR does to letters and digits,
// and the shapes of a VIN, a Russian plate, a year, a colour and a make.

const CYR_TO_LAT: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  Ё: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};

// The Latin capitals that look like the Cyrillic letters of a plate.
const LAT_CAPITAL_TO_CYR: Record<string, string> = {
  A: 'А',
  B: 'В',
  E: 'Е',
  K: 'К',
  M: 'М',
  H: 'Н',
  O: 'О',
  P: 'Р',
  C: 'С',
  T: 'Т',
  Y: 'У',
  X: 'Х',
};

const LAT_TO_CYR: Record<string, string> = {
  ...LAT_CAPITAL_TO_CYR,
  a: 'а',
  b: 'в',
  e: 'е',
  k: 'к',
  m: 'м',
  o: 'о',
  p: 'р',
  c: 'с',
  y: 'у',
  x: 'х',
  r: 'г',
  n: 'п',
  u: 'и',
};

export function toLatinLookalikes(s: string): string {
  let out = '';
  for (const ch of s) out += CYR_TO_LAT[ch] ?? ch;
  return out;
}

/** Reads a Latin-looking OCR word as the Cyrillic word it probably was, for matching labels and colours. */
export function toCyrillicLookalikes(s: string): string {
  const joined = s
    .replace(/[bЬь][Il1|]/g, 'Ы')
    .replace(/[J][Il1|]/g, 'Л')
    .replace(/I[O0]/g, 'Ю')
    .replace(/N/g, 'И');
  let out = '';
  for (const ch of joined) out += LAT_TO_CYR[ch] ?? ch;
  return out.toUpperCase().replace(/Ё/g, 'Е');
}

/** Pairs that OCR confuses so often that swapping them costs half an edit. */
const CHEAP = new Set(['БВ', 'ИЙ', 'ШЩ', 'ЬЪ', 'ЬЫ', 'ОС', 'О0', 'ЗЭ', 'ЦЩ', 'НИ', 'ПН']);

export function editDistance(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const cur = [i];
    for (let j = 1; j <= n; j++) {
      const x = a[i - 1];
      const y = b[j - 1];
      const sub = x === y ? 0 : CHEAP.has(x + y) || CHEAP.has(y + x) ? 0.5 : 1;
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + sub);
    }
    prev = cur;
  }
  return prev[n];
}

/** Whether an OCR word is close enough to a known word, allowing more slack for longer words. */
export function near(word: string, known: string): boolean {
  if (Math.abs(word.length - known.length) > 2) return false;
  const limit = known.length <= 3 ? 0 : known.length <= 6 ? 1 : 2;
  return editDistance(word, known) <= limit;
}

// ---- VIN ----

const VIN_CHARS = /^[A-HJ-NPR-Z0-9]{17}$/;
const DIGIT_FOR: Record<string, string> = {
  O: '0',
  D: '0',
  Q: '0',
  U: '0',
  I: '1',
  L: '1',
  T: '1',
  Z: '2',
  S: '5',
  B: '8',
  G: '6',
  A: '4',
};

/** Raw OCR characters to VIN characters; null when it cannot be a VIN. */
export function normaliseVin(raw: string): string | null {
  let s = raw.replace(/[\s\-–—.]/g, '');
  s = s.replace(/[l|!i]/g, '1').replace(/o/g, '0');
  s = toLatinLookalikes(s).toUpperCase();
  s = s.replace(/[OQ]/g, '0').replace(/I/g, '1');
  if (s.length !== 17) return null;
  // The last four characters of a VIN are always digits.
  const tail = s
    .slice(13)
    .split('')
    .map((c) => DIGIT_FOR[c] ?? c)
    .join('');
  s = s.slice(0, 13) + tail;
  return VIN_CHARS.test(s) && /^[0-9]{4}$/.test(tail) && /[A-Z]/.test(s) ? s : null;
}

const VIN_VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The ninth character's check; optional outside North America, so only a tie-breaker. */
export function vinCheckDigitOk(vin: string): boolean {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = /[0-9]/.test(c) ? Number(c) : (VIN_VALUES[c] ?? 0);
    sum += v * VIN_WEIGHTS[i];
  }
  const r = sum % 11;
  return vin[8] === (r === 10 ? 'X' : String(r));
}

// ---- plate ----

const PLATE_LETTERS = 'АВЕКМНОРСТУХ';
const LETTER_FOR: Record<string, string> = {
  ...Object.fromEntries([...PLATE_LETTERS].map((c) => [c, c])),
  ...LAT_CAPITAL_TO_CYR,
  '0': 'О',
  '8': 'В',
  '4': 'А',
};
const PLATE_DIGIT_FOR: Record<string, string> = {
  ...Object.fromEntries([...'0123456789'].map((c) => [c, c])),
  О: '0',
  O: '0',
  D: '0',
  В: '8',
  B: '8',
  З: '3',
  Z: '2',
  Б: '6',
  G: '6',
  Ч: '4',
  S: '5',
  I: '1',
  L: '1',
  '|': '1',
  '!': '1',
  ':': '1',
  ']': '1',
  Т: '7',
  T: '7',
  А: '4',
  A: '4',
};

export interface PlateMatch {
  plate: string;
  /** How many characters had to be read as another character. */
  fixes: number;
}

/**
 * Reads a Russian plate (letter, three digits, two letters, region of two or three digits) from raw
 * OCR characters, letters returned in Cyrillic.
 */
export function normalisePlate(raw: string): PlateMatch | null {
  const s = raw
    .replace(/[\s\-–—.,'"`«»()]/g, '')
    .replace(/RUS$/i, '')
    .replace(/[l]/g, '1')
    .toUpperCase();
  if (s.length !== 8 && s.length !== 9) return null;
  const shape = 'LDDDLLDDD';
  let out = '';
  let fixes = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    const table = shape[i] === 'L' ? LETTER_FOR : PLATE_DIGIT_FOR;
    const v = table[c];
    if (!v) return null;
    if (v !== c && !(shape[i] === 'L' && toLatinLookalikes(v) === c)) fixes++;
    out += v;
  }
  const region = out.slice(6);
  if (region.length === 3 && !/^[179]/.test(region)) return null;
  if (out.slice(1, 4) === '000') return null;
  return { plate: `${out[0]} ${out.slice(1, 4)} ${out.slice(4, 6)} ${region}`, fixes };
}

/** Every plate that one to four adjacent words of a line can spell, fewest fixes first. */
export function findPlates(words: string[]): PlateMatch[] {
  const found: PlateMatch[] = [];
  for (let i = 0; i < words.length; i++) {
    let joined = '';
    for (let j = i; j < Math.min(words.length, i + 4); j++) {
      joined += words[j];
      if (joined.length > 12) break;
      const m = normalisePlate(joined);
      if (m) found.push(m);
    }
  }
  return found.sort((a, b) => a.fixes - b.fixes);
}

// ---- year ----

const YEAR_DIGIT_FOR: Record<string, string> = {
  О: '0',
  O: '0',
  o: '0',
  о: '0',
  D: '0',
  З: '3',
  б: '6',
  Б: '6',
  l: '1',
  I: '1',
  '|': '1',
  S: '5',
  B: '8',
  В: '8',
  Z: '2',
};

export function normaliseYear(raw: string, now = new Date()): number | null {
  const s = [...raw.replace(/[\s.,:;'"`]/g, '')].map((c) => YEAR_DIGIT_FOR[c] ?? c).join('');
  if (!/^(19|20)\d\d$/.test(s)) return null;
  const y = Number(s);
  return y >= 1950 && y <= now.getUTCFullYear() + 1 ? y : null;
}

// ---- colour ----

const COLOURS = [
  'БЕЛЫЙ',
  'ЧЕРНЫЙ',
  'СЕРЫЙ',
  'СЕРЕБРИСТЫЙ',
  'СИНИЙ',
  'ГОЛУБОЙ',
  'КРАСНЫЙ',
  'ЗЕЛЕНЫЙ',
  'ЖЕЛТЫЙ',
  'ОРАНЖЕВЫЙ',
  'КОРИЧНЕВЫЙ',
  'БЕЖЕВЫЙ',
  'БОРДОВЫЙ',
  'ФИОЛЕТОВЫЙ',
  'ЗОЛОТИСТЫЙ',
  'БИРЮЗОВЫЙ',
  'РОЗОВЫЙ',
  'ВИШНЕВЫЙ',
  'ПЕРЛАМУТРОВЫЙ',
  'ГРАФИТОВЫЙ',
  'МНОГОЦВЕТНЫЙ',
];
const SHADES = ['ТЕМНО', 'СВЕТЛО', 'СЕРО', 'ЗЕЛЕНО', 'СИНЕ', 'ЖЕЛТО', 'КРАСНО'];

/** Capitalised the way people write it: "Белый", "Темно-синий". */
export function capitalise(s: string): string {
  const lower = s.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** A colour word from OCR, matched against the colours printed on certificates. */
export function normaliseColour(raw: string): string | null {
  const w = toCyrillicLookalikes(raw.replace(/[^\p{L}-]/gu, ''));
  if (w.length < 4) return null;
  const parts = w.split('-').filter(Boolean);
  const main = parts[parts.length - 1];
  const colour = COLOURS.find((c) => near(main, c));
  if (!colour) return null;
  if (parts.length === 2) {
    const shade = SHADES.find((s) => near(parts[0], s));
    if (shade) return capitalise(`${shade}-${colour}`);
  }
  return capitalise(colour);
}

// ---- make ----

interface Make {
  name: string;
  aliases: string[];
}

const MAKES: Make[] = [
  ['TOYOTA', 'ТОЙОТА'],
  ['LADA', 'ЛАДА', 'ВАЗ'],
  ['KIA', 'КИА'],
  ['HYUNDAI', 'ХЕНДЭ', 'ХЕНДАЙ', 'ХУНДАЙ'],
  ['RENAULT', 'РЕНО'],
  ['VOLKSWAGEN', 'ФОЛЬКСВАГЕН', 'VW'],
  ['SKODA', 'ШКОДА'],
  ['NISSAN', 'НИССАН'],
  ['MITSUBISHI', 'МИЦУБИСИ'],
  ['MAZDA', 'МАЗДА'],
  ['HONDA', 'ХОНДА'],
  ['FORD', 'ФОРД'],
  ['CHEVROLET', 'ШЕВРОЛЕ'],
  ['OPEL', 'ОПЕЛЬ'],
  ['PEUGEOT', 'ПЕЖО'],
  ['CITROEN', 'СИТРОЕН'],
  ['BMW', 'БМВ'],
  ['MERCEDES-BENZ', 'МЕРСЕДЕС-БЕНЦ', 'MERCEDES'],
  ['AUDI', 'АУДИ'],
  ['LEXUS', 'ЛЕКСУС'],
  ['INFINITI'],
  ['VOLVO', 'ВОЛЬВО'],
  ['SUBARU', 'СУБАРУ'],
  ['SUZUKI', 'СУЗУКИ'],
  ['GEELY', 'ДЖИЛИ'],
  ['CHERY', 'ЧЕРИ'],
  ['HAVAL', 'ХАВАЛ'],
  ['CHANGAN'],
  ['EXEED'],
  ['OMODA'],
  ['JAC'],
  ['FAW'],
  ['DAEWOO', 'ДЭУ'],
  ['DATSUN'],
  ['UAZ', 'УАЗ'],
  ['GAZ', 'ГАЗ'],
  ['PORSCHE'],
  ['LAND ROVER'],
  ['JEEP'],
  ['CADILLAC'],
  ['GENESIS'],
  ['SSANGYONG'],
  ['MINI'],
  ['FIAT'],
  ['JETOUR'],
].map(([name, ...aliases]) => ({ name, aliases }));

/** The make that the first word (or two) of a text names, with how many words it took. */
export function matchMake(words: string[]): { make: string; used: number } | null {
  for (const make of MAKES) {
    for (const form of [make.name, ...make.aliases]) {
      const n = form.split(' ').length;
      if (words.length < n) continue;
      const got = words.slice(0, n).join(' ').toUpperCase();
      const latin = toLatinLookalikes(got).replace(/0/g, 'O');
      const asForm = /[A-Z]/.test(form) ? latin : toCyrillicLookalikes(got);
      if (asForm === form || (form.length >= 5 && near(asForm, form))) {
        return { make: make.name, used: n };
      }
    }
  }
  return null;
}

/** Words of a model as printed: Latin capitals and digits, Cyrillic look-alikes read as Latin. */
export function normaliseModelWord(raw: string): string | null {
  // Certificates print models in capitals; a lower-case word is OCR's reading of the background.
  if (/[a-zа-яё]/.test(raw)) return null;
  const w = toLatinLookalikes(raw.replace(/[.,;:]+$/, '')).toUpperCase();
  return /^[A-Z0-9][A-Z0-9-]*$/.test(w) ? w : null;
}

/** Splits text into lines of words, dropping the stray marks OCR makes of background print. */
export function linesOf(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .map((l) =>
      l
        .replace(/[‘’“”„"«»_~^*=<>]/g, ' ')
        .split(/\s+/)
        .filter((w) => w.length > 0 && /[\p{L}\p{N}]/u.test(w)),
    )
    .filter((l) => l.length > 0);
}
