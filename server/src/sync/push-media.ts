// A pushed car's photos, documents and reports. Photos and documents take one path: their bodies
// were stored before the transaction, and here their rows are written in the car's order and the
// ones the car no longer lists are removed, absence being how a removal arrives.
import { sql } from 'kysely';
import type { PushCar } from '../../../contract';
import type { CarLists } from '../history';
import { bodyRef, type IncomingBody } from '../media-store';
import { dedupe, type PushRun, text } from './push-run';

export type MediaTable = 'photos' | 'documents';
type MediaEntry = PushCar['photos'][number] | PushCar['documents'][number];

export interface MediaResult {
  ids: string[];
  /** Documents' labels, by the place of their id; photos have none. */
  labels: string[];
  /** A body arrived that the server did not hold in that form. */
  bodyArrived: boolean;
}

/**
 * The bodies the push brings, one per photo or document: the last one listed, as that is the one
 * the rows end up with.
 */
export function incomingBodies(cars: Iterable<PushCar>): IncomingBody[] {
  const bodies = new Map<string, IncomingBody>();
  for (const car of cars) {
    if (car._deleted === 1) continue;
    for (const kind of ['photos', 'documents'] as const) {
      for (const entry of car[kind]) {
        const dataUrl = text(entry.dataUrl);
        if (dataUrl === null) continue;
        const ref = bodyRef(kind, entry.id);
        bodies.delete(ref);
        bodies.set(ref, { kind, id: entry.id, dataUrl });
      }
    }
  }
  return [...bodies.values()];
}

/** The columns an entry writes besides its car and place: a photo's thumbnail, a document's label. */
function entryColumns(table: MediaTable, entry: MediaEntry): Record<string, string | null> {
  if (table === 'documents') return { label: text((entry as { label?: unknown }).label) ?? '' };
  const thumb = (entry as { thumbUrl?: unknown }).thumbUrl;
  return thumb === undefined ? {} : { thumb_url: text(thumb) };
}

/**
 * Writes a car's photos or documents in the order listed, which is their order on every device,
 * and removes the ones the car no longer lists.
 */
export async function upsertMedia(
  run: PushRun,
  table: MediaTable,
  carId: string,
  entries: MediaEntry[],
): Promise<MediaResult> {
  const { tx, accountId, stamp } = run;
  const result: MediaResult = { ids: [], labels: [], bodyArrived: false };
  for (const [position, entry] of dedupe(entries).entries()) {
    result.ids.push(entry.id);
    const columns = entryColumns(table, entry);
    if (table === 'documents') result.labels.push(columns.label ?? '');
    const dataUrl = text(entry.dataUrl);
    const body = dataUrl !== null ? run.bodies.get(bodyRef(table, entry.id)) : undefined;
    if (dataUrl !== null && !body) throw new Error('a body of the push was not stored');
    const existing = await tx
      .selectFrom(table)
      .select(['car_id', 'body_in', 'body_chars', 'body_hash'])
      // A body stored before its hash was kept is compared as it stands, read from its row.
      .select(sql<string | null>`case when body_hash is null then data_url end`.as('old_body'))
      .$if(table === 'photos', (q) => q.select(sql<string | null>`thumb_url`.as('thumb_url')))
      .where('account_id', '=', accountId)
      .where('id', '=', entry.id)
      .executeTakeFirst();
    const thumb = columns.thumb_url;
    if (existing) {
      if (body) run.grown += body.body_chars - Number(existing.body_chars);
      if (thumb !== undefined) {
        const before = (existing as { thumb_url?: string | null }).thumb_url;
        run.grown += (thumb?.length ?? 0) - (before?.length ?? 0);
      }
      if (body) {
        const same =
          existing.body_in !== null &&
          (existing.body_hash !== null
            ? existing.body_hash === body.body_hash
            : existing.old_body === dataUrl);
        if (!same) result.bodyArrived = true;
      }
      if (existing.car_id !== carId) run.movedFrom.add(existing.car_id);
      // A body that now lives in its row leaves its object in the bucket behind.
      if (body && existing.body_in === 's3' && body.body_in !== 's3')
        run.dropped[table].push(entry.id);
      await tx
        .updateTable(table)
        .set({ car_id: carId, position, ...columns, ...(body ?? {}) })
        .where('account_id', '=', accountId)
        .where('id', '=', entry.id)
        .execute();
    } else {
      run.grown += (body?.body_chars ?? 0) + (thumb?.length ?? 0);
      if (body) result.bodyArrived = true;
      const row = {
        account_id: accountId,
        id: entry.id,
        car_id: carId,
        data_url: null,
        body_in: null,
        body_chars: 0,
        body_hash: null,
        ...body,
        // Entries carry no time; spacing by position keeps the car's order on other devices.
        created_at: new Date(stamp + position).toISOString(),
        position,
      };
      if (table === 'photos') {
        await tx
          .insertInto('photos')
          .values({ ...row, thumb_url: columns.thumb_url ?? null })
          .execute();
      } else {
        await tx
          .insertInto('documents')
          .values({ ...row, label: columns.label ?? '' })
          .execute();
      }
    }
  }
  await deleteUnlisted(run, table, carId, result.ids);
  return result;
}

/**
 * Deletes the car's photos or documents that it no longer lists, taking their characters off the
 * account's usage and noting the ones whose bodies are in the bucket, to delete after commit.
 */
async function deleteUnlisted(
  run: PushRun,
  table: MediaTable,
  carId: string,
  keep: string[],
): Promise<void> {
  const size =
    table === 'photos'
      ? sql<number>`body_chars + coalesce(length(thumb_url), 0)`
      : sql<number>`body_chars`;
  let gone = run.tx
    .selectFrom(table)
    .select(['id', 'body_in', size.as('size')])
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId);
  if (keep.length > 0) gone = gone.where('id', 'not in', keep);
  const rows = await gone.execute();
  if (rows.length === 0) return;
  for (const row of rows) {
    run.grown -= Number(row.size);
    if (row.body_in === 's3') run.dropped[table].push(row.id);
  }
  let unlisted = run.tx
    .deleteFrom(table)
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId);
  if (keep.length > 0) unlisted = unlisted.where('id', 'not in', keep);
  await unlisted.execute();
}

/** The listed ids whose body the server does not hold: the device is asked to send them again. */
export async function bodilessOf(
  run: PushRun,
  table: MediaTable,
  carId: string,
  ids: string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await run.tx
    .selectFrom(table)
    .select('id')
    .where('account_id', '=', run.accountId)
    .where('car_id', '=', carId)
    .where('body_in', 'is', null)
    .execute();
  return rows.map((r) => r.id);
}

/** Pushed reports as the server keeps them: each id once, label and link always texts. */
export function normalReports(entries: PushCar['reports']): CarLists['reports'] {
  return dedupe(entries).map((r) => ({
    id: r.id,
    label: text(r.label) ?? '',
    url: text(r.url) ?? '',
  }));
}

/** A car's reports always travel whole: the listed ones replace what the server held. */
export async function replaceReports(
  run: PushRun,
  carId: string,
  reports: CarLists['reports'],
): Promise<CarLists['reports']> {
  const { tx, accountId } = run;
  await tx
    .deleteFrom('reports')
    .where('account_id', '=', accountId)
    .where('car_id', '=', carId)
    .execute();
  for (const [position, r] of reports.entries()) {
    const values = { account_id: accountId, car_id: carId, ...r, position };
    await tx
      .insertInto('reports')
      .values(values)
      .onConflict((oc) => oc.columns(['account_id', 'id']).doUpdateSet(values))
      .execute();
  }
  return reports;
}
