// Spreadsheets in and out against the real back end: a sheet made here goes into the garage, the
// garage and the dashboard follow, the import is undone and repeated, and the export reads back.
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { carRecord, pushFromAnotherDevice, signedInGarage } from '../garage/GaragePage';
import { noBrowser, setUpTestApp, waitForMainPage } from '../harness/app';
import { garageSheetRows, ImportDialog, xlsxOf } from './fixtures';

/**
 * Takes a sheet through the whole import and back out as an export, then imports once more without
 * a network. The first test is one long chain in which each stage needs the one before: the cars
 * must reach the server before the undo, and the undo must finish before the sheet can import
 * whole again. The fixture's car list gives the numbers that the exported totals are held against.
 */
const e2e = setUpTestApp();

const EXISTING_VIN = 'Z94CT41DBFR456789';

/** What the server holds for the account: live cars and the ids of deleted ones. */
async function serverCars(token: string): Promise<{ live: number; deleted: number }> {
  const res = await fetch(`${e2e.app.url}/api/sync/pull`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { cars: unknown[]; deletedCarIds: string[] };
  return { live: body.cars.length, deleted: body.deletedCarIds.length };
}

describe.skipIf(noBrowser)('spreadsheets', () => {
  it('imports a sheet with a preview, undoes it, imports again without doubles, and exports the garage', async () => {
    const { context, page, garage, userId, token } = await signedInGarage(e2e, '+7 900 820-00-01');
    // Shares its VIN with one row of the sheet under another title, so only the VIN can give the
    // duplicate away.
    const existing = carRecord(userId, 1, {
      id: crypto.randomUUID(),
      title: 'Kia Rio',
      vin: EXISTING_VIN,
    });
    await pushFromAnotherDevice(e2e.app, token, [existing]);
    await garage.open();
    // The car comes from another device, so it must have arrived in this garage before the preview
    // can spot the duplicate.
    await garage.card('Kia Rio').waitFor();

    const { cars, rows } = garageSheetRows(EXISTING_VIN);
    // 27 good cars and the three special rows.
    expect(rows).toHaveLength(30);
    const sheet = await xlsxOf(rows);
    const dialog = new ImportDialog(page);
    await dialog.open();
    await dialog.choose('Гараж.xlsx', sheet);

    // The guessed columns, the refused rows with their reasons and the duplicate by its VIN.
    expect(await dialog.dialog.getByLabel('Цена покупки, руб.').inputValue()).toBe('purchasePrice');
    expect(await dialog.dialog.getByLabel('Гос. номер').inputValue()).toBe('plate');
    // Row numbers are those of the sheet itself, with the headings as row 1, so a reader can find
    // the row in the file.
    expect(await dialog.list('Не загрузятся').locator('li').allInnerTexts()).toEqual([
      'Строка 12 Без цены: нет цены покупки',
      'Строка 20 Плохая дата: дата покупки не читается',
    ]);
    expect(await dialog.list('Уже в гараже').locator('li').allInnerTexts()).toEqual([
      'Строка 25 Уже в гараже — тот же VIN',
    ]);
    await dialog.importButton().click();
    await dialog.dialog.getByText('Добавлено: 27 машин.').waitFor();
    await dialog.dialog.getByRole('button', { name: 'Готово' }).click();
    await dialog.dialog.waitFor({ state: 'detached' });

    // Three of the 27 were sold: 24 join the one car in stock.
    await expect
      .poll(() => garage.subtitle.textContent())
      .toBe('25 машин в наличии — 25 в продаже, 0 в резерве');
    // Waits for the car to lose its unsynced mark before the undo. The server is later expected to
    // report 27 deleted cars, which it can do only for cars it has received.
    await garage
      .card('Импорт 01')
      .getByText('Не синхронизировано')
      .waitFor({ state: 'detached', timeout: 20_000 });

    await page.getByRole('link', { name: 'Дашборд' }).first().click();
    await waitForMainPage(page);
    const inStock = page.locator('.stat-card').filter({ hasText: 'Машин в наличии' });
    await expect.poll(() => inStock.innerText()).toContain('25');

    await garage.open();
    await page.getByText('Последний импорт: 27 машин').waitFor();
    await page.getByRole('button', { name: 'Отменить импорт' }).click();
    await expect
      .poll(() => garage.subtitle.textContent())
      .toBe('1 машина в наличии — 1 в продаже, 0 в резерве');
    // An undone import cannot be undone twice, so the button goes away.
    await page.getByRole('button', { name: 'Отменить импорт' }).waitFor({ state: 'detached' });
    // The undo is a deletion like any other: it reaches the server.
    await expect
      .poll(() => serverCars(token), { timeout: 20_000 })
      .toEqual({ live: 1, deleted: 27 });

    // Undone cars are gone, so the same sheet imports whole again; a third time it adds nothing.
    await dialog.open();
    await dialog.choose('Гараж.xlsx', sheet);
    // The count leaves out the two refused rows and the duplicate: 30 less 3.
    expect(await dialog.importButton().innerText()).toBe('Импортировать 27 машин');
    await dialog.importButton().click();
    await dialog.dialog.getByText('Добавлено: 27 машин.').waitFor();
    await dialog.dialog.getByRole('button', { name: 'Готово' }).click();
    await dialog.open();
    await dialog.choose('Гараж.xlsx', sheet);
    expect(await dialog.importButton().isDisabled()).toBe(true);
    expect(await dialog.importButton().innerText()).toBe('Импортировать 0 машин');
    // The 27 cars just imported and the one that was a duplicate from the start. The two refused
    // rows stay out of this list.
    expect(await dialog.list('Уже в гараже').locator('li').count()).toBe(28);
    await dialog.dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect
      .poll(() => garage.subtitle.textContent())
      .toBe('25 машин в наличии — 25 в продаже, 0 в резерве');

    // The export, read back with the spreadsheet library: every car, typed cells, the totals.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Скачать гараж в .xlsx' }).click();
    const file = join(tmpdir(), `garage-${crypto.randomUUID()}.xlsx`);
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Гараж \d{4}-\d{2}-\d{2}\.xlsx$/);
    await saved.saveAs(file);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile(file)).buffer as ArrayBuffer);
    const ws = book.worksheets[0];
    if (!ws) throw new Error('no worksheet');
    // ExcelJS counts cells from one and leaves the first place of a row's values empty; slice(1)
    // drops it.
    const header = (ws.getRow(1).values as unknown[]).slice(1);
    // Turns a heading into its column number, counted from one. Looking columns up by name keeps
    // the checks free of the order of the export's columns.
    const col = (name: string) => header.indexOf(name) + 1;
    const titles: unknown[] = [];
    // Runs through the last row, so the totals line is among the titles and has to be cut off
    // before comparing cars.
    for (let r = 2; r <= ws.rowCount; r++) titles.push(ws.getRow(r).getCell(1).value);
    // Both sides are sorted, as only the set of cars matters here and not their order.
    expect(titles.slice(0, -1).sort()).toEqual(['Kia Rio', ...cars.map((c) => c.title)].sort());
    expect(titles.at(-1)).toBe('Итого');

    // Counts every car, sold or not: the 27 cost 14 580 000, nine of them have 15 000 of expenses,
    // and the existing car's price comes on top.
    const invested =
      (existing.purchasePrice as number) + cars.reduce((sum, c) => sum + c.price + c.expenses, 0);
    const sold = cars.filter((c) => c.sale !== null);
    // Cars 9, 18 and 27 sold for 590 000, 680 000 and 770 000, together 2 040 000.
    const returned = sold.reduce((sum, c) => sum + (c.sale ?? 0), 0);
    // Only sold cars count. Each brought 100 000 over its price and had 15 000 of expenses, so the
    // three make 255 000.
    const margin = sold.reduce((sum, c) => sum + (c.sale ?? 0) - c.price - c.expenses, 0);
    const totals = ws.getRow(ws.rowCount);
    expect(totals.getCell(col('Вложено')).value).toBe(invested);
    expect(totals.getCell(col('Цена продажи')).value).toBe(returned);
    expect(totals.getCell(col('Маржа')).value).toBe(margin);
    // Place 0 in the titles is sheet row 2, hence the 2 added.
    const first = ws.getRow(titles.indexOf('Импорт 02') + 2);
    expect(first.getCell(col('Дата покупки')).value).toEqual(new Date(Date.UTC(2026, 9, 2)));
    // This price went in as the text "420.000" and must come out as a number.
    expect(first.getCell(col('Цена покупки')).value).toBe(420_000);
    await context.close();
  });

  it('imports a sheet with the network cut, the library coming from the installed app', async () => {
    const { context, page, garage } = await signedInGarage(e2e, '+7 900 820-00-02');
    // Waits for an active service worker; without one the app could not be opened once the network
    // is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker took over may not be served by it, so the page is loaded
    // again and the next line checks that the worker is in control.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // This load happens offline, so the page has to come from what was installed.
    await garage.open();

    const dialog = new ImportDialog(page);
    await dialog.open();
    // The first three rows come before the special ones and hold good cars, and "NONE" is the VIN
    // of none of them, so all three must import.
    await dialog.choose('Гараж.xlsx', await xlsxOf(garageSheetRows('NONE').rows.slice(0, 3)));
    await dialog.importButton().click();
    await dialog.dialog.getByText('Добавлено: 3 машины.').waitFor();
    await dialog.dialog.getByRole('button', { name: 'Готово' }).click();
    // With no network the car cannot reach the server, so here the unsynced mark is what the test
    // wants to see.
    await garage.card('Импорт 03').getByText('Не синхронизировано').waitFor();
    await context.close();
  });
});
