import { describe, expect, it } from 'vitest';
import { type SheetImportState, sheetImportReducer } from './sheetImportState';

const matching = (importing = false): SheetImportState => ({
  step: 'match',
  fileName: 'a.xlsx',
  table: { headers: ['A', 'B', 'C'], rows: [] },
  mapping: ['title', 'purchasePrice', null],
  importing,
  error: null,
});

describe('the import dialog steps', () => {
  it('gives a field to one column only: choosing it takes it from the column that had it', () => {
    const next = sheetImportReducer(matching(), { type: 'map', column: 2, field: 'purchasePrice' });
    expect(next.step === 'match' && next.mapping).toEqual(['title', null, 'purchasePrice']);
  });

  it('keeps the dialog and its columns while the cars are being written', () => {
    const busy = matching(true);
    expect(sheetImportReducer(busy, { type: 'close' })).toBe(busy);
    expect(sheetImportReducer(busy, { type: 'map', column: 0, field: null })).toBe(busy);
  });

  it('drops a file read that ends after the dialog was closed', () => {
    const closed = sheetImportReducer({ step: 'reading', fileName: 'a.csv' }, { type: 'close' });
    expect(
      sheetImportReducer(closed, { type: 'read', table: { headers: [], rows: [] }, mapping: [] }),
    ).toEqual({ step: 'closed' });
  });
});
