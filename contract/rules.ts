// Rules that the app and the server both apply, kept once so that the two never disagree.

/** The shortest password the server accepts and the password form asks for. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;

/** Digits of a sign-in code, as a call or an SMS delivers it. */
export const SIGN_IN_CODE_LENGTH = 4;
/** What a code field may carry to the server; longer is not a code at all. */
export const MAX_CODE_INPUT = 16;

/** A phone number as typed, before the server reads it. */
export const MAX_PHONE_INPUT = 64;

/** Seller profile limits, in characters. The photo is a data URL the app scales down first. */
export const MAX_SELLER_NAME = 200;
export const MAX_SELLER_PHONE = 64;
export const MAX_SELLER_ABOUT = 2000;
export const MAX_SELLER_PHOTO = 3_000_000;

/** Characters of a certificate photo's data URL, and bytes of a report PDF. */
export const MAX_IMAGE_CHARS = 15 * 1024 * 1024;
export const MAX_PDF_BYTES = 20 * 1024 * 1024;

/**
 * Russian numbers in any usual spelling ("8 900 123-45-67", "+7 (900) 1234567", "9001234567")
 * become "+7XXXXXXXXXX"; anything else gives null.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > 40) return null;
  if (/[^\d\s()+\-.]/.test(input)) return null;
  const plus = input.trim().startsWith('+');
  const digits = input.replace(/\D/g, '');
  let national: string | null = null;
  if (digits.length === 11 && (digits[0] === '7' || (!plus && digits[0] === '8'))) {
    national = digits.slice(1);
  } else if (digits.length === 10 && !plus) {
    national = digits;
  }
  // Russian subscriber numbers start with 3, 4, 8 or 9 (geographic, toll-free, mobile).
  if (!national || !/^[3489]/.test(national)) return null;
  return `+7${national}`;
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * A report link as a web address, or null when it is none. People paste links without a scheme
 * («гибдд.рф/check», «autoteka.ru/r/1»): those are read as https. Only http and https become
 * links; any other scheme (javascript:, data:, file:) and text that names no host with a dot is
 * refused. An internationalised domain comes back in its ASCII form, a valid URL to store and send.
 */
export function webLink(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const text = input.trim();
  if (text === '' || /\s/.test(text)) return null;
  // «host:port/…» looks like a scheme to the parser; a scheme is followed by letters, not digits.
  const schemed = SCHEME.test(text) && !/^[^/:]+:\d/.test(text);
  const candidate = schemed ? text : `https://${text.replace(/^\/\//, '')}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname;
  if (!host.includes('.') || host.startsWith('.') || host.endsWith('.')) return null;
  return url.href;
}

/** One till receipt's identity across the account: its fiscal drive, number and sign. */
export function receiptKey(receipt: { fn: string; i: string; fp: string }): string {
  return `${receipt.fn}/${receipt.i}/${receipt.fp}`;
}
