/*
 * Checks both ways `newId` gets an id: from the platform's UUID generator, and from clock and
 * random number when there is none.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { newId } from './ids';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('makes random version-4 UUIDs where the platform offers them', () => {
  const ids = new Set(Array.from({ length: 50 }, () => newId()));
  expect(ids.size).toBe(50);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

it('falls back to the time and a random fraction without a UUID generator', () => {
  // An empty object leaves `randomUUID` undefined, so the type check in `newId` fails and the
  // fallback runs.
  vi.stubGlobal('crypto', {});
  vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_123);
  vi.spyOn(Math, 'random').mockReturnValue(0.25);
  expect(newId()).toBe('local-1767000000123-0.25');
  vi.restoreAllMocks();
});
