// The two document-reading exchanges. Both fold every outcome into a value, so a screen only
// asks whether fields came back: no answer, a status outside 2xx, or a body that does not fit the
// exchange's answer schema all count as a failure.
import { AutotekaAnswer, type AutotekaFields, StsAnswer, type StsFields } from '../../contract';
import { apiSendResult } from './client';

export type RecognitionResult<F> = { ok: true; fields: F } | { ok: false };

function fieldsOf<F>(
  result: { ok: true; data: { fields: F } } | { ok: false },
): RecognitionResult<F> {
  return result.ok ? { ok: true, fields: result.data.fields } : { ok: false };
}

/** Reads a photo of the registration certificate, sent as an image data URL. */
export async function recognizeSts(image: string): Promise<RecognitionResult<StsFields>> {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ image }),
  };
  return fieldsOf(await apiSendResult('/api/ocr/sts', init, StsAnswer));
}

/** Reads a vehicle-history report, sent as the PDF file's own bytes. */
export async function parseAutoteka(file: Blob): Promise<RecognitionResult<AutotekaFields>> {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/pdf' },
    body: file,
  };
  return fieldsOf(await apiSendResult('/api/parse/autoteka', init, AutotekaAnswer));
}
