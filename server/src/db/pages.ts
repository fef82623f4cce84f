import { type RawBuilder, sql } from 'kysely';

/** How much one page of an answer carries at most: this many items or about this many bytes. */
export interface PageBounds {
  items: number;
  bytes: number;
}

/**
 * Bytes of the named text columns together. Neither engine reads a text to give its byte length
 * (PostgreSQL takes it from the stored value's header, SQLite from the record's), so a page can
 * be planned from the sizes before any large text is read.
 */
export function bytesOf(...columns: string[]): RawBuilder<number> {
  return sql<number>`${sql.join(
    columns.map((c) => sql`octet_length(${sql.ref(c)})`),
    sql` + `,
  )}`;
}

/**
 * The leading candidates, in their order, that fit one page. The first always fits, however
 * large, so every page moves its reader on.
 */
export function fitPage<T extends { size: number | string }>(
  candidates: readonly T[],
  bounds: PageBounds,
): T[] {
  let bytes = 0;
  let count = 0;
  for (const candidate of candidates) {
    const size = Number(candidate.size);
    if (count === bounds.items || (count > 0 && bytes + size > bounds.bytes)) break;
    bytes += size;
    count += 1;
  }
  return candidates.slice(0, count);
}

/** A place in an order by a stamp and an id: where the page before ended. */
export interface PagePlace {
  stamp: number;
  id: string;
}

/** The place as the text a client sends back: opaque, so it can change without a new exchange. */
export function placeText(place: PagePlace): string {
  return Buffer.from(JSON.stringify([place.stamp, place.id])).toString('base64url');
}

/** A place read back, or null when the text is not one this server gave. */
export function readPlace(text: string): PagePlace | null {
  if (text.length > 400) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [stamp, id] = value as unknown[];
  if (!Number.isSafeInteger(stamp) || (stamp as number) < 0) return null;
  // No NUL: PostgreSQL refuses it in any text it is asked to compare.
  if (typeof id !== 'string' || id.length === 0 || id.length > 200 || id.includes('\0')) {
    return null;
  }
  return { stamp: stamp as number, id };
}
