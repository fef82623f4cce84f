// A pushed car applied to the server: saved whole over the version it replaces (which the history
// keeps), or deleted to a tombstone. Each car is applied inside one transaction of its push.
import type { PushCar } from '../../../contract';
import { currentVersion, type KeptVersion, keepVersion, sameVersion } from '../history';
import { type CarTexts, carTexts, TOMBSTONE } from './car-text';
import { bodilessOf, replaceReports, upsertMedia } from './push-media';
import { type PushRun, storedFields } from './push-run';

const CAR_LISTS = new Set(['photos', 'documents', 'reports']);

/** Applies one car of the push; the answer learns what became of it. */
export async function applyCar(run: PushRun, entry: PushCar): Promise<void> {
  const { tx, accountId } = run;
  const row = await tx
    .selectFrom('cars')
    .select(['data', 'manifest', 'deleted', 'stamp'])
    .where('account_id', '=', accountId)
    .where('id', '=', entry.id)
    .executeTakeFirst();
  const oldSize = row ? row.data.length + row.manifest.length : null;
  const before =
    row && !row.deleted ? await currentVersion(tx, accountId, entry.id, row.data) : null;
  if (entry._deleted === 1) await deleteCar(run, entry.id, row, oldSize, before);
  else await saveCar(run, entry, oldSize, before);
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
 * The later push wins for a car as a whole (the exchange has no base version). A car that comes
 * back as the server holds it, with no new body, keeps its row and its stamp.
 */
async function saveCar(
  run: PushRun,
  entry: PushCar,
  oldSize: number | null,
  before: KeptVersion | null,
): Promise<void> {
  const { accountId, stampIso } = run;
  const exists = oldSize !== null;
  const carId = entry.id;
  const photos = await upsertMedia(run, 'photos', carId, entry.photos);
  const documents = await upsertMedia(run, 'documents', carId, entry.documents);
  const reports = await replaceReports(run, carId, entry.reports);

  const fields = storedFields(entry, accountId, CAR_LISTS);
  const after: KeptVersion = {
    car: fields,
    photos: photos.ids,
    documents: documents.ids.map((id, i) => ({ id, label: documents.labels[i] ?? '' })),
    reports,
  };
  const unchanged = before !== null && sameVersion(before, after);
  if (unchanged && !photos.bodyArrived && !documents.bodyArrived && exists) {
    run.answer.cars.push({ id: carId, updatedAt: String(before.car.updatedAt) });
  } else {
    if (before && !unchanged) await keepInHistory(run, carId, before);
    // A body that arrives restamps the car, so devices that pulled it without the body see it again.
    await saveCarRow(run, carId, oldSize, carTexts(fields, stampIso, after), 0);
    run.answer.cars.push({ id: carId, updatedAt: stampIso });
  }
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
  await tx
    .updateTable('cars')
    .set({ ...carTexts(version.car, stampIso, version), stamp })
    .where('account_id', '=', accountId)
    .where('id', '=', carId)
    .execute();
}
