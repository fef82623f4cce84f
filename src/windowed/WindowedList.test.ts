import { describe, expect, it } from 'vitest';
import { columnsFor, rowsToDraw } from './WindowedList';

describe('columnsFor', () => {
  // As the garage's `repeat(auto-fill, minmax(260px, 1fr))` with a 16 px gap lays its cards out.
  it.each([
    [0, 1],
    [200, 1],
    [535, 1],
    [536, 2],
    [811, 2],
    [812, 3],
    [966, 3],
    [1088, 4],
  ])('%i px wide → %i columns', (width, columns) => {
    expect(columnsFor(width, 260, 16)).toBe(columns);
  });

  it('keeps a plain list in one column', () => {
    expect(columnsFor(1200, undefined, 0)).toBe(1);
  });
});

describe('rowsToDraw', () => {
  const range = { startIndex: 10, endIndex: 14, overscan: 2, count: 100 };

  it.each([
    ['nothing focused', null, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a focus inside the window', 12, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
    ['a focus scrolled far away', 60, [8, 9, 10, 11, 12, 13, 14, 15, 16, 59, 60, 61]],
    ['a focus just past the window', 17, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]],
  ])('%s', (_, focused, rows) => {
    expect(rowsToDraw(range, focused)).toEqual(rows);
  });

  it('stays within the list at both ends', () => {
    expect(rowsToDraw({ startIndex: 0, endIndex: 1, overscan: 2, count: 3 }, 0)).toEqual([0, 1, 2]);
    expect(rowsToDraw({ startIndex: 0, endIndex: 2, overscan: 2, count: 40 }, 39)).toEqual([
      0, 1, 2, 3, 4, 38, 39,
    ]);
  });
});
