import { makeThumbnail } from '../image';
import { currentGeneration, getDb, photoBodiesOf } from '../store';
import { assertGeneration, SyncStop } from './stop';

/** Photos that one run gives a thumbnail. */
const BACKFILL_LIMIT = 3;

/**
 * Gives up to three photos the thumbnail they lack and marks it for the push. A photo whose
 * thumbnail cannot be made or written stays as it is and is tried again by the next run.
 */
export async function backfillThumbnails(generation = currentGeneration()): Promise<void> {
  const db = getDb();
  for (const photo of await firstWithoutThumbnail(BACKFILL_LIMIT)) {
    let thumbUrl: string;
    try {
      thumbUrl = await makeThumbnail(photo.dataUrl);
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

/**
 * The first photos in id order that lack a thumbnail, are not partial and hold a body. The small
 * rows are filtered first; bodies are read only for those candidates, a few at a time.
 */
async function firstWithoutThumbnail(limit: number): Promise<{ id: string; dataUrl: string }[]> {
  const candidates = (await getDb()
    .carPhotos.orderBy(':id')
    .filter((p) => !p.thumbUrl && p._partial !== 1)
    .primaryKeys()) as string[];
  const found: { id: string; dataUrl: string }[] = [];
  for (let start = 0; start < candidates.length && found.length < limit; start += limit) {
    const group = candidates.slice(start, start + limit);
    const bodies = await photoBodiesOf(group);
    for (const id of group) {
      const dataUrl = bodies.get(id);
      if (dataUrl !== undefined && found.length < limit) found.push({ id, dataUrl });
    }
  }
  return found;
}
