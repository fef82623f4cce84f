import { ApiError } from './errors';

/** Nesting levels a request body may have; the deepest record the app sends has about six. */
export const MAX_JSON_DEPTH = 32;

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
