// Reactive reads of one car's media and of the budget categories. Each answers again by itself
// whenever a table it reads changes, so screens never keep copies of their own.
import { useLiveQuery } from 'dexie-react-hooks';
import { useCallback, useSyncExternalStore } from 'react';
import { type BudgetCategory, byMediaOrder, getDb, photosOfCar } from '../store';
import { thumbnailOf, watchThumbnail } from './thumbnails';

export interface CarMediaPhoto {
  id: string;
  dataUrl: string;
  thumbUrl?: string | null;
}

export interface CarMediaDocument {
  id: string;
  label: string;
  dataUrl: string;
}

export interface CarMediaReport {
  id: string;
  label: string;
  url: string;
}

export interface CarMedia {
  photos: CarMediaPhoto[];
  documents: CarMediaDocument[];
  reports: CarMediaReport[];
}

export interface BudgetCategoryChoice {
  id: string;
  name: string;
}

/**
 * The car's thumbnail for lists (garage cards, the dashboard's recent cars). It reads only the
 * car's small photo rows, and follows them through one shared listener rather than a live query
 * per card.
 */
export function useLocalCarThumbnail(carId: string): string | undefined {
  const subscribe = useCallback((onChange: () => void) => watchThumbnail(carId, onChange), [carId]);
  return useSyncExternalStore(subscribe, () => thumbnailOf(carId));
}

interface TaggedMedia {
  carId: string;
  media: CarMedia;
}

async function readCarMedia(carId: string): Promise<TaggedMedia> {
  const db = getDb();
  const [photos, documents, reports] = await db.transaction(
    'r',
    [db.carPhotos, db.photoBodies, db.carDocuments, db.carReports],
    () =>
      Promise.all([
        // The one car being looked at is read with its bodies.
        photosOfCar(carId),
        db.carDocuments.where('carId').equals(carId).toArray(),
        db.carReports.where('carId').equals(carId).toArray(),
      ]),
  );
  return {
    carId,
    media: {
      photos: photos
        .sort(byMediaOrder)
        // A photo known only by its small copy is shown through that copy until its body arrives.
        .map((p) => ({ id: p.id, dataUrl: p.dataUrl || p.thumbUrl || '', thumbUrl: p.thumbUrl }))
        .filter((p) => p.dataUrl !== ''),
      documents: documents
        .sort(byMediaOrder)
        .map((d) => ({ id: d.id, label: d.label, dataUrl: d.dataUrl })),
      reports: reports.sort(byMediaOrder).map((r) => ({ id: r.id, label: r.label, url: r.url })),
    },
  };
}

/** The open card's media, or nothing while it loads or while no card is open. */
export function useLocalCarMedia(carId: string | null): CarMedia | undefined {
  const answer = useLiveQuery(
    async (): Promise<TaggedMedia | null> => (carId ? readCarMedia(carId) : null),
    [carId],
  );
  // Right after the id changes the hook still holds the previous car's answer: never hand that out.
  return answer && answer.carId === carId ? answer.media : undefined;
}

/** Categories that can be offered, oldest first; the given list stands in until the first answer. */
export function useLocalBudgetCategories<T extends BudgetCategoryChoice>(
  given: T[],
): Array<T | BudgetCategory> {
  return useLiveQuery<Array<T | BudgetCategory>, Array<T | BudgetCategory>>(
    async () =>
      (await getDb().budgetCategories.toArray()).filter((c) => c._deleted !== 1).sort(byMediaOrder),
    [],
    given,
  );
}
