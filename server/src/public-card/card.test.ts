// The public card as a messenger and a buyer meet it: the real server, a pushed car.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, signIn } from '../../test/client';
import { carEntry, push } from '../../test/fixtures';
import { startTestServer, type TestServer } from '../../test/harness';
import { DEFAULT_SETTINGS } from '../settings';
import { cardDescription, engineVolumeText, phoneText } from './render';

/**
 * One server and one photo serve the whole file, so each test signs in with its own phone number
 * and pushes its own car id. A public link belongs to the account that first published the id, so
 * reusing one under another account would not show the new car.
 */
let server: TestServer;
let photo: string;
beforeAll(async () => {
  server = await startTestServer();
  // A 400×300 PNG differs from the preview in both format and size, so the preview checks below
  // pass only if the picture was really converted.
  const png = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#2a5bc8' },
  })
    .png()
    .toBuffer();
  photo = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  // The server is still unset when startup fails, and the optional call keeps teardown from adding
  // an error of its own.
  await server?.close();
});

/**
 * Returns the content exactly as it stands in the HTML, with entities undecoded, or null when the
 * tag is absent. The pattern relies on `page` writing the attribute before `content` and on `esc`
 * turning quotes inside a value into entities.
 */
function tag(html: string, attr: 'property' | 'name', key: string): string | null {
  const m = new RegExp(`<meta ${attr}="${key}" content="([^"]*)">`).exec(html);
  return m ? (m[1] ?? null) : null;
}

describe('public card', () => {
  it('tells a messenger the title, the price and the first photo, at its own preview address', async () => {
    const api = client(server, await signIn(server, '+79225550001'));
    await api.post('/api/settings/profile', {
      sellerName: 'Андрей',
      sellerPhone: '+79001112233',
      sellerAbout: '',
      sellerPhoto: '',
    });
    await api.post(
      '/api/sync/push',
      push([
        carEntry('og-1', {
          title: 'Kia Rio',
          year: 2019,
          mileage: 128000,
          engineVolume: '2.5',
          salePrice: 1250000,
          photos: [{ id: 'p1', dataUrl: photo, thumbUrl: null }],
        }),
      ]),
    );
    // Numbers are grouped by no-break spaces, as ru-RU writes them; read here as plain ones.
    const html = (await (await fetch(`${server.url}/c/og-1`)).text()).replace(/\u00a0/g, ' ');
    // `ownOrigin` joins scheme and host without a trailing slash, so the expected addresses must
    // start the same way.
    const own = server.url.replace(/\/$/, '');
    expect(tag(html, 'property', 'og:title')).toBe('Kia Rio, 2019');
    expect(tag(html, 'property', 'og:url')).toBe(`${own}/c/og-1`);
    // The price leads, then come the facts in the order of `facts`, without the year, which is
    // already in the title. Gearbox, engine type and colour are not set above, so they come from
    // the `carEntry` defaults.
    expect(tag(html, 'property', 'og:description')).toBe(
      '1 250 000 ₽ · 128 000 км · МКПП · 2,5 л · Бензин · Белый',
    );
    expect(tag(html, 'name', 'twitter:card')).toBe('summary_large_image');
    const image = tag(html, 'property', 'og:image');
    expect(image).toBe(`${own}/c/og-1/preview`);
    expect(tag(html, 'name', 'twitter:image')).toBe(image);

    const preview = await fetch(String(image));
    expect(preview.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await preview.arrayBuffer())).metadata();
    // Covering the frame scales 400×300 by 3 to 1200×900, then the height is cropped to 630.
    expect([meta.width, meta.height]).toEqual([1200, 630]);

    // Numbers and the seller as a buyer reads them, the phone ready to call.
    expect(html).toContain('<dd>128 000 км</dd>');
    expect(html).toContain('<dd>2,5 л</dd>');
    // The link keeps only digits and the plus, while the visible text is grouped by `phoneText`.
    expect(html).toContain('<a class="call" href="tel:+79001112233">+7 900 111-22-33</a>');
    expect(html).toContain('Андрей');
  });

  it('leaves the preview tags out without a photo, and the address out for a host it cannot trust', async () => {
    const api = client(server, await signIn(server, '+79225550002'));
    await api.post('/api/sync/push', push([carEntry('og-2', { title: 'Lada' })]));
    const html = await (await fetch(`${server.url}/c/og-2`)).text();
    expect(tag(html, 'property', 'og:image')).toBeNull();
    expect(tag(html, 'name', 'twitter:card')).toBe('summary');
    // With no stored photo `readFirstPhoto` gives null, and the route answers with the not-found
    // page.
    expect((await fetch(`${server.url}/c/og-2/preview`)).status).toBe(404);

    // The request goes through `node:http` so that the Host header can be written by hand. Its
    // quote and angle brackets do not match `HOST`, so `ownOrigin` returns null and `renderCard`
    // omits every tag that needs an origin.
    const { request } = await import('node:http');
    const forged = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${server.url}/c/og-2`,
        { headers: { Host: 'evil.example"><script>' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(forged).not.toContain('evil.example');
    expect(tag(forged, 'property', 'og:url')).toBeNull();
  });
});

describe('card photos', () => {
  const jpeg = async (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#8a5a00' } })
      .jpeg()
      .toBuffer();
  const asDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

  it('sends each photo in the sizes the page draws, the first at once and the rest when near', async () => {
    const api = client(server, await signIn(server, '+79225550003'));
    // Kept in a variable because the 400 px answer is later compared with these exact bytes.
    const thumb = await jpeg(400, 250);
    await api.post(
      '/api/sync/push',
      push([
        carEntry('sz-1', {
          photos: [
            { id: 'big', dataUrl: asDataUrl(await jpeg(2000, 1250)), thumbUrl: asDataUrl(thumb) },
            { id: 'bare', dataUrl: asDataUrl(await jpeg(600, 450)), thumbUrl: null },
          ],
        }),
      ]),
    );
    const html = await (await fetch(`${server.url}/c/sz-1`)).text();
    const tags = [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    expect(tags).toHaveLength(2);
    const [first, second] = tags;
    // The ampersand is matched in its escaped form because this is raw HTML. The closing quote
    // right after the version ties the match to `src`, since in `srcset` a width follows it.
    const version = /\/p\/big\?w=800&amp;v=([0-9a-f]{16})"/.exec(first)?.[1];
    expect(version).toBeDefined();
    expect(first).toContain(
      `srcset="/c/sz-1/p/big?w=400&amp;v=${version} 400w, /c/sz-1/p/big?w=800&amp;v=${version} 800w"`,
    );
    // These are the fixed dimensions of the card's 16:10 box, written for every photo whatever its
    // own shape.
    expect(first).toMatch(/ width="800" height="500"/);
    expect(first).toContain('fetchpriority="high"');
    expect(first).not.toContain('loading=');
    // Without a kept thumbnail the card size is the only one offered.
    expect(second).toMatch(/srcset="\/c\/sz-1\/p\/bare\?w=800&amp;v=[0-9a-f]{16} 800w"/);
    expect(second).toContain('loading="lazy" decoding="async"');

    const get = (path: string) => fetch(`${server.url}${path}`);
    const card = await get(`/c/sz-1/p/big?w=800&v=${version}`);
    expect(card.headers.get('content-type')).toBe('image/jpeg');
    // An address naming the body's version is kept for good; one without it only for a while.
    expect(card.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const made = await sharp(Buffer.from(await card.arrayBuffer())).metadata();
    // 2000×1250 scaled by 0.4 gives 800×500.
    expect([made.width, made.height]).toEqual([800, 500]);
    expect((await get('/c/sz-1/p/big?w=800')).headers.get('cache-control')).toBe(
      'public, max-age=300',
    );
    // A well-formed version that is not the body's own gets the short lifetime too, otherwise a
    // cache could hold the wrong bytes under that address for a year.
    expect((await get('/c/sz-1/p/big?w=800&v=0123456789abcdef')).headers.get('cache-control')).toBe(
      'public, max-age=300',
    );

    // The 400 size is the thumbnail the app made, byte for byte; a photo without one gets it made.
    const small = Buffer.from(await (await get(`/c/sz-1/p/big?w=400&v=${version}`)).arrayBuffer());
    expect(small.equals(thumb)).toBe(true);
    const madeSmall = await sharp(
      Buffer.from(await (await get('/c/sz-1/p/bare?w=400')).arrayBuffer()),
    ).metadata();
    // Made from the 600×450 body: 400/600 of 450 is 300.
    expect([madeSmall.width, madeSmall.height]).toEqual([400, 300]);
    // Never enlarged, and no size outside the page's own.
    const bare = await sharp(
      Buffer.from(await (await get('/c/sz-1/p/bare?w=800')).arrayBuffer()),
    ).metadata();
    expect(bare.width).toBe(600);
    // The first two fail query validation, and the third is a valid address with no matching row.
    // All end in the same 404.
    for (const path of [
      '/c/sz-1/p/big?w=1234',
      '/c/sz-1/p/big?w=800&v=XYZ',
      '/c/sz-1/p/nope?w=800',
    ]) {
      // The path is compared along with the status so that a failure names the address that caused
      // it.
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
  });

  it('compresses the page but not its pictures', async () => {
    const api = client(server, await signIn(server, '+79225550004'));
    await api.post(
      '/api/sync/push',
      push([
        carEntry('gz-1', {
          photos: [{ id: 'gz-p', dataUrl: asDataUrl(await jpeg(900, 600)), thumbUrl: null }],
        }),
      ]),
    );
    const ask = (path: string) =>
      fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const page = await ask('/c/gz-1');
    expect(page.headers.get('content-encoding')).toBe('br');
    // The page's own styles alone are past the size where compressing pays.
    expect(await page.text()).toContain('<h1>Lada Vesta, 2019</h1>');
    // JPEG data is already compressed, so another pass would cost time and save next to nothing.
    expect((await ask('/c/gz-1/p/gz-p?w=800')).headers.get('content-encoding')).toBeNull();
  });
});

describe('card wording', () => {
  // A comma is read as a decimal point, numbers from 100 up count as cubic centimetres, and text
  // that is no number comes back unchanged.
  it.each([
    ['2.5', '2,5 л'],
    ['1,6', '1,6 л'],
    ['1998', '1 998 см³'],
    ['около двух', 'около двух'],
  ])('engine volume %s reads %s', (typed, shown) => {
    expect(engineVolumeText(typed).replace(/\u00a0/g, ' ')).toBe(shown);
  });

  it('formats a Russian number and leaves another as written', () => {
    // The leading 8 is dropped and +7 written in its place; the British number has twelve digits,
    // so it fails the eleven-digit pattern.
    expect(phoneText('89001112233')).toBe('+7 900 111-22-33');
    expect(phoneText('+44 20 7946 0958')).toBe('+44 20 7946 0958');
  });

  it('describes a sold or reserved car by its state, without the identifying facts', () => {
    // Both switches are on, so the facts can be missing only because `cardDescription` filters
    // them out itself.
    const s = { ...DEFAULT_SETTINGS, shareShowVin: true, shareShowPlate: true };
    const car = carEntry('x', { status: 'sold', salePrice: 900000 }) as never;
    expect(cardDescription(car, s)).toMatch(/^Продана · /);
    expect(cardDescription(car, s)).not.toContain('XTA');
    // The price is null on purpose: a reserved car with a price would open with the price instead
    // of its state, whereas a sold one opens with its state either way.
    const reserved = carEntry('y', { status: 'reserved', salePrice: null }) as never;
    expect(cardDescription(reserved, s)).toMatch(/^Забронирована · /);
  });
});
