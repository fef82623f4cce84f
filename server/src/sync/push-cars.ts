// A pushed car applied to the server: saved whole over the version it replaces (which the history
// keeps), or deleted to a tombstone. Each car is applied inside one transaction of its push.
import { FIRST_CURSOR, type PushCar } from '../../../contract';
import { currentVersion, type KeptVersion, keepVersion, sameVersion } from '../history';
import { type CarTexts, carTexts, TOMBSTONE } from './car-text';
import { bodilessOf, normalReports, replaceReports, upsertMedia } from './push-media';
import { mergeOnBase, noteConflicts } from './push-merge';
import { type PushRun, storedFields } from './push-run';

/** What a pushed car carries besides its stored fields: its lists, and the version it came from. */
const NOT_STORED = new Set(['photos', 'documents', 'reports', 'base']);

/** Applies one car of the push; the answer learns what became of it. */
export async function applyCar(run: PushRun, entry: PushCar): Promise<void> {
  const { tx, accountId } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'manifest', 'deleted', 'stamp', 'first_stamp'])
    .where('account_id', '=', accountId)
    .where('id', '=', entry.id)
    .executeTakeFirst();
  const oldSize = row ? row.data.length + row.manifest.length : null;
  const before =
    row && !row.deleted ? await currentVersion(tx, accountId, entry.id, row.data) : null;
  if (entry._deleted === 1) await deleteCar(run, entry.id, row, oldSize, before);
  else await saveCar(run, entry, oldSize, before, row ? Number(row.first_stamp) : null);
}

async function deleteCar(
  run: PushRun,
  carId: string,
  row: { deleted: number } | undefined,
  oldSize: number | null,
  before: KeptVersion | null,
): Promise<void> {
  if (before) await keepInHistory(run, carId, before);
  // The media stay with the tombstone until history pruning, so the car can be restored; they go
  // on counting against the account until then.
  // A tombstone: a car deleted before keeps its first deletion stamp.
  if (!row?.deleted) await saveCarRow(run, carId, oldSize, TOMBSTONE, 1);
  run.answer.deletedCarIds.push(carId);
}

/**
 * A car pushed from the version the server holds, or without a base, replaces it whole. One
 * pushed from an older version is merged field by field with what other devices changed since:
 * the stored car is then handed back in the answer, and devices that lost a field get a note.
 * Photos and documents follow the pushed lists either way. A car that comes back as the server
 * holds it, with no new body, keeps its row and its stamp.
 */
async function saveCar(
  run: PushRun,
  entry: PushCar,
  oldSize: number | null,
  before: KeptVersion | null,
  firstStamp: number | null,
): Promise<void> {
  const { accountId, stampIso } = run;
  const exists = oldSize !== null;
  const carId = entry.id;
  let fields = storedFields(entry, accountId, NOT_STORED);
  let listed = normalReports(entry.reports);
  let photoEntries = entry.photos;
  let documentEntries = entry.documents;
  // The first version of a car is the base of the device that made it and never heard back.
  const base =
    entry.base === FIRST_CURSOR && firstStamp !== null
      ? new Date(firstStamp).toISOString()
      : entry.base;
  const merge = before
    ? await mergeOnBase(
        run,
        carId,
        base,
        {
          fields,
          reports: listed,
          photos: entry.photos.map((p) => p.id),
          documents: entry.documents.map((d) => ({ id: d.id, label: d.label ?? '' })),
        },
        before,
      )
    : null;
  if (merge) {
    fields = merge.fields;
    listed = merge.reports;
    // The pushed entries (with the bodies they bring) for what stays, the others' as listed.
    const pushedPhotos = new Map(entry.photos.map((p) => [p.id, p]));
    photoEntries = merge.photos.map((id) => pushedPhotos.get(id) ?? { id });
    const pushedDocuments = new Map(entry.documents.map((d) => [d.id, d]));
    documentEntries = merge.documents.map((d) => pushedDocuments.get(d.id) ?? d);
  }
  const photos = await upsertMedia(run, 'photos', carId, photoEntries);
  const documents = await upsertMedia(run, 'documents', carId, documentEntries);
  const reports = await replaceReports(run, carId, listed);

  const after: KeptVersion = {
    car: fields,
    photos: photos.ids,
    documents: documents.ids.map((id, i) => ({ id, label: documents.labels[i] ?? '' })),
    reports,
  };
  const unchanged = before !== null && sameVersion(before, after);
  let updatedAt = stampIso;
  if (unchanged && !photos.bodyArrived && !documents.bodyArrived && exists) {
    updatedAt = String(before.car.updatedAt);
  } else {
    if (before && !unchanged) await keepInHistory(run, carId, before);
    // A body that arrives restamps the row, so devices that pulled the car without the body see
    // it again; the version itself, unchanged, keeps its stamp, by which a later push names it.
    if (unchanged && typeof before.car.updatedAt === 'string') updatedAt = before.car.updatedAt;
    await saveCarRow(run, carId, oldSize, carTexts(fields, updatedAt, after), 0);
    if (merge) await noteConflicts(run, carId, merge.conflicts);
  }
  run.answer.cars.push(
    merge?.tookTheirs
      ? {
          id: carId,
          updatedAt,
          merged: {
            ...fields,
            id: carId,
            updatedAt,
            photos: after.photos.map((id) => ({ id })),
            documents: after.documents,
            reports,
          },
        }
      : { id: carId, updatedAt },
  );
  run.answer.missingPhotoIds.push(...(await bodilessOf(run, 'photos', carId, photos.ids)));
  run.answer.missingDocumentIds.push(...(await bodilessOf(run, 'documents', carId, documents.ids)));
}

/**
 * Writes a car's row under the run's stamp, updating the one that exists (whose texts took
 * `oldSize` characters) or, with `oldSize` null, inserting it with its first stamp.
 */
async function saveCarRow(
  run: PushRun,
  carId: string,
  oldSize: number | null,
  texts: CarTexts,
  deleted: 0 | 1,
): Promise<void> {
  const { tx, accountId } = run;
  const fields = { ...texts, stamp: run.stamp, deleted };
  run.grown += fields.data.length + fields.manifest.length - (oldSize ?? 0);
  if (oldSize !== null) {
    await tx
      .updateTable('cars')
      .set(fields)
      .where('account_id', '=', accountId)
      .where('id', '=', carId)
      .execute();
  } else {
    await tx
      .insertInto('cars')
      .values({ account_id: accountId, id: carId, first_stamp: fields.stamp, ...fields })
      .execute();
    // The first account to publish an id owns its public link for good, even once the car is gone.
    await tx
      .insertInto('public_ids')
      .values({ id: carId, account_id: accountId })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}

async function keepInHistory(run: PushRun, carId: string, version: KeptVersion): Promise<void> {
  run.grown += await keepVersion(
    run.tx,
    { accountId: run.accountId, carId, replacedAt: run.stamp, replacedBy: run.device },
    version,
  );
}

/** A car that lost media to another car of this push gets its lists rebuilt and a new stamp. */
export async function restampCar(run: PushRun, carId: string): Promise<void> {
  const { tx, accountId, stamp, stampIso } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'deleted'])
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .executeTakeFirst();
  if (!row || row.deleted) return;
  const version = await currentVersion(tx, accountId, carId, row.data);
  if (!version) return;
  // Its fields stay the version they were, under their stamp.
  const updatedAt = typeof version.car.updatedAt === 'string' ? version.car.updatedAt : stampIso;
  await tx
    .updateTable('cars')
    .set({ ...carTexts(version.car, updatedAt, version), stamp })
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .execute();
}
