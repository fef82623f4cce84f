// A ruble amount in Russian words, as a contract spells the price out beside its figures:
// «один миллион двести тысяч рублей 00 копеек».

type Gender = 'm' | 'f';

const ONES: Record<Gender, string[]> = {
  m: ['', 'один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять'],
  f: ['', 'одна', 'две', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять'],
};
const TEENS = [
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
];
const TENS = [
  '',
  '',
  'двадцать',
  'тридцать',
  'сорок',
  'пятьдесят',
  'шестьдесят',
  'семьдесят',
  'восемьдесят',
  'девяносто',
];
const HUNDREDS = [
  '',
  'сто',
  'двести',
  'триста',
  'четыреста',
  'пятьсот',
  'шестьсот',
  'семьсот',
  'восемьсот',
  'девятьсот',
];

/** The form of a counted noun: one, few (2–4), many. */
export function plural(n: number, one: string, few: string, many: string): string {
  const mod100 = n % 100;
  const mod10 = n % 10;
  if (mod100 >= 11 && mod100 <= 14) return many;
  if (mod10 === 1) return one;
  if (mod10 >= 2 && mod10 <= 4) return few;
  return many;
}

function triad(n: number, gender: Gender): string[] {
  const words = [HUNDREDS[Math.floor(n / 100)]];
  const rest = n % 100;
  if (rest >= 10 && rest < 20) words.push(TEENS[rest - 10]);
  else words.push(TENS[Math.floor(rest / 10)], ONES[gender][rest % 10]);
  return words.filter(Boolean);
}

const SCALES: Array<{ gender: Gender; forms: [string, string, string] }> = [
  { gender: 'f', forms: ['тысяча', 'тысячи', 'тысяч'] },
  { gender: 'm', forms: ['миллион', 'миллиона', 'миллионов'] },
  { gender: 'm', forms: ['миллиард', 'миллиарда', 'миллиардов'] },
];

/** A whole number in words, in the gender of the noun it counts. */
export function numberInWords(value: number, gender: Gender = 'm'): string {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`not a whole amount: ${value}`);
  if (value === 0) return 'ноль';
  const groups: number[] = [];
  for (let n = value; n > 0; n = Math.floor(n / 1000)) groups.push(n % 1000);
  if (groups.length > SCALES.length + 1) throw new RangeError(`too large: ${value}`);
  const words: string[] = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i];
    if (g === 0) continue;
    if (i === 0) {
      words.push(...triad(g, gender));
    } else {
      const scale = SCALES[i - 1];
      words.push(...triad(g, scale.gender), plural(g, ...scale.forms));
    }
  }
  return words.join(' ');
}

/** «сто двадцать один рубль 00 копеек»: whole rubles, so the kopecks are always zero. */
export function rublesInWords(amount: number): string {
  return `${numberInWords(amount)} ${plural(amount, 'рубль', 'рубля', 'рублей')} 00 копеек`;
}

/** Figures grouped by thousands with non-breaking spaces, so a line never splits an amount. */
export function groupedFigures(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/**
 * The price as a contract states it: «1 250 000 (один миллион двести пятьдесят тысяч) рублей
 * 00 копеек», the figures and the words of the same whole rubles, the noun agreeing with both.
 */
export function priceClause(amount: number): string {
  const words = numberInWords(amount);
  return `${groupedFigures(amount)} (${words}) ${plural(amount, 'рубль', 'рубля', 'рублей')} 00 копеек`;
}
