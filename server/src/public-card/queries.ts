import type { Car, UserSettings } from '../../../contract';
import type { Db } from '../db';
import type { MediaKind, MediaStore } from '../media-store';
import { readSettings } from '../settings';
import type { CardMedia } from './render';

/** A published car: its owner, its fields and the owner's settings. */
export interface PublishedCar {
  accountId: string;
  car: Car;
  settings: UserSettings;
}

/**
 * The live car a public link names: the car of the account that first published the id, or none
 * (never published, deleted, or another account's car under the same id).
 */
export async function findPublishedCar(db: Db, carId: string): Promise<PublishedCar | null> {
  const row = await db
    .selectFrom('public_ids')
    .innerJoin('cars', (j) =>
      j
        .onRef('cars.id', '=', 'public_ids.id')
        .onRef('cars.account_id', '=', 'public_ids.account_id'),
    )
    .innerJoin('accounts', 'accounts.id', 'cars.account_id')
    .select(['cars.account_id', 'cars.data', 'accounts.settings'])
    .where('public_ids.id', '=', carId)
    .where('cars.deleted', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  // The seller's private note never leaves the account: it is dropped before anything renders.
  const { privateNote: _private, ...car } = JSON.parse(row.data) as Car;
  return {
    accountId: row.account_id,
    car,
    settings: readSettings(row.settings),
  };
}

/**
 * The documents a buyer may see: the vehicle's own. A car also keeps the photos of its expenses'
 * receipts as documents, and what the seller paid is not the buyer's to read.
 */
const VEHICLE_DOCUMENTS = ['СТС', 'ПТС'];

/** What the card lists of the car's media: photos with a body, and what the owner shows. */
export async function readCardMedia(db: Db, found: PublishedCar): Promise<CardMedia> {
  const { accountId, car, settings } = found;
  const [photos, documents, reports] = await Promise.all([
    db
      .selectFrom('photos')
      .select(['id', 'body_hash'])
      .select((eb) => eb('thumb_url', 'is not', null).as('has_thumb'))
      .where('account_id', '=', accountId)
      .where('car_id', '=', car.id)
      .where('body_in', 'is not', null)
      .orderBy('position')
      .execute(),
    settings.shareShowDocuments
      ? db
          .selectFrom('documents')
          .select(['id', 'label'])
          .where('account_id', '=', accountId)
          .where('car_id', '=', car.id)
          .where('label', 'in', VEHICLE_DOCUMENTS)
          .where('body_in', 'is not', null)
          .orderBy('position')
          .execute()
      : Promise.resolve([]),
    settings.shareShowReports
      ? db
          .selectFrom('reports')
          .select(['label', 'url'])
          .where('account_id', '=', accountId)
          .where('car_id', '=', car.id)
          .orderBy('position')
          .execute()
      : Promise.resolve([]),
  ]);
  return {
    photos: photos.map((p) => ({
      id: p.id,
      version: versionOf(p.body_hash),
      hasThumb: Boolean(p.has_thumb),
    })),
    documents,
    reports,
  };
}

/** The part of a body's hash that names its version in the photo's addresses. */
export function versionOf(hash: string | null): string | null {
  return hash ? hash.slice(0, 16) : null;
}

/** A photo of the car as its sizes are made from it, or null when the car has no such photo. */
export interface CardPhoto {
  version: string | null;
  thumbUrl: string | null;
  body(): Promise<string | null>;
}

export async function readCardPhoto(
  db: Db,
  store: MediaStore,
  found: PublishedCar,
  photoId: string,
): Promise<CardPhoto | null> {
  const row = await db
    .selectFrom('photos')
    .select(['id', 'body_in', 'body_hash', 'thumb_url'])
    .where('account_id', '=', found.accountId)
    .where('car_id', '=', found.car.id)
    .where('id', '=', photoId)
    .where('body_in', 'is not', null)
    .executeTakeFirst();
  if (!row) return null;
  return {
    version: versionOf(row.body_hash),
    thumbUrl: row.thumb_url,
    // The body is read only when no kept size serves: it may be large and far (in the bucket).
    body: async () => {
      const withBody = await db
        .selectFrom('photos')
        .select(['id', 'body_in', 'data_url'])
        .where('account_id', '=', found.accountId)
        .where('car_id', '=', found.car.id)
        .where('id', '=', photoId)
        .executeTakeFirst();
      return withBody ? await store.read(found.accountId, 'photos', withBody) : null;
    },
  };
}

/** The body of the car's first photo that has one, or null. */
export async function readFirstPhoto(
  db: Db,
  store: MediaStore,
  found: PublishedCar,
): Promise<string | null> {
  const first = await db
    .selectFrom('photos')
    .select(['id', 'body_in', 'data_url'])
    .where('account_id', '=', found.accountId)
    .where('car_id', '=', found.car.id)
    .where('body_in', 'is not', null)
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  return first ? await store.read(found.accountId, 'photos', first) : null;
}

/** The body of one photo or document of the car, or null when the car has no such one. */
export async function readCarImage(
  db: Db,
  store: MediaStore,
  found: PublishedCar,
  kind: MediaKind,
  mediaId: string,
): Promise<string | null> {
  let query = db
    .selectFrom(kind)
    .select(['id', 'body_in', 'data_url'])
    .where('account_id', '=', found.accountId)
    .where('car_id', '=', found.car.id)
    .where('id', '=', mediaId);
  if (kind === 'documents') query = query.where('label', 'in', VEHICLE_DOCUMENTS);
  const row = await query.executeTakeFirst();
  // The key is the owner's, found from the link: the card never reads another account's body.
  return row ? await store.read(found.accountId, kind, row) : null;
}
