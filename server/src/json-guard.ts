import { ApiError } from './errors';

/** Nesting levels a request body may have; the deepest record the app sends has about six. */
export const MAX_JSON_DEPTH = 32;

/**
 * Objects and lists one request body may hold. Parsing is synchronous and costs by the number of
 * objects far more than by size, so a flood of tiny objects is refused before it is parsed; the
 * largest push the app makes holds a few objects per car.
 */
export const MAX_JSON_OBJECTS = 50_000;

/**
 * Counts the braces and brackets of a body's text, quoted ones too: that can only overcount,
 * and a scan costs a small part of the parse it may save.
 */
export function guardJsonText(text: string): void {
  let count = 0;
  for (const mark of ['{', '[']) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + 1)) {
      if (++count > MAX_JSON_OBJECTS) throw new ApiError('tooLarge');
    }
  }
}

/**
 * Walks a parsed body without recursion, so a deeply nested body cannot exhaust the stack of
 * a later recursive step (schema checks, cleaning), and refuses a NUL character in any text or
 * key: PostgreSQL cannot store one, and both engines must answer alike.
 */
export function guardJson(value: unknown): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item === 'string') {
      if (item.includes('\u0000')) throw new ApiError('badText');
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth >= MAX_JSON_DEPTH) throw new ApiError('tooDeep');
    if (Array.isArray(item)) {
      for (const child of item) stack.push([child, depth + 1]);
    } else {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000')) throw new ApiError('badText');
        stack.push([child, depth + 1]);
      }
    }
  }
}
