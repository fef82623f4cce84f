import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARNING_DEFAULTS } from '../../contract';
import { readSettings } from '../src/settings';
import { client, signIn } from './client';
import { engines } from './engines';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

const THEME_SCRIPT = "\n      document.documentElement.setAttribute('data-theme', 'dark');\n    ";

describe.each(engines)('settings and the public card on $name', ({ databaseUrl }) => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'selvar-static-'));
    await writeFile(
      join(staticDir, 'index.html'),
      `<!doctype html><title>app</title><script>${THEME_SCRIPT}</script><script type="module" src="/app.js"></script>`,
    );
    await writeFile(join(staticDir, 'app.js'), 'export {}');
    server = await startTestServer({ databaseUrl, staticDir });
  });
  afterAll(async () => {
    await server?.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  let n = 0;
  const phone = () => `+7922${String(10_000_000 + ++n).slice(1)}`;

  it('changes one setting per request and rejects unknown fields and values', async () => {
    const api = client(server, await signIn(server, phone()));
    const settings = async () =>
      (await api.get<{ settings: Record<string, unknown> }>('/api/me')).body.settings;
    // The profile says how long the server keeps deleted cars, so the app can tell the user.
    expect((await api.get('/api/me')).body.historyRetentionDays).toBe(30);
    // A new account keeps the car's comment off its public card until the seller says otherwise.
    expect(await settings()).toMatchObject({
      shareShowVin: false,
      shareShowComment: false,
      netProfitPeriod: 'this_month',
      sellerName: '',
    });

    expect(
      (await api.post('/api/settings/share', { field: 'shareShowVin', value: true })).status,
    ).toBe(200);
    expect(
      (await api.post('/api/settings/analytics', { field: 'showNetProfit', value: false })).status,
    ).toBe(200);
    expect(
      (await api.post('/api/settings/analytics', { field: 'netProfitPeriod', value: 'all_time' }))
        .status,
    ).toBe(200);
    const profile = {
      sellerName: 'Андрей',
      sellerPhone: '+7 900 123-45-67',
      sellerAbout: 'С 2019 года',
      sellerPhoto: img(40),
    };
    expect((await api.post('/api/settings/profile', profile)).status).toBe(200);
    expect(await settings()).toMatchObject({
      shareShowVin: true,
      showNetProfit: false,
      netProfitPeriod: 'all_time',
      ...profile,
    });

    for (const [path, body] of [
      ['/api/settings/share', { field: 'showNetProfit', value: true }],
      ['/api/settings/share', { field: 'shareShowVin', value: 'yes' }],
      ['/api/settings/analytics', { field: 'netProfitPeriod', value: 'last_year' }],
      ['/api/settings/analytics', { field: 'showNetProfit', value: 'this_month' }],
      ['/api/settings/analytics', { field: '__proto__', value: true }],
      ['/api/settings/profile', { ...profile, sellerPhoto: 'javascript:alert(1)' }],
    ] as const) {
      const res = await api.post(path, body);
      expect([path, body, res.status, typeof res.body.error]).toEqual([path, body, 400, 'string']);
    }
  });

  it('keeps the earning settings, one field a request, within their bounds', async () => {
    const api = client(server, await signIn(server, phone()));
    const settings = async () =>
      (await api.get<{ settings: Record<string, unknown> }>('/api/me')).body.settings;
    expect(await settings()).toMatchObject({
      costOfMoneyPercent: 20,
      dailyCarCost: 0,
      taxRegime: 'none',
      usnIncomeRate: 6,
      usnIncomeMinusCostsRate: 15,
      vatRate: 22,
      targetDaysToSell: 45,
      targetMarginKind: 'percent',
      targetMarginPercent: 10,
    });

    for (const [field, value] of [
      ['costOfMoneyPercent', 16.25],
      ['dailyCarCost', 350],
      ['taxRegime', 'usn_income'],
      ['usnIncomeRate', 1],
      ['vatRate', 20],
      ['targetDaysToSell', 365],
      ['targetMarginKind', 'rubles'],
      ['targetMarginRubles', 0],
    ] as const) {
      const res = await api.post('/api/settings/earnings', { field, value });
      expect([field, res.status]).toEqual([field, 200]);
    }
    expect(await settings()).toMatchObject({
      costOfMoneyPercent: 16.25,
      dailyCarCost: 350,
      taxRegime: 'usn_income',
      usnIncomeRate: 1,
      vatRate: 20,
      targetDaysToSell: 365,
      targetMarginKind: 'rubles',
      targetMarginRubles: 0,
      // Other settings are left as they were.
      showNetProfit: true,
    });

    const outOfRange = 'Такое значение настройки не подходит: оно вне допустимых границ.';
    for (const [body, error] of [
      [{ field: 'usnIncomeRate', value: 7 }, outOfRange],
      [{ field: 'usnIncomeMinusCostsRate', value: 4.99 }, outOfRange],
      [{ field: 'costOfMoneyPercent', value: -1 }, outOfRange],
      [{ field: 'costOfMoneyPercent', value: 12.345 }, outOfRange],
      [{ field: 'dailyCarCost', value: 10.5 }, outOfRange],
      [{ field: 'targetDaysToSell', value: 0 }, outOfRange],
      [{ field: 'targetMarginRubles', value: 100_000_001 }, outOfRange],
      [{ field: 'vatRate', value: 'двадцать' }, 'Неизвестная настройка.'],
      [{ field: 'taxRegime', value: 'patent' }, 'Неизвестная настройка.'],
      [{ field: 'showNetProfit', value: true }, 'Неизвестная настройка.'],
    ] as const) {
      const res = await api.post('/api/settings/earnings', body);
      expect([body, res.status, res.body.error]).toEqual([body, 400, error]);
    }
    expect(await settings()).toMatchObject({ usnIncomeRate: 1, taxRegime: 'usn_income' });
  });

  it('shows a public card with the switched-on fields and the seller, escaped', async () => {
    const api = client(server, await signIn(server, phone()));
    await api.post('/api/settings/profile', {
      sellerName: '<b>Андрей</b>',
      sellerPhone: '+7 900 000-00-00',
      sellerAbout: '',
      sellerPhoto: '',
    });
    await api.post('/api/settings/share', { field: 'shareShowColor', value: false });
    await api.post('/api/settings/share', { field: 'shareShowComment', value: true });
    await api.post(
      '/api/sync/push',
      push([
        carEntry('pub-1', {
          title: 'Kia <script>alert(1)</script>',
          comment: 'Свежее ТО',
          privateNote: 'Клиент Сергей, внёс задаток 20 000',
          photos: [{ id: 'pp', dataUrl: 'data:image/png;base64,iVBORw0KGgo=', thumbUrl: null }],
          reports: [
            { id: 'r1', label: 'Автотека', url: 'https://autoteka.example/r/1' },
            { id: 'r2', label: 'Плохая', url: 'javascript:alert(1)' },
            { id: 'r3', label: 'ГИБДД', url: 'гибдд.рф/check/auto' },
          ],
        }),
      ]),
    );
    const res = await fetch(`${server.url}/c/pub-1`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Kia &lt;script&gt;alert(1)&lt;/script&gt;, 2019');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;b&gt;Андрей&lt;/b&gt;');
    expect(html).toContain('850');
    expect(html).toContain('Свежее ТО');
    expect(html).toContain('https://autoteka.example/r/1');
    expect(html).not.toContain('javascript:');
    // A link typed without a scheme still reaches the buyer, as https.
    expect(html).toContain('href="https://xn--90adear.xn--p1ai/check/auto"');
    expect(html).not.toContain('Сергей');
    expect(html).not.toContain('задаток');
    expect(html).not.toContain('Белый');
    expect(html).not.toContain('XTA000000000000001');
    const photo = await fetch(`${server.url}/c/pub-1/p/pp`);
    expect(photo.headers.get('content-type')).toBe('image/png');

    // Another account pushing a car under the same id does not take the link over.
    const other = client(server, await signIn(server, phone()));
    await other.post('/api/sync/push', push([carEntry('pub-1', { title: 'Чужая машина' })]));
    expect(await (await fetch(`${server.url}/c/pub-1`)).text()).not.toContain('Чужая машина');

    // An unknown car and an address that cannot name one get the same page.
    for (const path of ['/c/no-such-car', '/c/bad%20id!', '/c/pub-1/x/pp', '/c/pub-1/p/..%2Fpp']) {
      const res = await fetch(`${server.url}${path}`);
      expect([path, res.status, res.headers.get('content-type')]).toEqual([
        path,
        404,
        'text/html; charset=utf-8',
      ]);
    }
  });

  it("never shows another account's car at a link whose owner deleted the car", async () => {
    const owner = client(server, await signIn(server, phone()));
    const photo = { id: 'gone-p', dataUrl: 'data:image/png;base64,iVBORw0KGgo=', thumbUrl: null };
    await owner.post('/api/sync/push', push([carEntry('gone-1', { title: 'Моя машина' })]));
    expect(await (await fetch(`${server.url}/c/gone-1`)).text()).toContain('Моя машина');
    await owner.post('/api/sync/push', push([carEntry('gone-1', { _deleted: 1 })]));

    const other = client(server, await signIn(server, phone()));
    await other.post(
      '/api/sync/push',
      push([carEntry('gone-1', { title: 'Чужая машина', photos: [photo] })]),
    );
    for (const path of ['/c/gone-1', '/c/gone-1/p/gone-p']) {
      const res = await fetch(`${server.url}${path}`);
      expect([path, res.status]).toEqual([path, 404]);
      expect(await res.text()).not.toContain('Чужая машина');
    }
  });

  it('sends security headers on every answer, the inline theme script allowed by its hash', async () => {
    const hash = `'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`;
    for (const path of ['/garage', '/', '/app.js', '/api/me', '/c/no-such-car']) {
      const res = await fetch(`${server.url}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect([path, res.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
      expect([path, res.headers.get('referrer-policy')]).toEqual([path, 'same-origin']);
      expect([path, csp]).toEqual([path, expect.stringContaining("frame-ancestors 'none'")]);
      if (path === '/garage' || path === '/') {
        const scripts = csp.split('; ').find((d) => d.startsWith('script-src'));
        expect(scripts).toBe(`script-src 'self' 'wasm-unsafe-eval' ${hash}`);
      }
    }
  });

  it('keeps document images of a card out of shared caches', async () => {
    const api = client(server, await signIn(server, phone()));
    await api.post('/api/settings/share', { field: 'shareShowDocuments', value: true });
    const body = 'data:image/png;base64,iVBORw0KGgo=';
    await api.post(
      '/api/sync/push',
      push([
        carEntry('cache-1', {
          photos: [{ id: 'cache-p', dataUrl: body, thumbUrl: null }],
          documents: [{ id: 'cache-d', label: 'СТС', dataUrl: body }],
        }),
      ]),
    );
    const cacheOf = async (path: string) =>
      (await fetch(`${server.url}${path}`)).headers.get('cache-control');
    expect(await cacheOf('/c/cache-1/d/cache-d')).toMatch(/^private\b/);
    expect(await cacheOf('/c/cache-1/p/cache-p')).toMatch(/^public\b/);
  });

  it("shows a car's vehicle documents on its card, never the photos of its receipts", async () => {
    const api = client(server, await signIn(server, phone()));
    await api.post('/api/settings/share', { field: 'shareShowDocuments', value: true });
    const body = 'data:image/png;base64,iVBORw0KGgo=';
    await api.post(
      '/api/sync/push',
      push([
        carEntry('docs-1', {
          documents: [
            { id: 'docs-sts', label: 'СТС', dataUrl: body },
            { id: 'docs-receipt', label: 'Чек 24.12 · 4 350 ₽', dataUrl: body },
          ],
        }),
      ]),
    );
    const card = await (await fetch(`${server.url}/c/docs-1`)).text();
    expect(card).toContain('/d/docs-sts');
    expect(card).not.toContain('docs-receipt');
    expect(card).not.toContain('Чек 24.12');
    expect((await fetch(`${server.url}/c/docs-1/d/docs-sts`)).status).toBe(200);
    expect((await fetch(`${server.url}/c/docs-1/d/docs-receipt`)).status).toBe(404);
  });

  it('serves the app with index.html for app paths but not for the API', async () => {
    const page = await fetch(`${server.url}/garage?status=sold`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${server.url}/app.js`)).status).toBe(200);
    const api = await fetch(`${server.url}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: expect.any(String) });
  });
});

describe('stored settings', () => {
  it('give an account from before the earning settings their defaults, and keep what was set', () => {
    const old = readSettings(JSON.stringify({ showNetProfit: false, sellerName: 'Андрей' }));
    expect(old).toMatchObject({ showNetProfit: false, sellerName: 'Андрей', ...EARNING_DEFAULTS });
    expect(readSettings(JSON.stringify({ vatRate: 20 })).vatRate).toBe(20);
    expect(readSettings('not json')).toMatchObject(EARNING_DEFAULTS);
  });
});
