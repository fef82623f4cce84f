import type { Table } from 'dexie';
import type {
  BudgetCategory,
  Car,
  CarDocument,
  CarPhoto,
  CarReport,
  Inspection,
} from '../../contract';
import { FIRST_CURSOR } from '../../contract';
import { apiFetch } from '../api';
import { currentGeneration, getDb, SYNC_TABLES, watchRemovals } from '../store';
import { deleteCarMedia, downloadMedia } from './media';
import { idsOfCars, rowsByIds, rowsOfCars, sameStored } from './rows';
import { assertAuthorized, assertGateOpen, assertGeneration, isSuccess } from './stop';
import { type PullAnswer, readPullAnswer } from './validate';

export const CURSOR_KEY = 'lastPull';

/**
 * Asks for the server's changes since the cursor, merges them without touching dirty records,
 * fetches the media bodies the tables lack, and only then moves the cursor.
 */
export async function pullChanges(generation = currentGeneration()): Promise<void> {
  const db = getDb();
  const entry = await db.meta.get(CURSOR_KEY);
  const since = typeof entry?.value === 'string' && entry.value !== '' ? entry.value : FIRST_CURSOR;

  assertGateOpen();
  const res = await apiFetch(`/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`);
  assertAuthorized(res.status);
  if (!isSuccess(res.status)) return;
  const answer = readPullAnswer(await res.json());

  // Started before the merge: a row removed between the merge and the arrival of its body must
  // stay removed.
  const watch = watchRemovals();
  try {
    const queue = await merge(answer, generation);
    await downloadMedia(queue.photoIds, queue.documentIds, { generation, watch });
    await db.transaction('rw', db.meta, async () => {
      assertGeneration(generation);
      await db.meta.put({ key: CURSOR_KEY, value: answer.now });
    });
  } finally {
    watch.end();
  }
}

interface DownloadQueue {
  photoIds: string[];
  documentIds: string[];
}

function stripLists(car: PullAnswer['cars'][number]): Car {
  const { photos, documents, reports, ...fields } = car;
  return { ...(fields as Car), _dirty: 0 };
}

async function merge(answer: PullAnswer, generation: number): Promise<DownloadQueue> {
  const db = getDb();
  const queue: DownloadQueue = { photoIds: [], documentIds: [] };
  await db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);

    // A car listed twice counts once, as its last listing.
    const serverCars = new Map(answer.cars.map((car) => [car.id, car]));
    const ids = [...serverCars.keys()];
    // The dirty set comes from the flag index: a key-only lookup, however many cars are listed.
    const dirty = new Set((await db.cars.where('_dirty').equals(1).primaryKeys()) as string[]);
    const mergeable = ids.filter((id) => !dirty.has(id));

    if (mergeable.length > 0) {
      // Photos are read whole: whether a listed photo is held with its body decides its
      // download. Documents and reports are only counted by id.
      const claimedDocuments = new Map<string, string>();
      const claimedReports = new Map<string, string>();
      for (const id of mergeable) {
        const car = serverCars.get(id) as PullAnswer['cars'][number];
        for (const d of car.documents) claimedDocuments.set(d.id, id);
        for (const r of car.reports) claimedReports.set(r.id, id);
      }
      // When the merge covers most of the garage, one pass over the whole table is the cheapest
      // read of its cars and their photos.
      const mostCars = mergeable.length * 2 >= (await db.cars.count());
      const [localCars, photos, documentIds, reportIds] = await Promise.all([
        rowsByIds<Car>(db.cars, mergeable, { wholeTable: mostCars }),
        rowsOfCars<CarPhoto>(db.carPhotos, mergeable, { wholeTable: mostCars }),
        idsOfCars<CarDocument>(db.carDocuments, mergeable, claimedDocuments),
        idsOfCars<CarReport>(db.carReports, mergeable, claimedReports),
      ]);
      const storedCars = new Map(localCars.map((car) => [car.id, car]));
      const localPhotos = new Map<string, Map<string, CarPhoto>>();
      for (const photo of photos) {
        const of = localPhotos.get(photo.carId);
        if (of) of.set(photo.id, photo);
        else localPhotos.set(photo.carId, new Map([[photo.id, photo]]));
      }

      const changedCars: Car[] = [];
      const dropPhotos: string[] = [];
      const dropDocuments: string[] = [];
      const reports: CarReport[] = [];
      const queuedPhotos = new Set<string>();
      const queuedDocuments = new Set<string>();
      for (const id of mergeable) {
        const car = serverCars.get(id) as PullAnswer['cars'][number];
        // A record that would be stored exactly as it stands is not written again.
        const record = stripLists(car);
        if (!sameStored(storedCars.get(id), record)) changedCars.push(record);

        const held = localPhotos.get(id);
        if (held) {
          const listedPhotos = new Set<string>();
          for (const p of car.photos) listedPhotos.add(p.id);
          for (const photoId of held.keys())
            if (!listedPhotos.has(photoId)) dropPhotos.push(photoId);
        }
        for (const { id: photoId } of car.photos) {
          const local = held?.get(photoId);
          // A row without a body (a thumbnail, or a snapshot entry that had neither) is not
          // held as a full photo either.
          const full = local !== undefined && local._partial !== 1 && !!local.dataUrl;
          if (!full && !queuedPhotos.has(photoId)) {
            queuedPhotos.add(photoId);
            queue.photoIds.push(photoId);
          }
        }
        const heldDocuments = documentIds.get(id);
        if (heldDocuments || car.documents.length > 0) {
          const heldSet = new Set(heldDocuments);
          const listedDocuments = new Set(car.documents.map((d) => d.id));
          for (const docId of heldSet) if (!listedDocuments.has(docId)) dropDocuments.push(docId);
          for (const { id: docId } of car.documents) {
            if (!heldSet.has(docId) && !queuedDocuments.has(docId)) {
              queuedDocuments.add(docId);
              queue.documentIds.push(docId);
            }
          }
        }
        if (car.reports.length > 0) {
          const createdAt = new Date().toISOString();
          for (const r of car.reports) {
            reports.push({ id: r.id, carId: id, label: r.label, url: r.url, createdAt });
          }
        }
      }

      if (changedCars.length > 0) await db.cars.bulkPut(changedCars);
      if (dropPhotos.length > 0) await db.carPhotos.bulkDelete(dropPhotos);
      if (dropDocuments.length > 0) await db.carDocuments.bulkDelete(dropDocuments);
      // Every report of a merged car is rewritten; only those the server no longer lists go.
      const kept = new Set(reports.map((r) => r.id));
      const staleReports: string[] = [];
      for (const group of reportIds.values())
        for (const reportId of group) if (!kept.has(reportId)) staleReports.push(reportId);
      if (staleReports.length > 0) await db.carReports.bulkDelete(staleReports);
      if (reports.length > 0) await db.carReports.bulkPut(reports);
    }

    if (answer.deletedCarIds.length > 0) {
      for (const carId of answer.deletedCarIds) {
        if (dirty.has(carId)) continue;
        await db.cars.delete(carId);
        await deleteCarMedia(carId);
      }
    }

    await replaceCleanList(db.inspections, answer.inspections);
    await replaceCleanList(db.budgetCategories, answer.budgetCategories);
  });
  return queue;
}

/**
 * Lays the server's complete list over the local table: clean records it lacks go, clean records
 * it holds are replaced, dirty ones are left for the push.
 */
async function replaceCleanList<T extends Inspection | BudgetCategory>(
  table: Table<T, string>,
  list: T[],
): Promise<void> {
  const listed = new Set(list.map((record) => record.id));
  const locals = await table.toArray();
  const dirty = new Set(locals.filter((r) => r._dirty === 1).map((r) => r.id));
  const stale = locals.filter((r) => r._dirty !== 1 && !listed.has(r.id)).map((r) => r.id);
  if (stale.length > 0) await table.bulkDelete(stale);
  const rows: T[] = [];
  for (const record of list) {
    if (dirty.has(record.id)) continue;
    const { _rev, ...fields } = record;
    rows.push({ ...fields, _dirty: 0, _deleted: 0 } as T);
  }
  if (rows.length > 0) await table.bulkPut(rows);
}
