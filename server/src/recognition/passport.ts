// The main page of the Russian internal passport: its machine-readable zone, two lines of 44
// characters, carries the holder's names in a reversible Latin spelling and every number with a
// check digit. A field is sure only with independent proof: its check digit (numbers, dates), or the
// printed words read apart from the zone spelling the same name. Two reads of one zone are no such
// proof: they make the same mistakes. What lacks proof is answered as unsure, for a person to check.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PassportAnswer, PassportFields } from '../../../contract';
import { clipPaper, decodeToGrey, type Grey, prepare, threshold, toPgm } from './clean-up';
import type { Tesseract } from './engine';
import { editDistance } from './text';

/** The zone's own spelling of Cyrillic: one character per letter, so it reads back exactly. */
const ZONE_TO_CYRILLIC: Record<string, string> = {
  A: 'А',
  B: 'Б',
  V: 'В',
  G: 'Г',
  D: 'Д',
  E: 'Е',
  '2': 'Ё',
  J: 'Ж',
  Z: 'З',
  I: 'И',
  Q: 'Й',
  K: 'К',
  L: 'Л',
  M: 'М',
  N: 'Н',
  O: 'О',
  P: 'П',
  R: 'Р',
  S: 'С',
  T: 'Т',
  U: 'У',
  F: 'Ф',
  H: 'Х',
  C: 'Ц',
  '3': 'Ч',
  '4': 'Ш',
  W: 'Щ',
  X: 'Ъ',
  Y: 'Ы',
  '9': 'Ь',
  '6': 'Э',
  '7': 'Ю',
  '8': 'Я',
};

export const CYRILLIC_TO_ZONE: Record<string, string> = Object.fromEntries(
  Object.entries(ZONE_TO_CYRILLIC).map(([zone, cyr]) => [cyr, zone]),
);

/** ICAO 9303 check digit: weights 7, 3, 1; letters count 10–35, the filler 0. */
export function checkDigit(s: string): number {
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const v =
      ch === '<' ? 0 : ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : ch.charCodeAt(0) - 55;
    sum += v * [7, 3, 1][i % 3];
  }
  return sum % 10;
}

// Latin and Cyrillic look-alikes and the filler's usual misreadings, folded to the zone's alphabet.
const LOOKALIKES: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
  З: '3',
  '«': '<<',
  '‹': '<',
  '(': '<',
  '{': '<',
  '[': '<',
};

export function cleanZoneLine(raw: string): string {
  let out = '';
  for (const ch of raw.toUpperCase()) out += LOOKALIKES[ch] ?? ch;
  return out.replace(/[^A-Z0-9<]/g, '');
}

/** In places that hold only digits, the letters OCR gives for them. */
function digits(s: string): string {
  return s
    .replace(/[ODQ]/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/Z/g, '2')
    .replace(/S/g, '5')
    .replace(/B/g, '8')
    .replace(/G/g, '6')
    .replace(/T/g, '7');
}

function date(yymmdd: string, pivotYear: number): string | null {
  const yy = Number(yymmdd.slice(0, 2));
  const mm = Number(yymmdd.slice(2, 4));
  const dd = Number(yymmdd.slice(4, 6));
  const century = 2000 + yy > pivotYear ? 1900 : 2000;
  const year = century + yy;
  const d = new Date(Date.UTC(year, mm - 1, dd));
  if (d.getUTCMonth() !== mm - 1 || d.getUTCDate() !== dd) return null;
  return `${year}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
}

export interface ZoneNumbers {
  series?: string;
  number?: string;
  birthDate?: string;
  issueDate?: string;
  departmentCode?: string;
  /** Every check digit of the line held, the composite one included. */
  whole: boolean;
}

const LINE2 =
  /([0-9A-Z]{9})([0-9A-Z])(?:RUS|RU5|PUS|PU5)([0-9A-Z]{6})([0-9A-Z])([MF])([0-9A-Z<]+)$/;
const TAIL = /^(?:<+|([0-9]{6})([0-9<]))([0-9])([0-9]{6})([0-9]{6})<*([0-9])([0-9])<*$/;

/** The second line: the numbers, each kept only when its own check digit holds. */
export function parseZoneLine2(raw: string, now = new Date()): ZoneNumbers | null {
  const m = LINE2.exec(cleanZoneLine(raw));
  if (!m) return null;
  const docNo = digits(m[1]);
  const docCheck = digits(m[2]);
  const birth = digits(m[3]);
  const birthCheck = digits(m[4]);
  const t = TAIL.exec(digits(m[6]));
  if (!/^\d{9}$/.test(docNo) || !/^\d{6}$/.test(birth) || !t) return null;
  const expiry = t[1] ?? '<<<<<<';
  const expiryCheck = t[1] ? t[2] : '<';
  const optional = `${t[3]}${t[4]}${t[5]}<`;
  const out: ZoneNumbers = { whole: false };
  const year = now.getUTCFullYear();
  const docOk = checkDigit(docNo) === Number(docCheck);
  const optionalOk = checkDigit(optional) === Number(t[6]);
  if (docOk && optionalOk) {
    out.series = `${docNo.slice(0, 3)}${t[3]}`;
    out.number = docNo.slice(3);
  }
  if (checkDigit(birth) === Number(birthCheck)) out.birthDate = date(birth, year) ?? undefined;
  if (optionalOk) {
    out.issueDate = date(t[4], year) ?? undefined;
    out.departmentCode = `${t[5].slice(0, 3)}-${t[5].slice(3)}`;
  }
  const composite = `${docNo}${docCheck}${birth}${birthCheck}${expiry}${expiryCheck}${optional}${t[6]}`;
  out.whole =
    docOk &&
    optionalOk &&
    out.birthDate !== undefined &&
    out.issueDate !== undefined &&
    checkDigit(composite) === Number(t[7]);
  for (const k of Object.keys(out) as (keyof ZoneNumbers)[])
    if (out[k] === undefined) delete out[k];
  return out;
}

type NameKey = 'surname' | 'givenName' | 'patronymic';
const NAME_KEYS: NameKey[] = ['surname', 'givenName', 'patronymic'];

export interface ZoneNames {
  surname: string;
  givenName?: string;
  patronymic?: string;
  /** The line runs to its last character with no filler after it: this, its last word, may be cut. */
  cut?: NameKey;
}

function cyrillicWord(zone: string): string | null {
  let out = '';
  for (const ch of zone) {
    const c = ZONE_TO_CYRILLIC[ch];
    if (!c) return null;
    out += c;
  }
  return out ? out[0] + out.slice(1).toLowerCase() : null;
}

/** The first line: "PNRUS" then SURNAME<<NAME<PATRONYMIC, filled with "<" or cut at its end. */
export function parseZoneLine1(raw: string): ZoneNames | null {
  const m = /P[N<]RUS([A-Z0-9<]+)$/.exec(cleanZoneLine(raw));
  if (!m) return null;
  const full = !m[1].endsWith('<');
  const body = m[1].replace(/<+$/, '');
  const cut = body.indexOf('<<');
  if (cut <= 0) return null;
  // A double surname keeps its hyphen as a single filler.
  const surnameParts = body.slice(0, cut).split('<').map(cyrillicWord);
  if (surnameParts.some((p) => p === null)) return null;
  const out: ZoneNames = { surname: surnameParts.join('-') };
  const rest = body
    .slice(cut + 2)
    .split('<')
    .filter(Boolean)
    .map(cyrillicWord);
  if (rest.some((p) => p === null)) return out;
  // Three or more words leave unclear where the given name ends; the surname is still known.
  if (rest.length >= 1 && rest.length <= 2) out.givenName = rest[0] ?? undefined;
  if (rest.length === 2) out.patronymic = rest[1] ?? undefined;
  if (full && rest.length <= 2) out.cut = rest.length === 2 ? 'patronymic' : 'givenName';
  return out;
}

export interface PassportRead {
  names: ZoneNames | null;
  numbers: ZoneNumbers | null;
  /** The printed lines, the zone's left out; none for a read of the zone alone. */
  lines: string[];
}

const foldYo = (s: string) => s.toUpperCase().replace(/Ё/g, 'Е');

/** One OCR pass: the zone's two lines wherever they are, and the page's printed lines. */
export function readPassportText(text: string, now = new Date(), zoneOnly = false): PassportRead {
  const all = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  let names: ZoneNames | null = null;
  let numbers: ZoneNumbers | null = null;
  const lines: string[] = [];
  for (const line of all) {
    const one = parseZoneLine1(line);
    const two = parseZoneLine2(line, now);
    names ??= one;
    numbers ??= two;
    // A zone read as Cyrillic is no witness of the names it spells.
    if (!zoneOnly && !one && !two && !line.includes('<')) lines.push(line);
  }
  return { names, numbers, lines };
}

const ruDate = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

/** The line that prints the issue date and the department code, as the zone gives them. */
function anchorLine(lines: string[], issueDate?: string, code?: string): number {
  if (!issueDate || !code) return -1;
  return lines.findIndex((l) => l.includes(code) && l.includes(ruDate(issueDate)));
}

/**
 * The printed words of the holder's part of the page, upper case with Ё as Е: below the issue line
 * when it is found, so a word of the office or the heading never passes for a name.
 */
function holderWords(lines: string[], issueDate?: string, code?: string): string[] {
  const words: string[] = [];
  for (const line of lines.slice(anchorLine(lines, issueDate, code) + 1)) {
    const found = line.match(/[А-ЯЁа-яё]+(?:-[А-ЯЁа-яё]+)*/g) ?? [];
    for (const w of found) {
      if (w.length < 2) continue;
      words.push(foldYo(w));
      // A double name may be split where the line breaks, or read whole.
      if (w.includes('-')) words.push(...w.split('-').map(foldYo));
    }
    // A name on a line of its own that OCR broke in two: «ВАЛ ЕНТИНА».
    if (found.length === 2 || found.length === 3) words.push(foldYo(found.join('')));
  }
  return words;
}

/** The printed word spells the zone's: print loses the breve of Й more often than any letter. */
function spells(printed: string, zone: string): boolean {
  const z = foldYo(zone);
  if (printed.length !== z.length) return false;
  for (let i = 0; i < z.length; i++) {
    if (printed[i] !== z[i] && !(z[i] === 'Й' && printed[i] === 'И')) return false;
  }
  return true;
}

const nameCase = (printed: string) =>
  printed
    .split('-')
    .map((p) => p[0] + p.slice(1).toLowerCase())
    .join('-');

/** Endings of Russian and Turkic patronymics: a cut one is taken from print only when it ends so. */
const PATRONYMIC_END = /(ВИЧ|ИЧ|ВНА|ИЧНА|ОГЛЫ|КЫЗЫ|УЛЫ)$/;

function mostCommon(values: string[]): string {
  const count = new Map<string, number>();
  for (const v of values) count.set(v, (count.get(v) ?? 0) + 1);
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

/** The printed word closest to the zone's, when one is close: what to offer for checking. */
function nearPrinted(printed: string[], zone: string): string | null {
  const z = foldYo(zone);
  let best: { word: string; d: number } | null = null;
  for (const w of printed) {
    if (w[0] !== z[0]) continue;
    const d = editDistance(w, z);
    if (d <= 2 && (!best || d < best.d)) best = { word: w, d };
  }
  return best ? nameCase(best.word) : null;
}

const NUMBER_KEYS = ['series', 'number', 'birthDate', 'issueDate', 'departmentCode'] as const;

function chooseNumbers(reads: PassportRead[], sure: PassportFields, unsure: PassportFields) {
  const whole = reads.find((r) => r.numbers?.whole)?.numbers;
  for (const key of NUMBER_KEYS) {
    if (whole?.[key]) {
      sure[key] = whole[key];
      continue;
    }
    // Each of these held its own check digit; a slip that still passes it is rare, two alike rarer.
    const seen = reads.map((r) => r.numbers?.[key]).filter((v): v is string => !!v);
    const twice = seen.find((v, i) => seen.indexOf(v) !== i);
    if (twice) sure[key] = twice;
    else if (seen.length > 0) unsure[key] = mostCommon(seen);
  }
  // The series and the number share one check: both are sure or neither is.
  if (!sure.series !== !sure.number) {
    for (const key of ['series', 'number'] as const) {
      if (sure[key]) unsure[key] = sure[key];
      delete sure[key];
    }
  }
}

function chooseNames(
  reads: PassportRead[],
  printed: string[],
  sure: PassportFields,
  unsure: PassportFields,
) {
  for (const key of NAME_KEYS) {
    const zones = reads.map((r) => r.names).filter((n): n is ZoneNames => !!n?.[key]);
    if (zones.length === 0) continue;
    let proved: string | null = null;
    let uncut: string | null = null;
    for (const names of zones) {
      const zone = names[key] as string;
      if (names.cut === key) {
        // The zone holds the start of the word; print must give the rest.
        const whole = printed.find(
          (w) => w.length >= zone.length && spells(w.slice(0, zone.length), zone),
        );
        if (!whole) continue;
        if (whole.length === zone.length) proved = zone;
        else if (key === 'patronymic' && PATRONYMIC_END.test(whole)) proved = nameCase(whole);
        else uncut ??= nameCase(whole);
      } else if (printed.some((w) => spells(w, zone))) {
        proved = zone;
      } else if (zone.includes('-')) {
        if (zone.split('-').every((part) => printed.some((w) => spells(w, part)))) proved = zone;
      }
      if (proved) break;
    }
    if (proved) sure[key] = proved;
    else {
      const zone = mostCommon(zones.map((n) => n[key] as string));
      unsure[key] = uncut ?? nearPrinted(printed, zone) ?? zone;
    }
  }
}

// The first word of an issuing office: the kind of body that issued the passport.
const OFFICE_START =
  /^(ОТДЕЛОМ|ОТДЕЛЕНИЕМ|ОТДЕЛ|ОТДЕЛЕНИЕ|ОВД|УВД|ГУВД|РОВД|ГОВД|ОМ|МВД|ГУ|УМВД|УФМС|ОУФМС|ТП|МП|ПВС|ТО|МО|МРО|ТЕРРИТОРИАЛЬНЫМ|МЕЖРАЙОННЫМ|ПАСПОРТНЫМ|ПАСПОРТНО-ВИЗОВЫМ|ПОДРАЗДЕЛЕНИЕМ|УПРАВЛЕНИЕМ|\d+(?:-[А-Я]+)?)(?![А-ЯЁ])/u;
const OFFICE_LINE = /^[А-ЯЁ0-9 .,()"№-]{3,}$/;
const HEADING = /ДЕРАЦ|ПАСПОРТ ВЫДАН/i;

/**
 * The issuing office: the block of capitals just above the issue line, read upwards to the heading
 * or to a line that is not of capitals. `complete` when it starts with the word of an office.
 */
function readIssuedBy(
  lines: string[],
  issueDate: string,
  code: string,
): { text: string; complete: boolean } | null {
  const anchor = anchorLine(lines, issueDate, code);
  if (anchor < 0) return null;
  const parts: string[] = [];
  for (let i = anchor - 1; i >= Math.max(0, anchor - 4); i--) {
    const line = lines[i].replace(/\s+/g, ' ');
    if (HEADING.test(line) || !OFFICE_LINE.test(line)) break;
    parts.unshift(line);
  }
  // Lines above the office's first word are the heading or the background, misread.
  const start = parts.findIndex((l) => OFFICE_START.test(l));
  if (start > 0) parts.splice(0, start);
  return parts.length > 0 ? { text: parts.join(' '), complete: start >= 0 } : null;
}

/**
 * И right after another vowel is rare in Russian and Й there is common: print whose Й lost its
 * breve reads so («РАИОНА», «МОСКОВСКОИ»), and no second read of the same print tells otherwise.
 */
const LOST_BREVE = /[АЕЁОУЫЭЮЯ]И/;

const withoutBreve = (s: string) => s.replace(/Й/g, 'И');
const breves = (s: string) => s.split('Й').length - 1;

function chooseOffice(reads: PassportRead[], sure: PassportFields, unsure: PassportFields) {
  const issueDate = sure.issueDate ?? unsure.issueDate;
  const code = sure.departmentCode ?? unsure.departmentCode;
  if (!issueDate || !code) return;
  const offices = reads
    .map((r) => readIssuedBy(r.lines, issueDate, code))
    .filter((o): o is { text: string; complete: boolean } => o !== null);
  if (offices.length === 0) return;
  // Reads that differ only where one lost a breve agree: the breve is lost, never made up.
  const plain = mostCommon(offices.map((o) => withoutBreve(o.text)));
  const same = offices.filter((o) => withoutBreve(o.text) === plain);
  const text = same.reduce((a, b) => (breves(b.text) > breves(a.text) ? b : a)).text;
  const proved =
    !!sure.issueDate &&
    !!sure.departmentCode &&
    same.length === offices.length &&
    same.every((o) => o.complete) &&
    !LOST_BREVE.test(text);
  if (proved) sure.issuedBy = text;
  else unsure.issuedBy = text.replace(/([АЕЁОУЫЭЮЯ])И/g, '$1Й');
}

export interface PassportChoice {
  fields: PassportFields;
  unsure: PassportFields;
}

/**
 * The fields over several reads. Numbers: from a read whose every check digit holds, or the same
 * value from two reads whose own check holds. Names: the zone's spelling printed on the page, or
 * for a word the full line may have cut, the printed word it begins. The office: above the proved
 * issue line, starting as an office does, the same in every read, and without a lost breve.
 * Whatever else was read comes back unsure.
 */
export function choosePassportFields(reads: PassportRead[]): PassportChoice {
  const fields: PassportFields = {};
  const unsure: PassportFields = {};
  chooseNumbers(reads, fields, unsure);
  const issueDate = fields.issueDate ?? unsure.issueDate;
  const code = fields.departmentCode ?? unsure.departmentCode;
  const printed = reads.flatMap((r) => holderWords(r.lines, issueDate, code));
  chooseNames(reads, printed, fields, unsure);
  chooseOffice(reads, fields, unsure);
  return { fields, unsure };
}

const ZONE_CHARS = { lang: 'eng', chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<' };

/** The lower part of the page, where the zone is: read alone, in Latin, it reads far better. */
function lowerPart(img: Grey, share: number): Grey {
  const top = Math.floor(img.height * (1 - share));
  return {
    data: img.data.subarray(top * img.width),
    width: img.width,
    height: img.height - top,
  };
}

interface Pass {
  picture: (even: Grey) => Grey;
  psm: number;
  /** Which language and characters; the page's print is read in Russian alone. */
  only: { lang: string; chars?: string };
  zoneOnly: boolean;
}

// The print and the zone apart, each in its own alphabet; then the zone again, the whole page in
// both alphabets, and the print again, from other pictures. A hard threshold keeps the breve of Й
// that softer pictures lose.
const PASSES: Pass[] = [
  { picture: (g) => threshold(g, 150), psm: 4, only: { lang: 'rus' }, zoneOnly: false },
  { picture: (g) => lowerPart(clipPaper(g, 140), 0.3), psm: 6, only: ZONE_CHARS, zoneOnly: true },
  { picture: (g) => lowerPart(threshold(g, 120), 0.3), psm: 6, only: ZONE_CHARS, zoneOnly: true },
  { picture: (g) => clipPaper(g, 140), psm: 6, only: { lang: 'rus+eng' }, zoneOnly: false },
  { picture: (g) => threshold(g, 150), psm: 6, only: { lang: 'rus' }, zoneOnly: false },
];

/** The read of the whole page in both alphabets: it finds the zone wherever the photo put it. */
const WHOLE_PAGE = 3;

/**
 * After the first reads of the print and the zone, the pass most likely to prove what is missing: the whole page
 * while no zone was found where it usually is, the zone again while a number is unproved, else a
 * read of the page's print.
 */
function nextPass(done: Set<number>, best: PassportChoice, zoneSeen: boolean): number {
  if (!zoneSeen) return done.has(WHOLE_PAGE) ? -1 : WHOLE_PAGE;
  const numbersProved = NUMBER_KEYS.every((k) => best.fields[k]);
  const open = PASSES.map((_, i) => i).filter((i) => !done.has(i));
  return open.find((i) => PASSES[i].zoneOnly !== numbersProved) ?? open[0] ?? -1;
}

/** A pass takes 0.3–1 s on one core; none is started without this much time left. */
const PASS_BUDGET_MS = 1_500;
const ALL_FIELDS = 9;
/** The page's print comes out about 30 px tall at this width, where the reader is quick and sure. */
const WORK_WIDTH = 1200;

const passFile = (dir: string, i: number) => join(dir, `pass-${i}.pgm`);

/** Cleans the photo up and writes every pass's picture into `dir`; the job process's half. */
export async function writePassportPictures(image: Buffer, dir: string): Promise<void> {
  const prepared = await prepare(
    await decodeToGrey(image, { workWidth: WORK_WIDTH, greyMedian: true }),
  );
  for (let i = 0; i < PASSES.length; i++) {
    await writeFile(passFile(dir, i), toPgm(PASSES[i].picture(prepared.even)));
  }
}

/**
 * Reads the pictures that `writePassportPictures` left in `dir` until every field is sure, a pass
 * proves nothing new, or time runs out.
 */
export async function readPassport(
  engine: Tesseract,
  dir: string,
  signal: AbortSignal,
  deadline: number,
): Promise<PassportAnswer> {
  const done = new Set<number>();
  const read = async (i: number) => {
    done.add(i);
    const pass = PASSES[i];
    const text = await engine.read(passFile(dir, i), pass.psm, signal, pass.only);
    return readPassportText(text, new Date(), pass.zoneOnly);
  };
  // The print and the zone's usual place at once: neither needs the other, and a page whose zone
  // they prove is answered in the time of one read.
  const reads = await Promise.all([read(0), read(1)]);
  let best = choosePassportFields(reads);
  // No zone after the print, the zone's usual place and the whole page: not a passport page, or
  // beyond reading.
  const zoneSeen = () => reads.some((r) => r.names || r.numbers);
  for (let i = nextPass(done, best, zoneSeen()); i >= 0; i = nextPass(done, best, zoneSeen())) {
    if (Object.keys(best.fields).length === ALL_FIELDS) break;
    if (signal.aborted || Date.now() + PASS_BUDGET_MS > deadline) break;
    reads.push(await read(i));
    const sureBefore = Object.keys(best.fields).length;
    best = choosePassportFields(reads);
    // A pass that proves nothing more after print and zone were read: the next will not either.
    if (zoneSeen() && Object.keys(best.fields).length <= sureBefore) break;
  }
  return Object.keys(best.unsure).length > 0 ? best : { fields: best.fields };
}
