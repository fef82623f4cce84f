// The dashboard and the finance page at 390 and 1280 px, light and dark, for an empty account and
// for a garage of twelve cars: screenshots for a person to judge and an accessibility check.
import { describe, it } from 'vitest';
import { expectAccessible, LOOKS, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { categoryRecord, putRecords, twelveCars } from './garage';

const e2e = setUpTestApp();

describe.skipIf(noBrowser)('money pages at both widths and in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const { context, page } = await e2e.page(`+7 900 520-00-0${look.i}`, look);
    await page.getByText('Машин пока нет — добавьте первую в «Гараже».').waitFor();
    await shoot(page, 'dashboard-empty', look);
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Финансы' }).click();
    await page.getByText('Вложено в машины', { exact: true }).waitFor();
    await shoot(page, 'finance-empty', look);
    await expectAccessible(page);
    await context.close();

    const {
      context: garage,
      page: inside,
      userId,
    } = await e2e.page(`+7 900 521-00-0${look.i}`, look);
    await putRecords(inside, {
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
