/**
 * A phone number as a person reads it: "+79001112233" becomes "+7 900 111-22-33". Anything that is
 * not a Russian number of eleven digits is shown as it came, so nothing is hidden or guessed.
 */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const written = phone.trim();
  // "+7…" or a national "8…"; "+8…" would be another country's code.
  const national =
    /^[78]\d{10}$/.test(digits) &&
    /^[\d\s()+-]+$/.test(written) &&
    (written.startsWith('+') ? digits.startsWith('7') : true);
  if (!national) return phone;
  const d = digits.slice(1);
  return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

/** The same number for a "tel:" link: only the plus and the digits. */
export function phoneHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
