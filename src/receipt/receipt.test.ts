/*
 * Checks the path from a picture to a verdict in two halves and then joined. Literal code texts go
 * straight to the parser and the chooser, so those cases need no image. Drawn receipts are turned
 * into pixels, decoded by the finder and passed to the same chooser. The last group puts a stub in
 * place of the browser's detector. The finder keeps its detector and its prepared flag at module
 * level, so that group has to load a fresh copy of it for each case.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { blankPhoto, type Look, pixelsOf, RECEIPT_TEXT, receiptPhoto } from '../test/receipts';
import { findQrCodes, readReceiptCode, receiptOfCodes, receiptSumText } from '.';

// Node has no address to fetch the WebAssembly from: the reader gets the package's own file.
vi.mock('./wasm', () => {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // Copying into a new Uint8Array gives a buffer holding exactly the file's bytes; a Node Buffer
  // may be a view into a larger shared one, whose .buffer would carry other data too.
  return { zxingOverrides: { wasmBinary: new Uint8Array(readFileSync(path)).buffer } };
});

/**
 * The numbers stay strings and only n is a number. The row with 0041459 and 02413912641 must give
 * these same values, since leading zeros are dropped.
 */
const FISCAL = { fn: '7380440700076549', i: '41459', fp: '2413912641', n: 1 };

describe('a receipt code', () => {
  it.each([
    ['the usual code', RECEIPT_TEXT, { day: '2026-12-24', kopecks: 435000, rubles: 4350 }],
    [
      'seconds, kopecks and fields in another order',
      'fn=7380440700076549&s=4350.50&t=20261224T153012&i=41459&fp=2413912641&n=1',
      { day: '2026-12-24', kopecks: 435050, rubles: 4351 },
    ],
    [
      'a link whose query holds it, numbers with leading zeros',
      'https://check.example.ru/rec?t=20260105T0905&s=99.5&fn=7380440700076549&i=0041459&fp=02413912641&n=1',
      { day: '2026-01-05', kopecks: 9950, rubles: 100 },
    ],
    [
      'a sum without kopecks',
      't=20260301T1000&s=12&fn=7380440700076549&i=41459&fp=2413912641&n=1',
      { day: '2026-03-01', kopecks: 1200, rubles: 12 },
    ],
  ])('%s', (_, text, expected) => {
    // Halves round up: 4350.50 is 435050 kopecks, and (435050 + 50) / 100 gives 4351. A single
    // decimal digit counts tens of kopecks, so 99.5 is 9950 and rounds to 100.
    const reading = readReceiptCode(text);
    expect(reading).toEqual({ ok: true, receipt: { ...expected, fiscal: FISCAL } });
  });

  // A replacement that matches nothing would leave a valid receipt and fail its row. replace
  // changes the first match only, and n=1 cannot hit the drive number because that starts with 7.
  it.each([
    ['a web link', 'https://example.ru/menu', 'not-receipt'],
    ['a Wi-Fi code', 'WIFI:T:WPA;S:garage;P:secret;;', 'not-receipt'],
    ['a day that does not exist', RECEIPT_TEXT.replace('20261224', '20260230'), 'not-receipt'],
    ['an hour past the day', RECEIPT_TEXT.replace('T1530', 'T2530'), 'not-receipt'],
    ['a drive number one digit short', RECEIPT_TEXT.replace('fn=7', 'fn='), 'not-receipt'],
    ['no fiscal sign', RECEIPT_TEXT.replace('&fp=2413912641', ''), 'not-receipt'],
    ['a sum in another form', RECEIPT_TEXT.replace('4350.00', '4 350,00'), 'not-receipt'],
    ['an unknown payment kind', RECEIPT_TEXT.replace('n=1', 'n=7'), 'not-receipt'],
    ['a refund', RECEIPT_TEXT.replace('n=1', 'n=2'), 'not-purchase'],
    ['a payout', RECEIPT_TEXT.replace('n=1', 'n=3'), 'not-purchase'],
    ['a sum under half a ruble', RECEIPT_TEXT.replace('4350.00', '0.40'), 'no-sum'],
  ])('gives no expense for %s', (_, text, why) => {
    expect(readReceiptCode(text)).toEqual({ ok: false, why });
  });

  it('puts kopecks after a comma for the money reader and whole rubles as they are', () => {
    expect([435000, 435050, 435005, 9].map(receiptSumText)).toEqual([
      '4350',
      '4350,50',
      '4350,05',
      '0,09',
    ]);
  });

  it('takes the first receipt among several codes, and says why when none is one', () => {
    const refund = RECEIPT_TEXT.replace('n=1', 'n=2');
    expect(receiptOfCodes(['https://example.ru', RECEIPT_TEXT])).toMatchObject({
      kind: 'receipt',
      receipt: { rubles: 4350 },
    });
    // The link's not-receipt must not hide the refund's more telling reason.
    expect(receiptOfCodes(['https://example.ru', refund])).toEqual({
      kind: 'refused',
      why: 'not-purchase',
    });
    expect(receiptOfCodes(['https://example.ru'])).toEqual({ kind: 'refused', why: 'not-receipt' });
    expect(receiptOfCodes([])).toEqual({ kind: 'unreadable' });
  });
});

describe('finding the code on a photo', () => {
  it.each<Look>(['sharp', 'rotated', 'small', 'dim'])('reads a %s receipt', async (look) => {
    // Without a BarcodeDetector global the finder goes straight to ZXing, so these looks exercise
    // its search options.
    const pixels = await pixelsOf(await receiptPhoto(RECEIPT_TEXT, look));
    expect(receiptOfCodes(await findQrCodes(pixels))).toMatchObject({
      kind: 'receipt',
      receipt: { day: '2026-12-24', rubles: 4350, fiscal: FISCAL },
    });
  });

  it('reads a code that is no receipt as such, and a photo without a code as unreadable', async () => {
    const menu = await pixelsOf(await receiptPhoto('https://cafe.example.ru/menu', 'rotated'));
    expect(receiptOfCodes(await findQrCodes(menu))).toEqual({
      kind: 'refused',
      why: 'not-receipt',
    });
    const blank = await pixelsOf(await blankPhoto());
    expect(await findQrCodes(blank)).toEqual([]);
  });
});

describe("the browser's own detector", () => {
  const detectorOf = (formats: string[], found: string[]) =>
    class {
      static getSupportedFormats = async () => formats;
      detect = vi.fn(async () => found.map((rawValue) => ({ rawValue })));
    };

  // The drawn picture always holds RECEIPT_TEXT, so the result tells which reader answered. In the
  // last row «never asked» would surface if the finder used a detector that lacks qr_code.
  it.each([
    ['reads QR codes and finds one', ['qr_code'], ['from the detector'], ['from the detector']],
    ['reads QR codes and finds none', ['qr_code'], [], [RECEIPT_TEXT]],
    ['reads no QR codes', ['ean_13'], ['never asked'], [RECEIPT_TEXT]],
  ])('is used first where it %s, the reader otherwise', async (_, formats, found, expected) => {
    // The earlier tests left a null detector cached in the loaded finder. The reset and the stub
    // must both come before the first find call, which is when the global is looked up.
    vi.resetModules();
    vi.stubGlobal('BarcodeDetector', detectorOf(formats, found));
    try {
      const { findQrCodes: find } = await import('./finder');
      const pixels = await pixelsOf(await receiptPhoto(RECEIPT_TEXT, 'sharp'));
      expect(await find(pixels)).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
