import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PublicCardParams, PublicMediaParams } from '../../../contract';
import type { Db } from '../db';
import type { MediaStore } from '../media-store';
import { findPublishedCar, readCardMedia, readCarImage, readFirstPhoto } from './queries';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, page, renderCard } from './render';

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
  const media = { schema: { params: PublicMediaParams }, attachValidation: true };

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

  app.get<{ Params: PublicMediaParams }>('/c/:carId/:kind/:mediaId', media, async (req, reply) => {
    if (req.validationError) return notFound(reply);
    const { kind, mediaId } = req.params;
    const found = await findPublishedCar(db, req.params.carId);
    if (!found) return notFound(reply);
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
  });
}
