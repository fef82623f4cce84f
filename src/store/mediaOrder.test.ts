/*
 * Checks the media comparator with a table of cases, one for each key it falls back on: time, then
 * position, then id.
 */
import { describe, expect, it } from 'vitest';
import { byMediaOrder, type MediaOrderKey } from './mediaOrder';

const T1 = '2026-01-01T10:00:00.000Z';
/**
 * One millisecond after T1, the smallest step these strings can show.
 */
const T2 = '2026-01-01T10:00:00.001Z';

describe('byMediaOrder', () => {
  // In the first case `a` leads by id, position and place in the list, yet the older `z` must win.
  it.each<[string, MediaOrderKey[], string[]]>([
    [
      'the older row first, whatever its place or id',
      [
        { id: 'a', createdAt: T2, position: 0 },
        { id: 'z', createdAt: T1, position: 5 },
      ],
      ['z', 'a'],
    ],
    [
      'rows written together in the order they were written, not by id',
      [
        { id: 'a', createdAt: T1, position: 2 },
        { id: 'c', createdAt: T1, position: 0 },
        { id: 'b', createdAt: T1, position: 1 },
      ],
      ['c', 'b', 'a'],
    ],
    [
      'rows of older builds, without a place, by id',
      [
        { id: 'b', createdAt: T1 },
        { id: 'a', createdAt: T1 },
      ],
      ['a', 'b'],
    ],
  ])('puts %s', (_, rows, order) => {
    expect([...rows].sort(byMediaOrder).map((r) => r.id)).toEqual(order);
  });
});
