// The history list in the car card and the deleted list in the settings, photographed at both
// widths in both themes and checked by axe. The versions are made by pushes of the exchange itself.
import { beforeAll, describe, it } from 'vitest';
import type { PushCar } from '../../contract';
import { pushedCarFixture } from '../../testkit';
import { dataUrlJpeg, openCard, openDevice } from '../car-card/CardPage';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  setUpTestApp,
  shoot,
  signInByCode,
} from '../harness/app';
import { openHistory } from './HistoryPage';

const e2e = setUpTestApp();
/**
 * Filled by the sign-in in beforeAll and read by send() and by each look, so signing in has to
 * come before the first push.
 */
let token = '';

/**
 * Builds a whole car, not a patch: a field left out of one push goes back to the default here. A
 * push that follows one with mileage 78 500 must therefore name it again, or it would send 78 000.
 * The overrides are spread last, so they win over the defaults.
 */
function car(id: string, fields: Partial<PushCar>) {
  return {
    ...pushedCarFixture({
      id,
      userId: 'set-by-server',
      title: 'Volkswagen Polo',
      year: 2019,
      mileage: 78_000,
      vin: 'XW8ZZZ61ZKG000001',
      plate: 'В456ОР77',
      color: 'синий',
      purchasePrice: 900_000,
      salePrice: 1_250_000,
      purchaseDate: '2026-11-02T00:00:00.000Z',
      createdAt: '2026-11-02T09:00:00.000Z',
      updatedAt: '2026-11-02T09:00:00.000Z',
      _deleted: 0,
      ...fields,
    }),
    _dirty: 1,
  };
}

/**
 * Pushes straight from Node with the account's token, so the versions exist on the server before a
 * browser is opened.
 */
async function send(cars: PushCar[]) {
  const res = await fetch(`${e2e.app.url}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ cars, inspections: [], budgetCategories: [] }),
  });
  // fetch resolves on an HTTP error status too; without this throw a refused push would only show
  // later as a missing version on the page.
  if (!res.ok) throw new Error(`push answered ${res.status}`);
}

beforeAll(async () => {
  // The hook stands outside the describe that is skipped, so it checks for the browser itself.
  if (noBrowser) return;
  ({ token } = await signInByCode(e2e.app, '+7 900 633-10-01'));
  const photo = (id: string, r: number) =>
    dataUrlJpeg(64, 40, r, 90, 160).then((dataUrl) => ({ id, dataUrl, thumbUrl: null }));
  const [p1, p2] = await Promise.all([photo('polo-1', 40), photo('polo-2', 200)]);
  // The three pushes of this car are awaited one after another, because their order is the
  // history: the sale price goes 1 250 000, then 1 190 000, then 1 150 000. The later two leave
  // out the second photo and name the first by id alone, without its picture.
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
  // Against the push before, only the price and the status differ; the other fields are repeated
  // so that they do not count as changes.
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
  // Both cars are pushed alive first and with _deleted set in the next push, so the server knows
  // them before they are deleted.
  await send([
    car('octavia', { title: 'Skoda Octavia', year: 2016, purchasePrice: 780_000, photos: [gone] }),
    car('rio', { title: 'Kia Rio с очень длинным названием комплектации Premium', color: 'белый' }),
  ]);
  await send([
    car('octavia', { title: 'Skoda Octavia', _deleted: 1, photos: [{ id: 'octavia-1' }] }),
    car('rio', { title: 'Kia Rio с очень длинным названием комплектации Premium', _deleted: 1 }),
  ]);
});

describe.skipIf(noBrowser)('history looks', () => {
  // The looks only read what beforeAll pushed, so one account serves them all in any order.
  it.each(LOOKS)('at $width px, $scheme', async (look) => {
    const device = await openDevice(e2e, token, look);
    const { page } = device;
    await page.getByRole('button', { name: /^Volkswagen Polo/ }).waitFor();
    const card = await openCard(page, 'Volkswagen Polo');
    const history = await openHistory(card);
    // nth counts from zero, so this waits for a second version and the picture is not taken of a
    // list still being filled.
    await history.locator('.history-version').nth(1).waitFor();
    await history.locator('.history-version').last().scrollIntoViewIfNeeded();
    await shoot(page, 'history-card', look);
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Закрыть' }).click();

    await page.goto('/settings?tab=deleted');
    const section = page.getByRole('region', { name: 'Недавно удалённые' });
    // Waits for the second of the two deleted cars, for the same reason.
    await section.getByRole('listitem').nth(1).waitFor();
    await section.scrollIntoViewIfNeeded();
    await shoot(page, 'history-deleted', look);
    await expectAccessible(page);
    await device.context.close();
  });
});
