import {
  DocumentMediaAnswer,
  type DocumentRecord,
  PhotoMediaAnswer,
  type PhotoRecord,
} from '../../contract';
import {
  type CarDocument,
  currentGeneration,
  deletePhotosOfCars,
  getDb,
  type PhotoWithBody,
  putPhotos,
  type RemovalWatch,
  watchRemovals,
} from '../store';
import { readAnswer } from './answers';
import { postJson, readJson, syncRequest } from './http';
import { updateSyncState } from './state';
import { assertGeneration, isSuccess, SyncStop } from './stop';

/** Ids per media request. */
const MEDIA_GROUP_SIZE = 8;
/** Photos held only as thumbnails that one run completes. */
const PARTIAL_FILL_LIMIT = 4;

/** Consecutive slices of `size` elements; the last may be shorter, an empty list gives none. */
export function chunkList<T>(list: readonly T[], size: number): T[][] {
  if (!(size >= 1)) throw new RangeError('chunk size must be at least 1');
  const groups: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    groups.push(list.slice(start, start + size));
  }
  return groups;
}

/**
 * Deletes a car's photos, documents and reports, and the notes about it; inside a transaction
 * they belong to it.
 */
export async function deleteCarMedia(carId: string): Promise<void> {
  const db = getDb();
  await Promise.all([
    deletePhotosOfCars([carId]),
    db.carDocuments.where('carId').equals(carId).delete(),
    db.carReports.where('carId').equals(carId).delete(),
    db.carNotes.where('carId').equals(carId).delete(),
  ]);
}

export interface DownloadContext {
  /** The generation captured when the run began. */
  generation: number;
  /** Removals since before the rows to fetch were chosen. */
  watch: RemovalWatch;
  /** Show how many photo bodies are stored, for a download long enough to wait for. */
  showProgress?: boolean;
}

/** How each kind of media is asked for, checked and stored; both travel the same way. */
const KINDS = {
  photos: {
    idsKey: 'photoIds',
    answer: PhotoMediaAnswer,
    tables: () => [getDb().carPhotos, getDb().photoBodies],
    // A body from the server is a full photo the server holds; its thumbnail is not pending.
    toRow: (record: PhotoRecord): PhotoWithBody => ({ ...record, _synced: 1, _partial: 0 }),
    store: (rows: (PhotoWithBody | CarDocument)[]) => putPhotos(rows as PhotoWithBody[]),
  },
  documents: {
    idsKey: 'documentIds',
    answer: DocumentMediaAnswer,
    tables: () => [getDb().carDocuments],
    toRow: (record: DocumentRecord): CarDocument => ({ ...record, _synced: 1 }),
    store: async (rows: (PhotoWithBody | CarDocument)[]) => {
      await getDb().carDocuments.bulkPut(rows as CarDocument[]);
    },
  },
} as const;

type Kind = keyof typeof KINDS;

async function requestGroup(kind: Kind, ids: string[]): Promise<(PhotoRecord | DocumentRecord)[]> {
  const { idsKey, answer } = KINDS[kind];
  const res = await syncRequest('/api/sync/media', postJson({ [idsKey]: ids }));
  if (!isSuccess(res.status)) throw new SyncStop('media');
  const body = (await readAnswer(answer, await readJson(res), `media ${kind}`)) as Record<
    Kind,
    (PhotoRecord | DocumentRecord)[]
  >;
  return body[kind];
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
  // One request's worth comes and goes too fast to be worth a line on the screen.
  const progress = context?.showProgress === true && photoIds.length > MEDIA_GROUP_SIZE;
  try {
    if (progress) updateSyncState({ photos: { done: 0, total: photoIds.length } });
    await downloadKind('photos', photoIds, generation, watch, (done) => {
      if (progress) updateSyncState({ photos: { done, total: photoIds.length } });
    });
    if (progress) updateSyncState({ photos: null });
    await downloadKind('documents', documentIds, generation, watch);
  } finally {
    // A stopped download leaves no count behind: the next run counts afresh.
    if (progress) updateSyncState({ photos: null });
    own?.end();
  }
}

async function downloadKind(
  kind: Kind,
  ids: readonly string[],
  generation: number,
  watch: RemovalWatch,
  onStored?: (done: number) => void,
): Promise<void> {
  const groups = chunkList(ids, MEDIA_GROUP_SIZE);
  let done = 0;
  // The next group is asked for as soon as the previous answer is in, while that answer is
  // written: still one request at a time, but the wire does not wait for the database. A failed
  // request stops the walk before the group after it is asked for.
  const ask = (group: string[]) => {
    const answer = requestGroup(kind, group);
    // Its failure is met when its turn comes; until then it must not count as unhandled.
    answer.catch(() => undefined);
    return answer;
  };
  let next = groups[0] ? ask(groups[0]) : undefined;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i] as string[];
    const records = await (next as Promise<(PhotoRecord | DocumentRecord)[]>);
    const following = groups[i + 1];
    next = following ? ask(following) : undefined;
    await storeGroup(kind, group, records, generation, watch);
    done += group.length;
    onStored?.(done);
  }
}

async function storeGroup(
  kind: Kind,
  group: string[],
  records: (PhotoRecord | DocumentRecord)[],
  generation: number,
  watch: RemovalWatch,
): Promise<void> {
  if (records.length === 0) return;
  const db = getDb();
  const { tables, store } = KINDS[kind];
  const toRow = KINDS[kind].toRow as (
    record: PhotoRecord | DocumentRecord,
  ) => PhotoWithBody | CarDocument;
  const asked = new Set(group);
  await db.transaction('rw', [...tables(), db.cars], async () => {
    assertGeneration(generation);
    // Checked inside the transaction: a removal cannot land between the check and the write.
    const wanted = records.filter(
      (record) => asked.has(record.id) && !watch.removed(record.id) && !watch.removed(record.carId),
    );
    if (wanted.length === 0) return;
    // One read for the group's cars: a body whose car is gone or deleted is not stored.
    const carIds = [...new Set(wanted.map((record) => record.carId))];
    const cars = await db.cars.bulkGet(carIds);
    const live = new Set(
      cars.filter((car) => car !== undefined && car._deleted !== 1).map((car) => car?.id),
    );
    const rows = wanted.filter((record) => live.has(record.carId)).map(toRow);
    if (rows.length > 0) await store(rows);
  });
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
