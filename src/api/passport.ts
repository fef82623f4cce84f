// Reads the buyer's passport page on the server. Failures come back as the client's usual result,
// with the server's own Russian text where it sent one.
import { PassportAnswer, type PassportFields } from '../../contract';
import { type ApiAnswer, apiPostResult } from './client';

export type { PassportFields };

export async function readPassportPhoto(image: string): Promise<ApiAnswer<PassportFields>> {
  const result = await apiPostResult('/api/ocr/passport', { image }, PassportAnswer);
  return result.ok ? { ...result, data: result.data.fields } : result;
}
