import type { MediaKind } from './types';

// Ids made by devices may be any text the exchange allows; only these characters are written into
// a key as they stand, so no id can add a level to a key, climb out of one ("..") or meet a
// server's own reading of special characters.
const PLAIN = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * One level of a key for an id. Any other id is written as a dot and its UTF-16 code units in
 * base64url: a plain id has no dot, so the two forms never meet, the encoded one is never "." or
 * "..", and unlike UTF-8 it keeps apart ids that differ only in a lone surrogate.
 */
export function keySegment(id: string): string {
  if (id.length === 0) throw new Error('an empty id has no key');
  return PLAIN.test(id) ? id : `.${Buffer.from(id, 'utf16le').toString('base64url')}`;
}

/** Everything the bucket holds for one account. */
export function accountPrefix(accountId: string): string {
  return `accounts/${keySegment(accountId)}/`;
}

/** The object of one photo or document: the account asking, the kind and the record's id only. */
export function objectKey(accountId: string, kind: MediaKind, id: string): string {
  return `${accountPrefix(accountId)}${kind}/${keySegment(id)}`;
}
