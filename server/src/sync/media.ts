import type { DocumentRecord, PhotoRecord } from '../../../contract';
import type { Db } from '../db';
import type { MediaKind, MediaStore } from '../media-store';

/** How each kind is read; photos and documents are served alike. */
const MEDIA = {
  photos: { table: 'photos', extra: 'thumb_url', as: 'thumbUrl' },
  documents: { table: 'documents', extra: 'label', as: 'label' },
} as const;

/**
 * The account's photos or documents of the given ids that hold a body, as whole records; ids the
 * account does not hold, or holds without a body, are left out.
 */
export async function readMedia(
  db: Db,
  store: MediaStore,
  accountId: string,
  kind: MediaKind,
  ids: readonly string[],
): Promise<(PhotoRecord | DocumentRecord)[]> {
  const { table, extra, as } = MEDIA[kind];
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom(table)
          .select(['id', 'car_id', 'body_in', 'data_url', 'created_at', extra])
          .where('account_id', '=', accountId)
          .where('id', 'in', ids)
          .where('body_in', 'is not', null)
          .execute();
  // Read with the asking account's keys only: another account's ids name none of its objects.
  const bodies = await store.readMany(accountId, kind, rows);
  return rows.flatMap((r) => {
    const dataUrl = bodies.get(r.id);
    if (dataUrl === undefined) return [];
    return [
      {
        id: r.id,
        carId: r.car_id,
        dataUrl,
        [as]: (r as unknown as Record<string, unknown>)[extra],
        createdAt: r.created_at,
      } as PhotoRecord | DocumentRecord,
    ];
  });
}
