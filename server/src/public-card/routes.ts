import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type Car,
  PublicCardParams,
  PublicMediaParams,
  type UserSettings,
} from '../../../contract';
import type { Db } from '../db';
import { readSettings } from '../settings';

export interface PublicCardOptions {
  db: Db;
  /** Origin of the public links, for the card's canonical address; none leaves it out. */
  publicOrigin: string | null;
}

const IMAGE_URL = /^data:(image\/(?:png|jpe?g|webp|gif|avif));base64,(.*)$/s;

function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function rub(n: number): string {
  return `${new Intl.NumberFormat('ru-RU').format(n)} ₽`;
}

const STYLE = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f6f8;color:#14171f}
main{max-width:720px;margin:0 auto;padding:16px}h1{font-size:24px;margin:8px 0}
.price{font-size:28px;font-weight:700;font-variant-numeric:tabular-nums}.muted{color:#5c6370}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:8px}
.photos img,.docs img{width:100%;border-radius:12px;display:block}dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px}
dt{color:#5c6370}dd{margin:0}section{background:#fff;border-radius:16px;padding:16px;margin:12px 0}
.seller{display:flex;gap:12px;align-items:center}.seller img{width:64px;height:64px;border-radius:50%;object-fit:cover}
@media (prefers-color-scheme:dark){body{background:#101216;color:#e8eaef}section{background:#1a1d23}dt,.muted{color:#9aa1ad}}`;

function page(title: string, body: string, canonical?: string): string {
  const link = canonical
    ? `<link rel="canonical" href="${esc(canonical)}"><meta property="og:url" content="${esc(canonical)}">`
    : '';
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${esc(title)}</title><meta property="og:title" content="${esc(title)}">${link}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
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
  const { db, publicOrigin } = opts;

  async function findCar(carId: string) {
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
    return {
      accountId: row.account_id,
      car: JSON.parse(row.data) as Car,
      settings: readSettings(row.settings),
    };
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
  const media = { schema: { params: PublicMediaParams }, attachValidation: true };

  app.get<{ Params: PublicCardParams }>('/c/:carId', card, async (req, reply) => {
    if (req.validationError) return notFound(reply);
    const found = await findCar(req.params.carId);
    if (!found) return notFound(reply);
    const { accountId, car, settings } = found;
    const [photos, documents, reports] = await Promise.all([
      db
        .selectFrom('photos')
        .select('id')
        .where('account_id', '=', accountId)
        .where('car_id', '=', car.id)
        .where('data_url', 'is not', null)
        .orderBy('position')
        .execute(),
      settings.shareShowDocuments
        ? db
            .selectFrom('documents')
            .select(['id', 'label'])
            .where('account_id', '=', accountId)
            .where('car_id', '=', car.id)
            .where('data_url', 'is not', null)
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
    reply.header('Content-Security-Policy', CSP).header('Cache-Control', 'no-cache');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        renderCard(
          car,
          settings,
          photos,
          documents,
          reports,
          publicOrigin ? `${publicOrigin}/c/${encodeURIComponent(car.id)}` : undefined,
        ),
      );
  });

  app.get<{ Params: PublicMediaParams }>('/c/:carId/:kind/:mediaId', media, async (req, reply) => {
    if (req.validationError) return notFound(reply);
    const { kind, mediaId } = req.params;
    const found = await findCar(req.params.carId);
    if (!found) return notFound(reply);
    let dataUrl: string | null | undefined;
    if (kind === 's') {
      dataUrl = found.settings.sellerPhoto;
    } else if (kind === 'p' || found.settings.shareShowDocuments) {
      const row = await db
        .selectFrom(kind === 'p' ? 'photos' : 'documents')
        .select('data_url')
        .where('account_id', '=', found.accountId)
        .where('car_id', '=', found.car.id)
        .where('id', '=', mediaId)
        .executeTakeFirst();
      dataUrl = row?.data_url;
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

function safeHref(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function renderCard(
  car: Car,
  s: UserSettings,
  photos: { id: string }[],
  documents: { id: string; label: string }[],
  reports: { label: string; url: string }[],
  canonical?: string,
): string {
  const base = `/c/${encodeURIComponent(car.id)}`;
  const title = car.year && s.shareShowYear ? `${car.title}, ${car.year}` : car.title;
  const facts: [string, unknown, boolean][] = [
    ['Год выпуска', car.year, s.shareShowYear],
    [
      'Пробег',
      car.mileage != null ? `${new Intl.NumberFormat('ru-RU').format(car.mileage)} км` : null,
      s.shareShowMileage,
    ],
    ['Коробка передач', car.transmission, s.shareShowTransmission],
    ['Объём двигателя', car.engineVolume ? `${car.engineVolume} л` : null, s.shareShowEngineVolume],
    ['Тип двигателя', car.engineType, s.shareShowEngineType],
    ['Цвет', car.color, s.shareShowColor],
    ['VIN', car.vin, s.shareShowVin],
    ['Гос. номер', car.plate, s.shareShowPlate],
  ];
  const rows = facts
    .filter(([, v, on]) => on && v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
    .join('');
  const parts: string[] = [`<h1>${esc(title)}</h1>`];
  if (car.status === 'sold') parts.push('<p class="muted">Продана</p>');
  else if (car.salePrice) parts.push(`<p class="price">${esc(rub(car.salePrice))}</p>`);
  if (car.status === 'reserved') parts.push('<p class="muted">Забронирована</p>');
  if (photos.length) {
    parts.push(
      `<div class="photos">${photos.map((p, i) => `<img src="${base}/p/${encodeURIComponent(p.id)}" alt="Фото ${i + 1}" loading="lazy">`).join('')}</div>`,
    );
  }
  if (rows) parts.push(`<section><dl>${rows}</dl></section>`);
  if (s.shareShowComment && car.comment)
    parts.push(`<section><p>${esc(car.comment)}</p></section>`);
  if (documents.length) {
    parts.push(
      `<section class="docs"><h2>Документы</h2>${documents.map((d) => `<p>${esc(d.label)}</p><img src="${base}/d/${encodeURIComponent(d.id)}" alt="${esc(d.label)}" loading="lazy">`).join('')}</section>`,
    );
  }
  const links = reports
    .map((r) => ({ label: r.label, href: safeHref(r.url) }))
    .filter((r) => r.href)
    .map(
      (r) =>
        `<li><a href="${esc(r.href)}" rel="noopener noreferrer nofollow" target="_blank">${esc(r.label)}</a></li>`,
    );
  if (links.length) parts.push(`<section><h2>Отчёты</h2><ul>${links.join('')}</ul></section>`);
  if (s.sellerName || s.sellerPhone || s.sellerAbout) {
    const photo = s.sellerPhoto ? `<img src="${base}/s/photo" alt="">` : '';
    const phone = s.sellerPhone
      ? `<div><a href="tel:${esc(s.sellerPhone.replace(/[^\d+]/g, ''))}">${esc(s.sellerPhone)}</a></div>`
      : '';
    parts.push(
      `<section><div class="seller">${photo}<div><strong>${esc(s.sellerName ?? '')}</strong>${phone}</div></div>${s.sellerAbout ? `<p>${esc(s.sellerAbout)}</p>` : ''}</section>`,
    );
  }
  return page(title, parts.join(''), canonical);
}
