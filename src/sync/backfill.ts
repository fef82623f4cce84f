import { makeThumbnail } from '../image';
import { currentGeneration, getDb } from '../store';
import { assertGeneration, SyncStop } from './stop';

/** Photos that one run gives a thumbnail. */
const BACKFILL_LIMIT = 3;

/**
 * Gives up to three photos the thumbnail they lack and marks it for the push. A photo whose
 * thumbnail cannot be made or written stays as it is and is tried again by the next run.
 */
export async function backfillThumbnails(generation = currentGeneration()): Promise<void> {
  const db = getDb();
  const photos = await db.carPhotos
    .orderBy(':id')
    .filter(
      (p) => !p.thumbUrl && p._partial !== 1 && typeof p.dataUrl === 'string' && p.dataUrl !== '',
    )
    .limit(BACKFILL_LIMIT)
    .toArray();
  for (const photo of photos) {
    let thumbUrl: string;
    try {
      thumbUrl = await makeThumbnail(photo.dataUrl as string);
    } catch {
      continue;
    }
    if (typeof thumbUrl !== 'string' || thumbUrl === '') continue;
    try {
      // The photo and its car are written together, so a photo with a pending thumbnail never
      // belongs to a clean car, not even between two writes.
      await db.transaction('rw', db.carPhotos, db.cars, async () => {
        assertGeneration(generation);
        const current = await db.carPhotos.get(photo.id);
        if (!current || current.thumbUrl) return;
        await db.carPhotos.update(photo.id, { thumbUrl, _thumbDirty: 1 });
        await db.cars.update(current.carId, { _dirty: 1 });
      });
    } catch (error) {
      if (error instanceof SyncStop) throw error;
    }
  }
}
