// The history list in the car card and the deleted list in the settings, photographed at both
// widths in both themes and checked by axe. The versions are made by pushes of the exchange itself.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { dataUrlJpeg, openCard, openDevice } from '../car-card/CardPage';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  shoot,
  signInByCode,
  startApp,
  type TestApp,
} from '../harness/app';
import { openHistory } from './HistoryPage';

let app: TestApp;
let token = '';

function car(id: string, fields: Record<string, unknown>) {
  return {
    id,
    userId: 'set-by-server',
    title: 'Volkswagen Polo',
    year: 2019,
    transmission: 'АКПП',
    mileage: 78_000,
    vin: 'XW8ZZZ61ZKG000001',
    plate: 'В456ОР77',
    color: 'синий',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 900_000,
    salePrice: 1_250_000,
    status: 'for_sale',
    purchaseDate: '2026-11-02T00:00:00.000Z',
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: '2026-11-02T09:00:00.000Z',
    updatedAt: '2026-11-02T09:00:00.000Z',
    expenses: [],
    _dirty: 1,
    _deleted: 0,
    photos: [],
    documents: [],
    reports: [],
    ...fields,
  };
}

async function send(cars: unknown[]) {
  const res = await fetch(`${app.url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ cars, inspections: [], budgetCategories: [] }),
  });
  if (!res.ok) throw new Error(`push answered ${res.status}`);
}

beforeAll(async () => {
  if (noBrowser) return;
  app = await startApp();
  ({ token } = await signInByCode(app, '+7 900 633-10-01'));
  const photo = (id: string, r: number) =>
    dataUrlJpeg(64, 40, r, 90, 160).then((dataUrl) => ({ id, dataUrl, thumbUrl: null }));
  const [p1, p2] = await Promise.all([photo('polo-1', 40), photo('polo-2', 200)]);
  await send([car('polo', { photos: [p1, p2] })]);
  await send([
    car('polo', {
      salePrice: 1_190_000,
      mileage: 78_500,
      comment: 'Торг у капота',
      photos: [{ id: 'polo-1' }],
      expenses: [
        { id: 'e1', description: 'Полировка', amount: 12_000, date: '2026-11-05T00:00:00.000Z' },
      ],
    }),
  ]);
  await send([
    car('polo', {
      salePrice: 1_150_000,
      status: 'reserved',
      mileage: 78_500,
      comment: 'Торг у капота',
      photos: [{ id: 'polo-1' }],
      expenses: [
        { id: 'e1', description: 'Полировка', amount: 12_000, date: '2026-11-05T00:00:00.000Z' },
      ],
    }),
  ]);
  const gone = await photo('octavia-1', 120);
  await send([
    car('octavia', { title: 'Skoda Octavia', year: 2016, purchasePrice: 780_000, photos: [gone] }),
    car('rio', { title: 'Kia Rio с очень длинным названием комплектации Premium', color: 'белый' }),
  ]);
  await send([
    car('octavia', { title: 'Skoda Octavia', _deleted: 1, photos: [{ id: 'octavia-1' }] }),
    car('rio', { title: 'Kia Rio с очень длинным названием комплектации Premium', _deleted: 1 }),
  ]);
});
afterAll(async () => {
  await app?.close();
});

describe.skipIf(noBrowser)('history looks', () => {
  it.each(LOOKS)('at $width px, $scheme', async (look) => {
    const device = await openDevice(app, token, look);
    const { page } = device;
    await page.getByRole('button', { name: /^Volkswagen Polo/ }).waitFor();
    const card = await openCard(page, 'Volkswagen Polo');
    const history = await openHistory(card);
    await history.locator('.history-version').nth(1).waitFor();
    await history.locator('.history-version').last().scrollIntoViewIfNeeded();
    await shoot(page, 'history-card', look);
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Закрыть' }).click();

    await page.goto('/settings?tab=profile');
    const section = page.getByRole('region', { name: 'Недавно удалённые' });
    await section.getByRole('listitem').nth(1).waitFor();
    await section.scrollIntoViewIfNeeded();
    await shoot(page, 'history-deleted', look);
    await expectAccessible(page);
    await device.context.close();
  });
});
