// The text of a Russian till receipt's QR code («t=20261224T1530&s=4350.00&fn=…&i=…&fp=…&n=1»):
// its day, its sum and the fiscal numbers that name it. Anything else is no receipt, and nothing
// of it is used.

/** The receipt as an expense takes it. */
export interface ReceiptCode {
  /** The receipt's day as a date input holds it (YYYY-MM-DD), on the till's own clock. */
  day: string;
  /** The sum in kopecks, as the receipt prints it. */
  kopecks: number;
  /** The sum in whole rubles, kopecks rounded with halves up. */
  rubles: number;
  fiscal: { fn: string; i: string; fp: string; n: number };
}

/** Why a code gives no expense: not a receipt at all, a refund or payout, or no ruble to count. */
export type ReceiptRefusal = 'not-receipt' | 'not-purchase' | 'no-sum';

export type ReceiptReading =
  { ok: true; receipt: ReceiptCode } | { ok: false; why: ReceiptRefusal };

const TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?$/;
const SUM = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** A fiscal document number or sign: digits, read without the zeros some tills put in front. */
function fiscalNumber(text: string | null): string | null {
  if (!text || !/^\d{1,20}$/.test(text)) return null;
  const bare = text.replace(/^0+/, '');
  return bare === '' || bare.length > 10 ? null : bare;
}

function receiptDay(text: string | null): string | null {
  const m = text ? TIME.exec(text) : null;
  if (!m) return null;
  const [, year, month, day, hour, minute, second] = m;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59) return null;
  const iso = `${year}-${month}-${day}`;
  const date = new Date(`${iso}T00:00:00.000Z`);
  // «20260230» would roll over into March: a day that does not exist is no receipt.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === iso ? iso : null;
}

function kopecksOf(text: string | null): number | null {
  const m = text ? SUM.exec(text) : null;
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/**
 * Reads a scanned code. Some tills print a link to the fiscal data operator whose query holds the
 * same fields, so only what follows a «?» is read when there is one.
 */
export function readReceiptCode(text: string): ReceiptReading {
  const query = text.trim().replace(/^[^?]*\?/, '');
  if (!/(^|&)fn=/.test(query)) return { ok: false, why: 'not-receipt' };
  const fields = new URLSearchParams(query);
  const day = receiptDay(fields.get('t'));
  const kopecks = kopecksOf(fields.get('s'));
  const fn = fields.get('fn');
  const i = fiscalNumber(fields.get('i'));
  const fp = fiscalNumber(fields.get('fp'));
  const n = fields.get('n');
  if (!day || kopecks === null || !fn || !/^\d{16}$/.test(fn) || !i || !fp || !n) {
    return { ok: false, why: 'not-receipt' };
  }
  if (!/^[1-4]$/.test(n)) return { ok: false, why: 'not-receipt' };
  // 2 is a refund of a purchase, 3 and 4 money paid out by the till: none is money spent.
  if (n !== '1') return { ok: false, why: 'not-purchase' };
  const rubles = Math.floor((kopecks + 50) / 100);
  if (rubles < 1) return { ok: false, why: 'no-sum' };
  return { ok: true, receipt: { day, kopecks, rubles, fiscal: { fn, i, fp, n: 1 } } };
}

/**
 * The sum as the amount field takes it: whole rubles as they are, kopecks after a comma, so the
 * app's one money reader rounds them and says so, as it does for kopecks typed by hand.
 */
export function receiptSumText(kopecks: number): string {
  const rubles = Math.floor(kopecks / 100);
  const rest = kopecks % 100;
  return rest === 0 ? String(rubles) : `${rubles},${String(rest).padStart(2, '0')}`;
}
