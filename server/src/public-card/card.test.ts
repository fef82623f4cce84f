// The public card as a messenger and a buyer meet it: the real server, a pushed car.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, signIn } from '../../test/client';
import { carEntry, push } from '../../test/fixtures';
import { startTestServer, type TestServer } from '../../test/harness';
import { DEFAULT_SETTINGS } from '../settings';
import { cardDescription, engineVolumeText, phoneText } from './render';

let server: TestServer;
let photo: string;
beforeAll(async () => {
  server = await startTestServer();
  const png = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#2a5bc8' },
  })
    .png()
    .toBuffer();
  photo = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  await server?.close();
});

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
    const own = server.url.replace(/\/$/, '');
    expect(tag(html, 'property', 'og:title')).toBe('Kia Rio, 2019');
    expect(tag(html, 'property', 'og:url')).toBe(`${own}/c/og-1`);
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
    expect([meta.width, meta.height]).toEqual([1200, 630]);

    // Numbers and the seller as a buyer reads them, the phone ready to call.
    expect(html).toContain('<dd>128 000 км</dd>');
    expect(html).toContain('<dd>2,5 л</dd>');
    expect(html).toContain('<a class="call" href="tel:+79001112233">+7 900 111-22-33</a>');
    expect(html).toContain('Андрей');
  });

  it('leaves the preview tags out without a photo, and the address out for a host it cannot trust', async () => {
    const api = client(server, await signIn(server, '+79225550002'));
    await api.post('/api/sync/push', push([carEntry('og-2', { title: 'Lada' })]));
    const html = await (await fetch(`${server.url}/c/og-2`)).text();
    expect(tag(html, 'property', 'og:image')).toBeNull();
    expect(tag(html, 'name', 'twitter:card')).toBe('summary');
    expect((await fetch(`${server.url}/c/og-2/preview`)).status).toBe(404);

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

describe('card wording', () => {
  it.each([
    ['2.5', '2,5 л'],
    ['1,6', '1,6 л'],
    ['1998', '1 998 см³'],
    ['около двух', 'около двух'],
  ])('engine volume %s reads %s', (typed, shown) => {
    expect(engineVolumeText(typed).replace(/\u00a0/g, ' ')).toBe(shown);
  });

  it('formats a Russian number and leaves another as written', () => {
    expect(phoneText('89001112233')).toBe('+7 900 111-22-33');
    expect(phoneText('+44 20 7946 0958')).toBe('+44 20 7946 0958');
  });

  it('describes a sold or reserved car by its state, without the identifying facts', () => {
    const s = { ...DEFAULT_SETTINGS, shareShowVin: true, shareShowPlate: true };
    const car = carEntry('x', { status: 'sold', salePrice: 900000 }) as never;
    expect(cardDescription(car, s)).toMatch(/^Продана · /);
    expect(cardDescription(car, s)).not.toContain('XTA');
    const reserved = carEntry('y', { status: 'reserved', salePrice: null }) as never;
    expect(cardDescription(reserved, s)).toMatch(/^Забронирована · /);
  });
});
