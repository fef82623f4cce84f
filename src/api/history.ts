// The history exchanges: a car's earlier versions and the recently deleted cars. Both live only on
// the server, so they are asked for when shown; without a network they are simply not there.
import { type TSchema, Type } from '@sinclair/typebox';
import {
  type CarDocument,
  type CarHistoryAnswer,
  CarHistoryAnswer as CarHistorySchema,
  type CarPhoto,
  type DeletedCarsAnswer,
  DeletedCarsAnswer as DeletedCarsSchema,
} from '../../contract';
import { type ApiStatusFailure, type ApiSuccess, apiFetch, apiGetResult } from './client';

export type { CarVersion, DeletedCar } from '../../contract';

export type HistoryResult<T> = ApiSuccess<T> | ApiStatusFailure;

// The checker is loaded on first use: the sign-in pages that load this module never need it.
async function matches(schema: TSchema, data: unknown): Promise<boolean> {
  const { Value } = await import('@sinclair/typebox/value');
  return Value.Check(schema, data);
}

/** An answer of the wrong shape is a server fault, told like any other failed answer. */
async function getChecked<T>(path: string, schema: TSchema): Promise<HistoryResult<T>> {
  const result = await apiGetResult<unknown>(path);
  if (!result.ok) return result;
  let valid: boolean;
  try {
    valid = await matches(schema, result.data);
  } catch {
    // The checker's own file did not load: the network went away after the answer came.
    return { ok: false, status: null };
  }
  if (!valid) return { ok: false, status: 500 };
  return { ok: true, data: result.data as T };
}

export function getCarHistory(carId: string): Promise<HistoryResult<CarHistoryAnswer>> {
  return getChecked(`/api/cars/${encodeURIComponent(carId)}/history`, CarHistorySchema);
}

export function getDeletedCars(): Promise<HistoryResult<DeletedCarsAnswer>> {
  return getChecked('/api/cars/deleted', DeletedCarsSchema);
}

const MediaPhotos = Type.Object({
  photos: Type.Array(
    Type.Object({
      id: Type.String(),
      carId: Type.String(),
      dataUrl: Type.String(),
      thumbUrl: Type.Union([Type.String(), Type.Null()]),
      createdAt: Type.String(),
    }),
  ),
});
const MediaDocuments = Type.Object({
  documents: Type.Array(
    Type.Object({
      id: Type.String(),
      carId: Type.String(),
      label: Type.String(),
      dataUrl: Type.String(),
      createdAt: Type.String(),
    }),
  ),
});

/** The server's media route takes at most this many ids per request. */
const MEDIA_GROUP = 8;

export interface HeldMedia {
  photos: Omit<CarPhoto, '_synced' | '_partial' | '_thumbDirty'>[];
  documents: Omit<CarDocument, '_synced'>[];
}

/**
 * Fetches the bodies the server still holds for the given ids. Null when any request fails, so a
 * caller never restores half of a car's media believing it whole.
 */
export async function getHeldMedia(
  photoIds: readonly string[],
  documentIds: readonly string[],
): Promise<HeldMedia | null> {
  const out: HeldMedia = { photos: [], documents: [] };
  const ask = async (body: object, schema: TSchema): Promise<unknown> => {
    const res = await apiFetch('/api/sync/media', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`media ${res.status}`);
    const data: unknown = await res.json();
    if (!(await matches(schema, data))) throw new Error('media answer of the wrong shape');
    return data;
  };
  try {
    for (let i = 0; i < photoIds.length; i += MEDIA_GROUP) {
      const data = (await ask({ photoIds: photoIds.slice(i, i + MEDIA_GROUP) }, MediaPhotos)) as {
        photos: HeldMedia['photos'];
      };
      out.photos.push(...data.photos);
    }
    for (let i = 0; i < documentIds.length; i += MEDIA_GROUP) {
      const data = (await ask(
        { documentIds: documentIds.slice(i, i + MEDIA_GROUP) },
        MediaDocuments,
      )) as { documents: HeldMedia['documents'] };
      out.documents.push(...data.documents);
    }
    return out;
  } catch {
    return null;
  }
}
