// The two document-reading exchanges. Both fold every outcome into a value, so a screen only
// asks whether fields came back: no answer, a status outside 2xx, or a body that does not fit the
// exchange's answer schema all count as a failure. `fields` are what the reader is sure of and may
// fill a form as read; `unsure` are readings to offer for checking, never to fill as if read.
import { AutotekaAnswer, type AutotekaFields, StsAnswer, type StsFields } from '../../contract';
import { apiSendResult } from './client';

export type RecognitionResult<F> = { ok: true; fields: F; unsure: F } | { ok: false };

function fieldsOf<F extends object>(
  result: { ok: true; data: { fields: F; unsure?: F } } | { ok: false },
): RecognitionResult<F> {
  if (!result.ok) return { ok: false };
  // Reports and older servers send no doubtful readings.
  return { ok: true, fields: result.data.fields, unsure: result.data.unsure ?? ({} as F) };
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
