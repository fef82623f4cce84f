// Reading a till receipt from a photo, on the device and offline. Screens fetch this folder on
// first use (a lazy part), so its reader and its WebAssembly load only when a receipt is scanned.
import { type ReceiptCode, type ReceiptRefusal, readReceiptCode } from './code';
import { findQrCodes, type Pixels } from './finder';
import { picturePixels } from './picture';

export { type ReceiptCode, type ReceiptRefusal, readReceiptCode, receiptSumText } from './code';
export { findQrCodes, type Pixels } from './finder';

/** What a photo gave: a receipt, a code that is no receipt's, or no code that could be read. */
export type ReceiptScan =
  | { kind: 'receipt'; receipt: ReceiptCode }
  | { kind: 'refused'; why: ReceiptRefusal }
  | { kind: 'unreadable' }
  /** The reader itself could not start (its WebAssembly did not arrive). */
  | { kind: 'failed' };

/** The first receipt among the codes; otherwise the most telling reason none of them is one. */
export function receiptOfCodes(texts: readonly string[]): ReceiptScan {
  if (texts.length === 0) return { kind: 'unreadable' };
  let why: ReceiptRefusal = 'not-receipt';
  for (const text of texts) {
    const reading = readReceiptCode(text);
    if (reading.ok) return { kind: 'receipt', receipt: reading.receipt };
    if (reading.why !== 'not-receipt') why = reading.why;
  }
  return { kind: 'refused', why };
}

/** Reads the receipt on a photo (a data URL). Never fails: a picture it cannot open is unreadable. */
export async function scanReceipt(photo: string): Promise<ReceiptScan> {
  let pixels: Pixels;
  try {
    pixels = await picturePixels(photo);
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    return receiptOfCodes(await findQrCodes(pixels));
  } catch {
    return { kind: 'failed' };
  }
}
