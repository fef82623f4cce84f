// The history exchanges: a car's earlier versions and the recently deleted cars. Both live only on
// the server, so they are asked for when shown; without a network they are simply not there.
import {
  CarHistoryAnswer,
  DeletedCarsAnswer,
  DocumentMediaAnswer,
  type MediaBody,
  PhotoMediaAnswer,
} from '../../contract';
import { type ApiStatusFailure, type ApiSuccess, apiGetResult, apiPostResult } from './client';

export type { CarVersion, DeletedCar } from '../../contract';

export type HistoryResult<T> = ApiSuccess<T> | ApiStatusFailure;

/** The page after the one whose `next` is given; the first without one. */
const page = (path: string, cursor?: string) =>
  cursor === undefined ? path : `${path}?cursor=${encodeURIComponent(cursor)}`;

/** A page of the car's earlier versions, newest first; `cursor` is the `next` of the one before. */
export function getCarHistory(
  carId: string,
  cursor?: string,
): Promise<HistoryResult<CarHistoryAnswer>> {
  return apiGetResult(
    page(`/api/cars/${encodeURIComponent(carId)}/history`, cursor),
    CarHistoryAnswer,
  );
}

/** A page of the recently deleted cars, latest first; `cursor` is the `next` of the one before. */
export function getDeletedCars(cursor?: string): Promise<HistoryResult<DeletedCarsAnswer>> {
  return apiGetResult(page('/api/cars/deleted', cursor), DeletedCarsAnswer);
}

/** The server's media route takes at most this many ids per request. */
const MEDIA_GROUP = 8;

export interface HeldMedia {
  photos: PhotoMediaAnswer['photos'];
  documents: DocumentMediaAnswer['documents'];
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
  for (let i = 0; i < photoIds.length; i += MEDIA_GROUP) {
    const body: MediaBody = { photoIds: photoIds.slice(i, i + MEDIA_GROUP) };
    const result = await apiPostResult('/api/sync/media', body, PhotoMediaAnswer);
    if (!result.ok) return null;
    out.photos.push(...result.data.photos);
  }
  for (let i = 0; i < documentIds.length; i += MEDIA_GROUP) {
    const body: MediaBody = { documentIds: documentIds.slice(i, i + MEDIA_GROUP) };
    const result = await apiPostResult('/api/sync/media', body, DocumentMediaAnswer);
    if (!result.ok) return null;
    out.documents.push(...result.data.documents);
  }
  return out;
}
