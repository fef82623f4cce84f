// Numbers as ru-RU writes them («1 000», groups of three with no-break spaces). Whole numbers are
// grouped here rather than by Intl: the first number format a page makes loads the platform's
// locale data, some 20 ms of a desktop's main thread and several times that on a phone, and the
// garage and the money screens would pay it before their first card or row is drawn.

const GROUP = '\u00a0';

let locale: Intl.NumberFormat | undefined;

/** The number grouped (up to three decimals, as Intl's default); exactly what Intl writes. */
export function groupDigits(value: number): string {
  if (!Number.isSafeInteger(value)) {
    locale ??= new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });
    return locale.format(value);
  }
  const digits = String(Math.abs(value));
  let grouped = digits.slice(0, digits.length % 3 || 3);
  for (let at = grouped.length; at < digits.length; at += 3) {
    grouped += GROUP + digits.slice(at, at + 3);
  }
  return value < 0 || Object.is(value, -0) ? `-${grouped}` : grouped;
}
