/*
 * Runs single actions through the import dialog's reducer on hand-built states, to fix which
 * actions a step accepts and what they change. The shared starting state is the match step with
 * two of its three columns assigned.
 */
import { describe, expect, it } from 'vitest';
import { type SheetImportState, sheetImportReducer } from './sheetImportState';

type Matching = Extract<SheetImportState, { step: 'match' }>;

const matching = (importing = false): Matching => ({
  step: 'match',
  fileName: 'a.xlsx',
  table: { headers: ['A', 'B', 'C'], rows: [] },
  mapping: ['title', 'purchasePrice', null],
  categoryId: null,
  importing,
  error: null,
});

describe('the import dialog steps', () => {
  it('gives a field to one column only: choosing it takes it from the column that had it', () => {
    // Column 2 takes purchasePrice, so column 1, which held it, becomes null; column 0 keeps
    // title.
    const next = sheetImportReducer(matching(), { type: 'map', column: 2, field: 'purchasePrice' });
    expect(next.step === 'match' && next.mapping).toEqual(['title', null, 'purchasePrice']);
  });

  it('keeps the dialog and its columns while the cars are being written', () => {
    const busy = matching(true);
    // toBe demands the very same object: a refused action returns the state itself, not an equal
    // copy.
    expect(sheetImportReducer(busy, { type: 'close' })).toBe(busy);
    expect(sheetImportReducer(busy, { type: 'map', column: 0, field: null })).toBe(busy);
  });

  it('takes another row as the header and guesses its columns again', () => {
    const state: Matching = {
      ...matching(),
      table: {
        headers: ['Гараж', '', ''],
        rows: [
          ['Машина', 'VIN', 'Цена'],
          ['Kia Rio', null, 1],
        ],
      },
      mapping: [null, null, null],
    };
    // Rows are numbered with the current header as row 1, so 2 picks the «Машина» row and leaves
    // only the Kia row as data.
    const next = sheetImportReducer(state, { type: 'headerRow', row: 2 });
    expect(next.step === 'match' && [next.table.headerRow, next.table.rows, next.mapping]).toEqual([
      2,
      [['Kia Rio', null, 1]],
      ['title', 'vin', 'purchasePrice'],
    ]);
  });

  it('drops a file read that ends after the dialog was closed', () => {
    const closed = sheetImportReducer({ step: 'reading', fileName: 'a.csv' }, { type: 'close' });
    expect(
      sheetImportReducer(closed, { type: 'read', table: { headers: [], rows: [] }, mapping: [] }),
    ).toEqual({ step: 'closed' });
  });
});
