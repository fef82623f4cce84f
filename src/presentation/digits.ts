// Numbers as ru-RU writes them («1 000», groups of three with no-break spaces). Whole numbers are
// grouped here rather than by Intl: the first number format a page makes loads the platform's
// locale data, some 20 ms of a desktop's main thread and several times that on a phone, and the
// garage and the money screens would pay it before their first card or row is drawn.

const GROUP = '\u00a0';

const formats = new Map<number, Intl.NumberFormat>();

/** The number as Intl's ru-RU format writes it with at most that many decimals; made on first use. */
export function formatNumber(value: number, maximumFractionDigits: number): string {
  let format = formats.get(maximumFractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('ru-RU', { maximumFractionDigits });
    formats.set(maximumFractionDigits, format);
  }
  return format.format(value);
}

/** The number grouped (up to three decimals, as Intl's default); exactly what Intl writes. */
export function groupDigits(value: number): string {
  if (!Number.isSafeInteger(value)) return formatNumber(value, 3);
  const digits = String(Math.abs(value));
  let grouped = digits.slice(0, digits.length % 3 || 3);
  for (let at = grouped.length; at < digits.length; at += 3) {
    grouped += GROUP + digits.slice(at, at + 3);
  }
  return value < 0 || Object.is(value, -0) ? `-${grouped}` : grouped;
}
