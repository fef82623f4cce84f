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
