/**
 * The change stamp for a car whose stored stamp is `previous`: the current time, or one
 * millisecond past `previous` when the clock has not moved beyond it. The push tells a car changed
 * while it was under way only by an unequal stamp, so stamps must never repeat, even for changes
 * within one millisecond, under a frozen clock, or after a server stamp ahead of this device.
 */
export function nextChangeStamp(previous: string | undefined): string {
  const now = Date.now();
  const last = previous === undefined ? Number.NaN : Date.parse(previous);
  return new Date(Number.isNaN(last) || now > last ? now : last + 1).toISOString();
}
