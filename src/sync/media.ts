import type { CarDocument, CarPhoto } from '../../contract';
import { apiFetch } from '../api';
import { currentGeneration, getDb, type RemovalWatch, watchRemovals } from '../store';
import { assertAuthorized, assertGateOpen, assertGeneration, isSuccess, SyncStop } from './stop';
import { readMediaAnswer } from './validate';

/** Ids per media request. */
export const MEDIA_GROUP_SIZE = 8;
/** Photos held only as thumbnails that one run completes. */
export const PARTIAL_FILL_LIMIT = 4;

/** Consecutive slices of `size` elements; the last may be shorter, an empty list gives none. */
export function chunkList<T>(list: readonly T[], size: number): T[][] {
  if (!(size >= 1)) throw new RangeError('chunk size must be at least 1');
  const groups: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    groups.push(list.slice(start, start + size));
  }
  return groups;
}

/** Deletes a car's photos, documents and reports; inside a transaction they belong to it. */
export async function deleteCarMedia(carId: string): Promise<void> {
  const db = getDb();
  await Promise.all([
    db.carPhotos.where('carId').equals(carId).delete(),
    db.carDocuments.where('carId').equals(carId).delete(),
    db.carReports.where('carId').equals(carId).delete(),
  ]);
}

export interface DownloadContext {
  /** The generation captured when the run began. */
  generation: number;
  /** Removals since before the rows to fetch were chosen. */
  watch: RemovalWatch;
}

async function requestGroup(body: { photoIds: string[] } | { documentIds: string[] }) {
  assertGateOpen();
  const res = await apiFetch('/api/sync/media', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assertAuthorized(res.status);
  if (!isSuccess(res.status)) throw new SyncStop('media');
  return res.json() as Promise<unknown>;
}

/**
 * Fetches photo and document bodies by id, eight per request, one request at a time, and stores
 * each group as it arrives. A row removed locally since the watch began, or whose car is gone or
 * deleted, is not brought back; a record the server sends unasked is ignored.
 */
export async function downloadMedia(
  photoIds: readonly string[],
  documentIds: readonly string[],
  context?: DownloadContext,
): Promise<void> {
  const own = context ? undefined : watchRemovals();
  const { generation, watch } = context ?? {
    generation: currentGeneration(),
    watch: own as RemovalWatch,
  };
  const db = getDb();
  const keep = async (id: string, carId: string, asked: Set<string>) => {
    if (!asked.has(id) || watch.removed(id) || watch.removed(carId)) return false;
    const car = await db.cars.get(carId);
    return car !== undefined && car._deleted !== 1;
  };
  try {
    for (const group of chunkList(photoIds, MEDIA_GROUP_SIZE)) {
      const records = readMediaAnswer(await requestGroup({ photoIds: group }), 'photos');
      if (records.length === 0) continue;
      const asked = new Set(group);
      await db.transaction('rw', db.carPhotos, db.cars, async () => {
        assertGeneration(generation);
        const rows: CarPhoto[] = [];
        for (const record of records) {
          if (!(await keep(record.id, record.carId, asked))) continue;
          const { _thumbDirty, ...rest } = record as CarPhoto;
          rows.push({ ...rest, _synced: 1, _partial: 0 });
        }
        if (rows.length > 0) await db.carPhotos.bulkPut(rows);
      });
    }
    for (const group of chunkList(documentIds, MEDIA_GROUP_SIZE)) {
      const records = readMediaAnswer(await requestGroup({ documentIds: group }), 'documents');
      if (records.length === 0) continue;
      const asked = new Set(group);
      await db.transaction('rw', db.carDocuments, db.cars, async () => {
        assertGeneration(generation);
        const rows: CarDocument[] = [];
        for (const record of records) {
          if (!(await keep(record.id, record.carId, asked))) continue;
          rows.push({ ...record, _synced: 1 });
        }
        if (rows.length > 0) await db.carDocuments.bulkPut(rows);
      });
    }
  } finally {
    own?.end();
  }
}

/** Completes up to four photos held only as thumbnails, lowest ids first, in one request. */
export async function fillPartialPhotos(generation = currentGeneration()): Promise<void> {
  // The watch starts before the choice is read, so a photo removed while its body is on the way
  // stays removed.
  const watch = watchRemovals();
  try {
    const ids = (await getDb()
      .carPhotos.orderBy(':id')
      .filter((photo) => photo._partial === 1)
      .limit(PARTIAL_FILL_LIMIT)
      .primaryKeys()) as string[];
    if (ids.length === 0) return;
    await downloadMedia(ids, [], { generation, watch });
  } finally {
    watch.end();
  }
}
