// The dashboard and the finance page at 390 and 1280 px, light and dark, for an empty account and
// for a garage of twelve cars: screenshots for a person to judge and an accessibility check.
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  expectAccessible,
  giveToken,
  LOOKS,
  noBrowser,
  openContext,
  shoot,
  signInByCode,
  startApp,
  type TestApp,
} from '../harness/app';
import { categoryRecord, openWith, twelveCars, userIdOf } from './garage';

let app: TestApp;

beforeAll(async () => {
  if (!noBrowser) app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe.skipIf(noBrowser)('money pages at both widths and in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const empty = await signInByCode(app, `+7 900 520-00-0${look.i}`);
    const full = await signInByCode(app, `+7 900 521-00-0${look.i}`);

    const context = await openContext(app, look);
    await giveToken(context, empty.token);
    const page = await context.newPage();
    await openWith(page, '/');
    await page.getByText('Машин пока нет — добавьте первую в «Гараже».').waitFor();
    await shoot(page, 'dashboard-empty', look);
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Финансы' }).click();
    await page.getByText('Вложено в машины', { exact: true }).waitFor();
    await shoot(page, 'finance-empty', look);
    await expectAccessible(page);
    await context.close();

    const userId = await userIdOf(app, full.token);
    const garage = await openContext(app, look);
    await giveToken(garage, full.token);
    const inside = await garage.newPage();
    await openWith(inside, '/', {
      cars: twelveCars(userId),
      categories: [
        categoryRecord(userId, 'money-cat-1', 'Основной', 8_000_000),
        categoryRecord(userId, 'money-cat-2', 'Кредит', 2_000_000),
      ],
    });
    await inside.getByText('Skoda Octavia, 2018').waitFor();
    await inside.getByText(/свободно из/).waitFor();
    await shoot(inside, 'dashboard-garage', look);
    await expectAccessible(inside);
    await inside.getByRole('link', { name: 'Финансы' }).click();
    await inside.getByText('Mitsubishi Lancer, 2018').waitFor();
    await shoot(inside, 'finance-garage', look);
    await expectAccessible(inside);
    await garage.close();
  });
});
