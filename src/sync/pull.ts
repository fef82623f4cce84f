import type { PullAnswer } from '../../contract';
import { pullPath } from '../api';
import {
  type BudgetCategory,
  currentGeneration,
  getDb,
  type Inspection,
  putCarNotes,
  releaseFirstPage,
  SYNC_TABLES,
  watchRemovals,
} from '../store';
import { readPullAnswer } from './answers';
import { readCursor, writeCursor } from './cursor';
import { takeEarlyPage } from './early';
import { screensDrawn } from './frames';
import { syncRequest } from './http';
import { downloadMedia } from './media';
import { dropDeletedCars, mergeCars } from './pullCars';
import type { DownloadQueue } from './pullMedia';
import { replaceCleanList } from './pullRecords';
import { updateSyncState } from './state';
import { assertAuthorized, assertGateOpen, assertGeneration, isSuccess, SyncStop } from './stop';

/**
 * Asks for the server's changes since the cursor, page after page: each page is merged without
 * touching dirty records, the media bodies the tables lack are fetched, and only then the cursor
 * moves to where the page ended. A failure between pages loses nothing: the next pull asks again
 * from the last page that was stored whole.
 */
export async function pullChanges(generation = currentGeneration()): Promise<void> {
  let merged = 0;
  try {
    for (;;) {
      const since = await readCursor();
      const answer = await pullPage(since, generation);
      if (!answer?.more) return;
      // A server that says more but does not move on would keep the run here for good.
      if (answer.now === since) throw new SyncStop('bad-answer', 'pull cursor did not move');
      merged += answer.cars.length + (answer.deletedCarIds?.length ?? 0);
      // Shown once a pull runs to more than one page: a first sync of a large garage.
      updateSyncState({ cars: { done: merged, total: merged + (answer.remaining ?? 0) } });
    }
  } finally {
    if (merged > 0) updateSyncState({ cars: null });
  }
}

/** One page: asked for, merged, its bodies fetched, its cursor stored; null when refused. */
async function pullPage(since: string, generation: number): Promise<PullAnswer | null> {
  const answer = await readPage(pullPath(since), generation);
  if (!answer) return null;

  // Started before the merge: a row removed between the merge and the arrival of its body must
  // stay removed.
  const watch = watchRemovals();
  try {
    let queue: DownloadQueue;
    try {
      queue = await merge(answer, generation);
    } finally {
      // A new device's screens may show this page already: from here they read the tables.
      releaseFirstPage();
    }
    if (queue.photoIds.length > 0 || queue.documentIds.length > 0) await screensDrawn();
    await downloadMedia(queue.photoIds, queue.documentIds, {
      generation,
      watch,
      showProgress: true,
    });
    await writeCursor(answer.now, generation);
  } finally {
    watch.end();
  }
  return answer;
}

/**
 * The page's answer, checked; null when the server refused it. The first page may be the one the
 * start asked for early, read like one of ours.
 */
async function readPage(path: string, generation: number): Promise<PullAnswer | null> {
  const early = takeEarlyPage(path, generation);
  if (early) {
    assertGateOpen();
    const page = await early;
    if (page) {
      assertAuthorized(page.status);
      return isSuccess(page.status) ? page.answer() : null;
    }
  }
  const res = await syncRequest(path);
  return isSuccess(res.status) ? readPullAnswer(res) : null;
}

/** The whole merge, one transaction: a screen's write waits for it and is applied after it. */
async function merge(answer: PullAnswer, generation: number): Promise<DownloadQueue> {
  const db = getDb();
  return db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);
    // The dirty set comes from the flag index: a key-only lookup, however many cars are listed.
    const dirty = new Set((await db.cars.where('_dirty').equals(1).primaryKeys()) as string[]);
    const queue = await mergeCars(answer.cars, dirty);
    await dropDeletedCars(answer.deletedCarIds ?? [], dirty);
    await replaceCleanList(db.inspections, answer.inspections as Inspection[]);
    await replaceCleanList(db.budgetCategories, answer.budgetCategories as BudgetCategory[]);
    await putCarNotes(answer.conflicts ?? []);
    return queue;
  });
}
