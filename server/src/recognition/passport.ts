// The main page of the Russian internal passport: its machine-readable zone, two lines of 44
// characters, carries the holder's names in a reversible Latin spelling and every number with a
// check digit. A field is answered only when its check digit holds (numbers, dates) or when a second
// witness agrees (names), so an OCR slip drops a field instead of putting a wrong one into a contract.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PassportFields } from '../../../contract';
import { clipPaper, decodeToGrey, type Grey, prepare, threshold, toPgm } from './clean-up';
import type { Tesseract } from './engine';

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

export interface ZoneNames {
  surname: string;
  givenName?: string;
  patronymic?: string;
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

/** The first line: "PNRUS" then SURNAME<<NAME<PATRONYMIC, filled with "<". */
export function parseZoneLine1(raw: string): ZoneNames | null {
  const m = /P[N<]RUS([A-Z0-9<]+)$/.exec(cleanZoneLine(raw));
  if (!m) return null;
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
  // Three or more words leave unclear where the given name ends; the surname is still sure.
  if (rest.length >= 1 && rest.length <= 2) out.givenName = rest[0] ?? undefined;
  if (rest.length === 2) out.patronymic = rest[1] ?? undefined;
  return out;
}

export interface PassportRead {
  names: ZoneNames | null;
  numbers: ZoneNumbers | null;
  /** The page's printed words, upper case, Ё as Е: witnesses for the names. */
  printed: Set<string>;
  lines: string[];
}

const foldYo = (s: string) => s.toUpperCase().replace(/Ё/g, 'Е');

/** One OCR pass of the page: the zone's two lines wherever they are, and the printed words. */
export function readPassportText(text: string, now = new Date()): PassportRead {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  let names: ZoneNames | null = null;
  let numbers: ZoneNumbers | null = null;
  for (const line of lines) {
    names ??= parseZoneLine1(line);
    numbers ??= parseZoneLine2(line, now);
  }
  const printed = new Set<string>();
  for (const line of lines) {
    for (const w of line.split(/[^А-ЯЁа-яё-]+/)) if (w.length >= 2) printed.add(foldYo(w));
  }
  return { names, numbers, printed, lines };
}

// The issuing office is the block of capitals just above the line that prints the issue date and
// the department code; a line that prints both as the zone proved them shows this read of the upper
// page is sound.
function readIssuedBy(lines: string[], issueDate: string, code: string): string | null {
  const printedDate = `${issueDate.slice(8, 10)}.${issueDate.slice(5, 7)}.${issueDate.slice(0, 4)}`;
  const anchor = lines.findIndex((l) => l.includes(code) && l.includes(printedDate));
  if (anchor < 0) return null;
  const parts: string[] = [];
  for (let i = anchor - 1; i >= Math.max(0, anchor - 4); i--) {
    const line = lines[i].replace(/\s+/g, ' ');
    if (/ФЕДЕРАЦИЯ|ПАСПОРТ/i.test(line)) break;
    if (!/^[А-ЯЁ0-9 .,()"№-]{3,}$/.test(line)) return null;
    parts.unshift(line);
  }
  return parts.length ? parts.join(' ') : null;
}

/**
 * The fields several passes are sure of. Numbers: from a read whose every check digit holds, or
 * the same value from two reads whose own check holds. Names: the zone's spelling seen again in
 * the printed words or in a second read. The office: the same text above the proved date and code
 * in every read that shows it, two at least.
 */
export function choosePassportFields(reads: PassportRead[]): PassportFields {
  const out: PassportFields = {};
  const numberKeys = ['series', 'number', 'birthDate', 'issueDate', 'departmentCode'] as const;
  const whole = reads.find((r) => r.numbers?.whole)?.numbers;
  for (const key of numberKeys) {
    if (whole?.[key]) {
      out[key] = whole[key];
      continue;
    }
    const seen = reads.map((r) => r.numbers?.[key]).filter((v): v is string => !!v);
    const twice = seen.find((v, i) => seen.indexOf(v) !== i);
    if (twice) out[key] = twice;
  }
  // The series and the number share one check: both come from the same read or neither.
  if (!out.series !== !out.number) {
    delete out.series;
    delete out.number;
  }
  const printed = new Set(reads.flatMap((r) => [...r.printed]));
  for (const key of ['surname', 'givenName', 'patronymic'] as const) {
    const seen = reads.map((r) => r.names?.[key]).filter((v): v is string => !!v);
    const witnessed = seen.find(
      (v, i) => seen.indexOf(v) !== i || v.split('-').every((p) => printed.has(foldYo(p))),
    );
    if (witnessed) out[key] = witnessed;
  }
  // The office has no check digit, and Й read as И passes every other test: two reads of the page
  // must give the same text.
  if (out.issueDate && out.departmentCode) {
    const { issueDate, departmentCode } = out;
    const offices = reads
      .map((r) => readIssuedBy(r.lines, issueDate, departmentCode))
      .filter((v): v is string => v !== null);
    if (offices.length >= 2 && offices.every((o) => o === offices[0])) out.issuedBy = offices[0];
  }
  return out;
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
  zoneOnly: boolean;
}

// The whole page and the zone alone in turn: printed words witness the names and the office, and the
// zone read in Latin alone reads far better than inside the page.
const PASSES: Pass[] = [
  { picture: (g) => clipPaper(g, 140), psm: 6, zoneOnly: false },
  { picture: (g) => lowerPart(clipPaper(g, 140), 0.3), psm: 6, zoneOnly: true },
  { picture: (g) => threshold(g, 150), psm: 4, zoneOnly: false },
  { picture: (g) => lowerPart(threshold(g, 120), 0.3), psm: 6, zoneOnly: true },
  { picture: (g) => clipPaper(g, 170), psm: 6, zoneOnly: false },
];
/** A pass takes 1–3 s on one core; none is started without this much time left. */
const PASS_BUDGET_MS = 3_000;
const ALL_FIELDS = 9;

const passFile = (dir: string, i: number) => join(dir, `pass-${i}.pgm`);

/** Cleans the photo up and writes every pass's picture into `dir`; the job process's half. */
export async function writePassportPictures(image: Buffer, dir: string): Promise<void> {
  const prepared = await prepare(await decodeToGrey(image));
  for (let i = 0; i < PASSES.length; i++) {
    await writeFile(passFile(dir, i), toPgm(PASSES[i].picture(prepared.even)));
  }
}

/** Reads the pictures that `writePassportPictures` left in `dir`, until every field is sure or time runs out. */
export async function readPassport(
  engine: Tesseract,
  dir: string,
  signal: AbortSignal,
  deadline: number,
): Promise<PassportFields> {
  const reads: PassportRead[] = [];
  let best: PassportFields = {};
  for (let i = 0; i < PASSES.length; i++) {
    if (signal.aborted || (i > 0 && Date.now() + PASS_BUDGET_MS > deadline)) break;
    const pass = PASSES[i];
    const text = await engine.read(
      passFile(dir, i),
      pass.psm,
      signal,
      pass.zoneOnly ? ZONE_CHARS : undefined,
    );
    reads.push(readPassportText(text));
    best = choosePassportFields(reads);
    if (Object.keys(best).length === ALL_FIELDS) break;
    // Two passes without a trace of a zone: not a passport page, or beyond reading.
    if (i === 1 && reads.every((r) => !r.names && !r.numbers)) break;
  }
  return best;
}
