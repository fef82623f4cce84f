// Bringing a deleted car back on this device: the last version the server kept, with the photos
// and documents it still holds, written as a new unsent car that the next push sends.
import { type DeletedCar, getHeldMedia } from '../../api';
import {
  type Car,
  type CarDocument,
  type CarReport,
  type PhotoWithBody,
  restoreLocalCar,
} from '../../store';

export type RestoreOutcome = 'restored' | 'alreadyHere' | 'noConnection';

/**
 * The bodies are fetched before anything is written, so the car, its media and its reports land
 * in one write: no push can catch the car without its photos and drop them on the server.
 */
export async function restoreDeletedCar(
  entry: DeletedCar,
  userId: string,
): Promise<RestoreOutcome> {
  const { version } = entry;
  const media = await getHeldMedia(
    version.photos.filter((p) => p.held).map((p) => p.id),
    version.documents.filter((d) => d.held).map((d) => d.id),
  );
  if (!media) return 'noConnection';
  const now = new Date().toISOString();
  const photos: PhotoWithBody[] = media.photos
    .filter((p) => p.carId === entry.id)
    .map((p) => ({ ...p, _synced: 1, _partial: 0, _thumbDirty: 0 }));
  const documents: CarDocument[] = media.documents
    .filter((d) => d.carId === entry.id)
    .map((d) => ({ ...d, _synced: 1 }));
  const reports: CarReport[] = version.reports.map((r) => ({
    ...r,
    carId: entry.id,
    createdAt: now,
  }));
  const car: Car = { ...(version.car as unknown as Car), id: entry.id, userId };
  return restoreLocalCar({ car, photos, documents, reports });
}
