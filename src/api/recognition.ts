// The two document-reading exchanges. Both fold every outcome into a value, so a screen only
// asks whether fields came back: no answer, a status outside 2xx, a body that is not JSON or one
// without a `fields` object all count as a failure.
import type { AutotekaFields, StsFields } from '../../contract';
import { apiFetch } from './client';

export type RecognitionResult<F> = { ok: true; fields: F } | { ok: false };

async function readFields<F>(request: Promise<Response>): Promise<RecognitionResult<F>> {
  try {
    const response = await request;
    if (!response.ok) return { ok: false };
    const body: unknown = await response.json();
    const fields = (body as { fields?: unknown } | null)?.fields;
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return { ok: false };
    return { ok: true, fields: fields as F };
  } catch {
    return { ok: false };
  }
}

/** Reads a photo of the registration certificate, sent as an image data URL. */
export function recognizeSts(image: string): Promise<RecognitionResult<StsFields>> {
  return readFields(
    apiFetch('/api/ocr/sts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ image }),
    }),
  );
}

/** Reads a vehicle-history report, sent as the PDF file's own bytes. */
export function parseAutoteka(file: Blob): Promise<RecognitionResult<AutotekaFields>> {
  return readFields(
    apiFetch('/api/parse/autoteka', {
      method: 'POST',
      headers: { 'Content-Type': 'application/pdf' },
      body: file,
    }),
  );
}
