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

/**
 * The write of a delete for records without a change stamp: dirty and deleted, with the change
 * counter moved on, so a push that read the record earlier keeps it dirty.
 */
export function markDeleted(record: { _dirty?: 0 | 1; _deleted?: 0 | 1; _rev?: number }): void {
  record._dirty = 1;
  record._deleted = 1;
  record._rev = (record._rev ?? 0) + 1;
}
