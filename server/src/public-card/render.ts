// The public card's HTML: one self-contained page in the app's own colours, light and dark, with
// the tags messengers read to draw a link as the car (title, price, first photo).
import { type Car, type UserSettings, webLink } from '../../../contract';

export interface CardPhotoEntry {
  id: string;
  /** The body's version for the addresses of its sizes; none for bodies kept before hashes were. */
  version: string | null;
  /** Whether the app's 400 px thumbnail is kept beside the body. */
  hasThumb: boolean;
}

export interface CardMedia {
  photos: CardPhotoEntry[];
  documents: { id: string; label: string }[];
  reports: { label: string; url: string }[];
}

/** The card's own size of a photo; the page's boxes are 16:10. */
export const CARD_PHOTO_WIDTH = 800;
const CARD_PHOTO_HEIGHT = 500;
const THUMB_WIDTH = 400;

// The widths the photos are drawn at (see .photos below: a column of at most 688 px, split into
// as many 200 px columns as fit, the first photo across all of them), so a browser picks the
// smallest size that fills its box at its pixel density.
const FIRST_PHOTO_SIZES = '(min-width: 720px) 688px, calc(100vw - 32px)';
const PHOTO_SIZES =
  '(min-width: 720px) 224px, (min-width: 648px) calc(33.3vw - 16px), (min-width: 440px) calc(50vw - 20px), calc(100vw - 32px)';

/** A photo's tag: its sizes by width, the first one loaded at once, the others when near. */
export function photoTag(base: string, photo: CardPhotoEntry, index: number, alt: string): string {
  const src = (width: number) =>
    `${base}/p/${encodeURIComponent(photo.id)}?w=${width}${photo.version ? `&amp;v=${photo.version}` : ''}`;
  const set = [
    ...(photo.hasThumb ? [`${src(THUMB_WIDTH)} ${THUMB_WIDTH}w`] : []),
    `${src(CARD_PHOTO_WIDTH)} ${CARD_PHOTO_WIDTH}w`,
  ].join(', ');
  const first = index === 0;
  return `<img src="${src(CARD_PHOTO_WIDTH)}" srcset="${set}" sizes="${first ? FIRST_PHOTO_SIZES : PHOTO_SIZES}" width="${CARD_PHOTO_WIDTH}" height="${CARD_PHOTO_HEIGHT}" alt="${esc(alt)}"${first ? ' fetchpriority="high"' : ' loading="lazy" decoding="async"'}>`;
}

/** The preview picture's size: what messengers draw for a large link preview. */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

export function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const ru = new Intl.NumberFormat('ru-RU');
const ruVolume = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

export function rub(n: number): string {
  return `${ru.format(n)} ₽`;
}

/**
 * The engine volume as typed ("2.5", "2,5", "1998"): litres with a decimal comma, or cubic
 * centimetres when the number is one; anything else as typed.
 */
export function engineVolumeText(volume: string): string {
  const n = Number(volume.trim().replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) return volume;
  return n >= 100 ? `${ru.format(n)} см³` : `${ruVolume.format(n)} л`;
}

/** "+79001112233" as "+7 900 111-22-33"; another number as it was written. */
export function phoneText(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const written = phone.trim();
  if (!/^[78]\d{10}$/.test(digits) || !/^\+?[\d\s()-]+$/.test(written)) return phone;
  // "+8…" would be another country's code, not a national "8…".
  if (written.startsWith('+') && !digits.startsWith('7')) return phone;
  const d = digits.slice(1);
  return `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

// The app's tokens (src/assets/base.css), so a client sees the same calm page the seller does.
const STYLE = `:root{color-scheme:light;--bg:#f6f5f1;--surface:#fff;--surface-2:#f0eee8;--border:#e3e0d8;--text:#1c1d1f;--muted:#5e626a;--accent:#2a5bc8;--good:#167a42;--warn:#8a5a00;--on-accent:#fff}
@media (prefers-color-scheme:dark){:root{color-scheme:dark;--bg:#0f1115;--surface:#171a20;--surface-2:#1e222a;--border:#2a2f38;--text:#e8eaed;--muted:#9aa0a8;--accent:#6e9bff;--good:#3cc27a;--warn:#e5a93b;--on-accent:#0f1115}}
*{box-sizing:border-box}body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--text)}
@media (min-width:781px){body{font-size:16px}}
main{max-width:720px;margin:0 auto;padding:16px 16px 32px}h1{font-size:24px;line-height:1.25;margin:8px 0 4px}h2{font-size:17px;margin:0 0 12px}
a{color:var(--accent);text-underline-offset:2px}a:focus-visible{outline:2px solid var(--accent);outline-offset:2px;border-radius:4px}
.price{margin:0;font-size:30px;font-weight:650;font-variant-numeric:tabular-nums}.muted{color:var(--muted)}
.pill{display:inline-block;margin:4px 0;padding:2px 10px;border-radius:999px;font-size:13px;font-weight:600}
.pill.warn{color:var(--warn);background:color-mix(in srgb,var(--warn) 12%,transparent)}.pill.neutral{color:var(--muted);background:color-mix(in srgb,var(--muted) 12%,transparent)}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:8px;margin:16px 0}
.photos img:first-child{grid-column:1/-1}.photos img,.docs img{width:100%;height:auto;aspect-ratio:16/10;object-fit:cover;border-radius:12px;display:block;background:var(--surface-2)}
.docs img{aspect-ratio:auto}
section{background:var(--surface);border:1px solid var(--border);border-radius:16px;padding:16px;margin:12px 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:0}dt{color:var(--muted)}dd{margin:0;font-variant-numeric:tabular-nums}
p{margin:0 0 8px}p:last-child{margin-bottom:0}ul{margin:0;padding-left:20px}li{margin:4px 0}
.seller{display:flex;gap:12px;align-items:center}.seller img{width:64px;height:64px;border-radius:50%;object-fit:cover;flex:none}
.seller-name{font-weight:650}.call{display:inline-flex;align-items:center;min-height:44px;font-weight:600;font-variant-numeric:tabular-nums}
.about{margin-top:12px}footer{margin-top:24px;text-align:center;font-size:13px;color:var(--muted)}`;

export interface PageMeta {
  /** The card's address on the public site; none leaves the address tags out. */
  url?: string;
  description?: string;
  /** Address of the link preview picture. */
  image?: string;
  imageAlt?: string;
}

export function page(title: string, body: string, meta: PageMeta = {}): string {
  const tags: string[] = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Сельвар учёт">`,
    `<meta property="og:locale" content="ru_RU">`,
    `<meta property="og:title" content="${esc(title)}">`,
    `<meta name="twitter:card" content="${meta.image ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${esc(title)}">`,
  ];
  if (meta.url) {
    tags.push(`<link rel="canonical" href="${esc(meta.url)}">`);
    tags.push(`<meta property="og:url" content="${esc(meta.url)}">`);
  }
  if (meta.description) {
    tags.push(`<meta name="description" content="${esc(meta.description)}">`);
    tags.push(`<meta property="og:description" content="${esc(meta.description)}">`);
    tags.push(`<meta name="twitter:description" content="${esc(meta.description)}">`);
  }
  if (meta.image) {
    tags.push(`<meta property="og:image" content="${esc(meta.image)}">`);
    tags.push(`<meta property="og:image:type" content="image/jpeg">`);
    tags.push(`<meta property="og:image:width" content="${PREVIEW_WIDTH}">`);
    tags.push(`<meta property="og:image:height" content="${PREVIEW_HEIGHT}">`);
    tags.push(`<meta name="twitter:image" content="${esc(meta.image)}">`);
    if (meta.imageAlt) {
      tags.push(`<meta property="og:image:alt" content="${esc(meta.imageAlt)}">`);
      tags.push(`<meta name="twitter:image:alt" content="${esc(meta.imageAlt)}">`);
    }
  }
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${esc(title)}</title>${tags.join('')}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** The facts the seller chose to show, in the order a buyer reads them. */
function facts(car: Car, s: UserSettings): [string, string][] {
  const all: [string, string | null, boolean][] = [
    ['Год выпуска', car.year ? String(car.year) : null, s.shareShowYear],
    ['Пробег', car.mileage != null ? `${ru.format(car.mileage)} км` : null, s.shareShowMileage],
    ['Коробка передач', car.transmission, s.shareShowTransmission],
    [
      'Объём двигателя',
      car.engineVolume ? engineVolumeText(car.engineVolume) : null,
      s.shareShowEngineVolume,
    ],
    ['Тип двигателя', car.engineType, s.shareShowEngineType],
    ['Цвет', car.color, s.shareShowColor],
    ['VIN', car.vin, s.shareShowVin],
    ['Гос. номер', car.plate, s.shareShowPlate],
  ];
  return all.flatMap(([k, v, on]) =>
    on && v !== null && v !== '' ? [[k, v] as [string, string]] : [],
  );
}

export function cardTitle(car: Car, s: UserSettings): string {
  return car.year && s.shareShowYear ? `${car.title}, ${car.year}` : car.title;
}

/** The line a messenger shows under the title: the price (or the state), then the main facts. */
export function cardDescription(car: Car, s: UserSettings): string {
  const head =
    car.status === 'sold'
      ? 'Продана'
      : car.salePrice
        ? rub(car.salePrice)
        : car.status === 'reserved'
          ? 'Забронирована'
          : null;
  const shown = facts(car, s)
    .filter(([k]) => k !== 'Год выпуска' && k !== 'VIN' && k !== 'Гос. номер')
    .map(([, v]) => v);
  return [head, ...shown].filter(Boolean).join(' · ');
}

export function renderCard(
  car: Car,
  s: UserSettings,
  media: CardMedia,
  origin: string | null,
): string {
  const base = `/c/${encodeURIComponent(car.id)}`;
  const title = cardTitle(car, s);
  const parts: string[] = [`<h1>${esc(title)}</h1>`];
  if (car.status === 'sold') parts.push('<p><span class="pill neutral">Продана</span></p>');
  else if (car.salePrice) parts.push(`<p class="price">${esc(rub(car.salePrice))}</p>`);
  if (car.status === 'reserved') parts.push('<p><span class="pill warn">Забронирована</span></p>');
  if (media.photos.length) {
    parts.push(
      `<div class="photos">${media.photos
        .map((p, i) => photoTag(base, p, i, `${title}: фото ${i + 1}`))
        .join('')}</div>`,
    );
  }
  const rows = facts(car, s)
    .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
    .join('');
  if (rows) parts.push(`<section aria-label="Характеристики"><dl>${rows}</dl></section>`);
  if (s.shareShowComment && car.comment)
    parts.push(`<section aria-label="Комментарий продавца"><p>${esc(car.comment)}</p></section>`);
  if (media.documents.length) {
    parts.push(
      `<section class="docs"><h2>Документы</h2>${media.documents.map((d) => `<p>${esc(d.label)}</p><img src="${base}/d/${encodeURIComponent(d.id)}" alt="${esc(d.label)}" loading="lazy" decoding="async">`).join('')}</section>`,
    );
  }
  const links = media.reports
    .map((r) => ({ label: r.label, href: webLink(r.url) }))
    .filter((r) => r.href)
    .map(
      (r) =>
        `<li><a href="${esc(r.href)}" rel="noopener noreferrer nofollow" target="_blank">${esc(r.label)}</a></li>`,
    );
  if (links.length) parts.push(`<section><h2>Отчёты</h2><ul>${links.join('')}</ul></section>`);
  const name = s.sellerName?.trim();
  const phone = s.sellerPhone?.trim();
  const about = s.sellerAbout?.trim();
  if (name || phone || about) {
    const photo = s.sellerPhoto ? `<img src="${base}/s/photo" alt="">` : '';
    const call = phone
      ? `<div><a class="call" href="tel:${esc(phone.replace(/[^\d+]/g, ''))}">${esc(phoneText(phone))}</a></div>`
      : '';
    parts.push(
      `<section><h2>Продавец</h2><div class="seller">${photo}<div>${name ? `<div class="seller-name">${esc(name)}</div>` : ''}${call}</div></div>${about ? `<p class="about">${esc(about)}</p>` : ''}</section>`,
    );
  }
  parts.push('<footer>Сельвар учёт</footer>');
  return page(title, parts.join(''), {
    url: origin ? `${origin}${base}` : undefined,
    description: cardDescription(car, s),
    image: origin && media.photos.length ? `${origin}${base}/preview` : undefined,
    imageAlt: title,
  });
}
