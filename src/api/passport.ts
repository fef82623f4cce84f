// Reads the buyer's passport page on the server. Failures come back as the client's usual result,
// with the server's own Russian text where it sent one.
import type { PassportFields } from '../../contract';
import { type ApiErrorFailure, type ApiSuccess, apiPostResult } from './client';

export type { PassportFields };

export async function readPassportPhoto(
  image: string,
): Promise<ApiSuccess<PassportFields> | ApiErrorFailure> {
  const result = await apiPostResult<{ fields?: PassportFields }>('/api/ocr/passport', { image });
  if (!result.ok) return result;
  return { ...result, data: result.data?.fields ?? {} };
}
