// The import dialog, the garage's and the finance page's downloads and a car's expense download at
// 390 and 1280 px, light and dark: screenshots for a person to judge, an accessibility check, and
// a .csv through the browser both ways (read in, written out).

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { carRecord, pushFromAnotherDevice, signedInGarage } from '../garage/GaragePage';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  setUpTestApp,
  shoot,
  waitForMainPage,
} from '../harness/app';
import { ImportDialog } from './fixtures';

const e2e = setUpTestApp();

// A sheet as Russian Excel saves it: «;» between cells, a BOM, one bad row.
// A title line above the header, a VIN with the letter O, kopecks and a totals row under the cars.
const CSV = [
  'Машины на март;;;;;;',
  'Автомобиль;Год выпуска;VIN;Пробег;Закупка;Дата покупки;Комментарий',
  'Hyundai Solaris;2019;Z94CT41DBFR0O0001;64 500;"980 000 ₽";05.03.2026;Без ДТП',
  'Toyota Camry;2018;;120000;1.650.000,50;2026-02-10;',
  'Kia Ceed;2020;;;дорого;01.03.2026;',
  'Итого;;;;2 630 000;;',
].join('\r\n');

describe.skipIf(noBrowser)('spreadsheets at both widths and in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const { context, page, garage, userId, token } = await signedInGarage(
      e2e,
      `+7 900 830-00-0${look.i}`,
      look,
    );
    await pushFromAnotherDevice(e2e.app, token, [
      carRecord(userId, 1, {
        id: crypto.randomUUID(),
        title: 'Kia Rio',
        expenses: [
          {
            id: crypto.randomUUID(),
            description: 'Мойка',
            amount: 2_500,
            date: '2026-12-01T10:00:00.000Z',
          },
          {
            id: crypto.randomUUID(),
            description: 'Шиномонтаж',
            amount: 6_000,
            date: '2026-12-02T10:00:00.000Z',
          },
        ],
      }),
    ]);
    await garage.open();
    await garage.card('Kia Rio').waitFor();
    await shoot(page, 'sheets-garage', look);

    const dialog = new ImportDialog(page);
    await dialog.open();
    await shoot(page, 'sheets-import-choose', look);
    await expectAccessible(page);
    await dialog.dialog.locator('input[type="file"]').setInputFiles({
      name: 'машины.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${CSV}`, 'utf8'),
    });
    await dialog.dialog.getByRole('heading', { name: 'Что получится' }).waitFor();
    expect(await dialog.importButton().innerText()).toBe('Импортировать 2 машины');
    expect(await dialog.list('Не загрузятся').innerText()).toContain('цена покупки — не число');
    expect(await dialog.list('Итоговые строки').innerText()).toBe('Строка 6 «Итого» — не машина');
    expect(await dialog.dialog.getByLabel('Строка с названиями столбцов').inputValue()).toBe('2');
    await dialog.dialog.getByText('1 с замечаниями — добавим, проверьте').waitFor();
    await shoot(page, 'sheets-import-preview', look);
    await expectAccessible(page);
    await dialog.importButton().click();
    await dialog.dialog.getByText('Добавлено: 2 машины.').waitFor();
    await dialog.dialog.getByRole('button', { name: 'Готово' }).click();
    await garage.card('Toyota Camry').waitFor();
    await page.getByText('Последний импорт: 2 машины').waitFor();
    await shoot(page, 'sheets-garage-imported', look);
    await expectAccessible(page);

    // A car's expenses as .csv: the file Excel opens as columns.
    await garage.card('Kia Rio').click();
    const card = page.getByRole('dialog', { name: /^Kia Rio/ });
    await card.getByRole('button', { name: /Расходы на машину/ }).click();
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Скачать расходы в .csv' }).click();
    const text = await readFile((await (await download).path()) ?? '', 'utf8');
    expect(text.split('\r\n')).toEqual([
      '\uFEFFДата;Что сделали;Вид;Сумма',
      '01.12.2026;Мойка;;2500',
      '02.12.2026;Шиномонтаж;;6000',
      ';Итого;;8500',
    ]);
    await shoot(page, 'sheets-expenses', look);
    await card.getByRole('button', { name: 'Закрыть' }).click();

    await page.getByRole('link', { name: 'Финансы' }).first().click();
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'Скачать финансы в .xlsx' }).waitFor();
    await shoot(page, 'sheets-finance', look);
    await expectAccessible(page);
    await context.close();
  });
});
