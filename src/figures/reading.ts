// Money as people write it, read the way a Russian reader means it: «2 500,50», «2500.50»,
// «2 500,5 ₽», «1.250.000», «1,250,000», «1 250 000 руб.». One reader for every money field and
// for the spreadsheet import, so no amount is ever read 100 times too large or too small.
//
// The rules: spaces (of any kind) or apostrophes, dots or commas between groups of three digits
// are thousands; a dot or comma followed by one or two digits at the end is kopecks, and kopecks
// are rounded to the nearest ruble (half a ruble up), which the caller may say in a note. Anything
// else (letters, a sign in the middle, groups of other sizes, two kinds of thousands marks) is not
// read at all: guessing there is how a price ends up 100 times off.

/** Why a text was not read as an amount. */
export type RubleProblem = 'empty' | 'unreadable' | 'negative' | 'zero' | 'too-large';

export type RubleReading =
  | {
      ok: true;
      rubles: number;
      /** Kopecks other than 00 were rounded away. */
      rounded: boolean;
    }
  | { ok: false; problem: RubleProblem };

export interface RubleOptions {
  /** Whether 0 is an amount (expenses of an import may be 0; a price never is). */
  allowZero?: boolean;
}

/** Beyond any car or budget; far below where sums of them stop being exact. */
export const MAX_RUBLES = 999_999_999_999;

// Every kind of space a keyboard, a spreadsheet or a copy from a web page puts between thousands,
// and the apostrophe some locales use there.
const GROUP_SPACES = /[\s\u00a0\u2007\u2009\u202f']+/g;
const CURRENCY_END = /(₽|руб(лей|ля|ль)?\.?|р\.?|rub\.?|rur)$/i;
const CURRENCY_START = /^(₽|руб\.?|р\.|rub\.?|rur)/i;
const MINUS = /^[-\u2212\u2012\u2013\u2014]/;
const KOPECKS = /^(.+?)([.,])(\d{1,2})$/;

function problem(reason: RubleProblem): RubleReading {
  return { ok: false, problem: reason };
}

/** Whole rubles of the part before the kopecks, or null when it is not a readable number. */
function wholePart(text: string, decimalMark: string | null): string | null {
  if (/^\d+$/.test(text)) return text;
  const marks = new Set(text.replace(/\d/g, ''));
  // One kind of thousands mark, and not the one that marked the kopecks.
  if (marks.size !== 1) return null;
  const [mark] = [...marks];
  if (mark === decimalMark) return null;
  const escaped = mark === '.' ? '\\.' : mark;
  const grouped = new RegExp(`^\\d{1,3}(${escaped}\\d{3})+$`);
  return grouped.test(text) ? text.replaceAll(mark as string, '') : null;
}

function finish(rubles: number, rounded: boolean, options: RubleOptions): RubleReading {
  if (!Number.isSafeInteger(rubles) || rubles > MAX_RUBLES) return problem('too-large');
  if (rubles === 0 && !options.allowZero) return problem('zero');
  return { ok: true, rubles, rounded };
}

function readNumber(value: number, options: RubleOptions): RubleReading {
  if (!Number.isFinite(value)) return problem('unreadable');
  if (value < 0) return problem('negative');
  if (value > MAX_RUBLES) return problem('too-large');
  const rubles = Math.round(value);
  return finish(rubles, rubles !== value, options);
}

/** Whole rubles from what was typed or imported; see the rules at the top of this file. */
export function readRubles(input: string | number, options: RubleOptions = {}): RubleReading {
  if (typeof input === 'number') return readNumber(input, options);
  if (typeof input !== 'string') return problem('unreadable');
  let text = input.trim();
  if (text === '') return problem('empty');
  let negative = false;
  if (MINUS.test(text)) {
    negative = true;
    text = text.slice(1).trim();
  }
  text = text.replace(CURRENCY_END, '').trim().replace(CURRENCY_START, '').trim();
  // A sign after the currency («₽ -500») is still a sign.
  if (!negative && MINUS.test(text)) {
    negative = true;
    text = text.slice(1).trim();
  }
  text = text.replace(GROUP_SPACES, ' ');
  if (!/^\d[\d .,]*$/.test(text) || !/\d$/.test(text)) return problem('unreadable');

  const kopecks = KOPECKS.exec(text);
  const whole = wholePart(kopecks ? (kopecks[1] as string) : text, kopecks?.[2] ?? null);
  if (whole === null) return problem('unreadable');
  // The digits alone decide: «0,00» is a zero, «-0» is no negative amount.
  const cents = kopecks ? Number((kopecks[3] as string).padEnd(2, '0')) : 0;
  const rubles = Number(whole) + (cents >= 50 ? 1 : 0);
  if (negative && (rubles > 0 || cents > 0)) return problem('negative');
  return finish(rubles, cents !== 0, options);
}
