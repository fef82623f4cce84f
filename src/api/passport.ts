// Reads the buyer's passport page on the server. Failures come back as the client's usual result,
// with the server's own Russian text where it sent one.
import { PassportAnswer, type PassportFields } from '../../contract';
import { type ApiErrorFailure, type ApiSuccess, apiPostResult } from './client';

export type { PassportFields };

/** `data` holds the fields the page proved; `unsure` what was read without proof, for checking. */
export type PassportReading =
  (ApiSuccess<PassportFields> & { unsure: PassportFields }) | ApiErrorFailure;

export async function readPassportPhoto(image: string): Promise<PassportReading> {
  const result = await apiPostResult('/api/ocr/passport', { image }, PassportAnswer);
  return result.ok
    ? { ok: true, data: result.data.fields, unsure: result.data.unsure ?? {} }
    : result;
}
