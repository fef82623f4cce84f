// Predictable record ids for unit tests: the platform's UUID generator answers in order, so a
// test can name the id a record will get before it is made.
import { afterEach, vi } from 'vitest';

/** The n-th id (from 1) that `sequentialIds` hands out. */
export function nthId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

let restore: (() => void) | null = null;

/** Makes crypto.randomUUID give nthId(1), nthId(2), … until the test ends. */
export function sequentialIds(): void {
  restore?.();
  let n = 0;
  const spy = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
    n += 1;
    return nthId(n) as ReturnType<Crypto['randomUUID']>;
  });
  restore = () => spy.mockRestore();
}

afterEach(() => {
  restore?.();
  restore = null;
});
