import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PublicCardParams, PublicMediaParams, PublicPhotoQuery } from '../../../contract';
import type { Db } from '../db';
import type { MediaStore } from '../media-store';
import {
  type CardPhoto,
  findPublishedCar,
  readCardMedia,
  readCardPhoto,
  readCarImage,
  readFirstPhoto,
} from './queries';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, page, renderCard } from './render';
import { PhotoSizes, scaledPhoto } from './sizes';

export interface PublicCardOptions {
  db: Db;
  store: MediaStore;
  /**
   * Origin of the public links, for the card's address and its preview picture; none means the
   * address the card was asked under.
   */
  publicOrigin: string | null;
}

const IMAGE_URL = /^data:(image\/(?:png|jpe?g|webp|gif|avif));base64,(.*)$/s;
// A host as a client may name it: a name or an address, and a port. Anything else is left out of
// the page rather than written into its links.
const HOST = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The server's own address as this request reached it, or none when the host is unusable. */
function ownOrigin(req: FastifyRequest): string | null {
  const host = req.host;
  if (!host || !HOST.test(host)) return null;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** A photo whose address names its body's version: those bytes never change under it. */
const FOR_GOOD = 'public, max-age=31536000, immutable';
const FOR_A_WHILE = 'public, max-age=300';

function imageOf(dataUrl: string | null | undefined): { type: string; bytes: Buffer } | null {
  const m = dataUrl ? IMAGE_URL.exec(dataUrl) : null;
  return m ? { type: m[1], bytes: Buffer.from(m[2], 'base64') } : null;
}

const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The public card "/c/{car id}". Car ids are made by devices and may collide between accounts;
 * a link belongs to the account that first published the id and shows only that account's car,
 * so nobody can take over a link they saw by pushing a car under the same id later, not even
 * once the owner has deleted the car. Images are served by id under the card's path.
 */
export async function publicCardRoutes(app: FastifyInstance, opts: PublicCardOptions) {
  const { db, store, publicOrigin } = opts;
  const sizes = new PhotoSizes();

  /** The photo at a card width: the kept thumbnail when it serves, else made from the body. */
  async function sizedPhoto(
    accountId: string,
    photoId: string,
    photo: CardPhoto,
    width: number,
  ): Promise<{ type: string; bytes: Buffer } | null> {
    if (width <= 400 && photo.thumbUrl) {
      const thumb = imageOf(photo.thumbUrl);
      if (thumb) return thumb;
    }
    const key = `${accountId}/${photoId}/${photo.version ?? ''}/${width}`;
    const made = await sizes.get(key, async () => {
      const original = imageOf(await photo.body());
      return original ? await scaledPhoto(original.bytes, width) : null;
    });
    if (made) return { type: 'image/jpeg', bytes: made };
    // A picture sharp cannot read still serves as it was stored.
    return imageOf(await photo.body());
  }

  function notFound(reply: FastifyReply) {
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .send(
        page(
          'Машина не найдена',
          '<h1>Машина не найдена</h1><p class="muted">Ссылка устарела или машина снята с продажи.</p>',
        ),
      );
  }

  // An address outside the card's form is no card: the same page as an unknown car, not an error.
  const card = { schema: { params: PublicCardParams }, attachValidation: true };
  const media = {
    schema: { params: PublicMediaParams, querystring: PublicPhotoQuery },
    attachValidation: true,
  };

  app.get<{ Params: PublicCardParams }>('/c/:carId', card, async (req, reply) => {
    if (req.validationError) return notFound(reply);
    const found = await findPublishedCar(db, req.params.carId);
    if (!found) return notFound(reply);
    const lists = await readCardMedia(db, found);
    reply.header('Content-Security-Policy', CSP).header('Cache-Control', 'no-cache');
    return reply
      .type('text/html; charset=utf-8')
      .send(renderCard(found.car, found.settings, lists, publicOrigin ?? ownOrigin(req)));
  });

  // The link preview: the first photo cut to the size messengers draw, as a JPEG of its own
  // address (a data URL in a tag is read by none of them).
  app.get<{ Params: PublicCardParams }>('/c/:carId/preview', card, async (req, reply) => {
    if (req.validationError) return notFound(reply);
    const found = await findPublishedCar(db, req.params.carId);
    if (!found) return notFound(reply);
    const dataUrl = await readFirstPhoto(db, store, found);
    const m = dataUrl ? IMAGE_URL.exec(dataUrl) : null;
    if (!m) return notFound(reply);
    const original = Buffer.from(m[2], 'base64');
    let body = original;
    let type = m[1];
    try {
      body = await sharp(original, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'cover' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer();
      type = 'image/jpeg';
    } catch {
      // A picture sharp cannot read still serves as it was stored.
    }
    return reply
      .type(type)
      .header('Cache-Control', 'public, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });

  app.get<{ Params: PublicMediaParams; Querystring: PublicPhotoQuery }>(
    '/c/:carId/:kind/:mediaId',
    media,
    async (req, reply) => {
      if (req.validationError) return notFound(reply);
      const { kind, mediaId } = req.params;
      const found = await findPublishedCar(db, req.params.carId);
      if (!found) return notFound(reply);
      const { w, v } = req.query;
      if (kind === 'p' && w) {
        const photo = await readCardPhoto(db, store, found, mediaId);
        const image = photo ? await sizedPhoto(found.accountId, mediaId, photo, Number(w)) : null;
        if (!photo || !image) return notFound(reply);
        return reply
          .type(image.type)
          .header('Cache-Control', v && v === photo.version ? FOR_GOOD : FOR_A_WHILE)
          .header('X-Content-Type-Options', 'nosniff')
          .send(image.bytes);
      }
      let dataUrl: string | null | undefined;
      if (kind === 's') {
        dataUrl = found.settings.sellerPhoto;
      } else if (kind === 'p' || found.settings.shareShowDocuments) {
        dataUrl = await readCarImage(
          db,
          store,
          found,
          kind === 'p' ? 'photos' : 'documents',
          mediaId,
        );
      }
      const m = dataUrl ? IMAGE_URL.exec(dataUrl) : null;
      if (!m) return notFound(reply);
      return (
        reply
          .type(m[1])
          // Documents show only while the owner allows it: no shared cache may keep a copy.
          .header('Cache-Control', kind === 'd' ? 'private, max-age=300' : 'public, max-age=300')
          .header('X-Content-Type-Options', 'nosniff')
          .send(Buffer.from(m[2], 'base64'))
      );
    },
  );
}
