// The live read of one car's media. It answers again by itself whenever a table it reads changes,
// so the open car card never keeps a copy of its own.
import { useLiveQuery } from 'dexie-react-hooks';
import { getDb } from './db';
import { byMediaOrder } from './mediaOrder';
import { photosOfCar } from './photoBodies';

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
