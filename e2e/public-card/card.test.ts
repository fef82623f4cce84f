// The public card a buyer opens from a messenger: the app's colours in both themes, no axe
// violation, and the preview tags that make a sent link show the car.
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolation } from '../frame/axe';
import { LOOKS, noBrowser, setUpTestApp, shoot, signInByCode } from '../harness/app';

const e2e = setUpTestApp();

// A small real PNG: a grey-blue 320 by 200 rectangle.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAUAAAADICAMAAACu2siZAAAAA1BMVEVuf5nER5UpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAVUlEQVR42u3BAQ0AAADCoPdPbQ8HFAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAADApwH6yAABuZqPTgAAAABJRU5ErkJggg==';

async function post(path: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(`${e2e.app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
}

describe.skipIf(noBrowser)('public card', () => {
  it('reads well and passes axe at both widths in both themes', async () => {
    const { token } = await signInByCode(e2e.app, '+7 900 420-00-01');
    await post('/api/settings/profile', token, {
      sellerName: 'Андрей Петров',
      sellerPhone: '+79004200001',
      sellerAbout: 'Продаю проверенные машины с историей.',
      sellerPhoto: '',
    });
    const now = new Date().toISOString();
    await post('/api/sync/push', token, {
      cars: [
        {
          id: 'card-e2e-1',
          userId: 'u',
          title: 'Kia Rio',
          year: 2019,
          transmission: 'АКПП',
          mileage: 128000,
          vin: null,
          plate: null,
          color: 'Серый',
          engineVolume: '1.6',
          engineType: 'Бензин',
          purchasePrice: 900000,
          salePrice: 1250000,
          status: 'for_sale',
          purchaseDate: now,
          soldAt: null,
          comment: 'Один владелец, сервисная история.',
          createdAt: now,
          updatedAt: now,
          expenses: [],
          photos: [{ id: 'card-e2e-p1', dataUrl: PHOTO, thumbUrl: null }],
          documents: [],
          reports: [{ id: 'r1', label: 'Автотека', url: 'https://autoteka.example/r/1' }],
        },
      ],
      inspections: [],
      budgetCategories: [],
    });

    for (const look of LOOKS) {
      const context = await e2e.open(look);
      const page = await context.newPage();
      const res = await page.goto('/c/card-e2e-1');
      expect(res?.status()).toBe(200);
      await page.getByRole('heading', { name: 'Kia Rio, 2019' }).waitFor();
      await shoot(page, 'public-card', look);
      await expectNoAxeViolation(page);
      const og = await page.locator('meta[property="og:image"]').getAttribute('content');
      expect(og).toBe(`${e2e.app.url.replace(/\/$/, '')}/c/card-e2e-1/preview`);
      expect(await page.getByRole('link', { name: '+7 900 420-00-01' }).getAttribute('href')).toBe(
        'tel:+79004200001',
      );
    }
  });
});
