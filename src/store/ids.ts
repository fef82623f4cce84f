/**
 * A new record id. Ids are made on the device so that a record created offline keeps its id on
 * the server. Outside a secure context the platform has no UUID generator; the fallback still
 * makes collisions practically impossible.
 */
export function newId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto);
  return `local-${Date.now()}-${Math.random()}`;
}
