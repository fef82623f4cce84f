// What a spreadsheet of 1,000 cars costs, in Chromium against the real back end: from choosing the
// file to the preview drawn, from the import click to the cars written and shown, and from the
// export click to the .xlsx and .csv downloads, and the undo of the whole import. Goal for the whole import: under 5 s.
import ExcelJS from 'exceljs';
import {
  giveToken,
  noBrowser,
  openContext,
  PRODUCT_BUILD,
  signInByCode,
  startApp,
  waitForMainPage,
} from '../e2e/harness/app';
import { HEADERS, ImportDialog } from '../e2e/sheets/fixtures';

/**
 * Builds a workbook in memory, then plays one user's session in a real browser page: import, both
 * exports, undo. The steps depend on each other, since the exports need the imported cars and the
 * undo needs the import still in place. Each time is taken in this process around page actions, so
 * it includes the browser automation's own overhead.
 */
const ROWS = 1000;
const IMPORT_GOAL_MS = 5000;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function bigSheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Машины');
  sheet.addRow(HEADERS);
  for (let n = 1; n <= ROWS; n++) {
    // The rows vary on purpose: every seventh car is sold and has a sale price, and odd rows carry
    // the price as ru-RU text with a rouble sign while even rows hold a number. Row 2 gives 400200
    // as a number. Days stay within 1 to 28, so the date is valid in any month.
    const sold = n % 7 === 0;
    sheet.addRow([
      `Машина ${n}`,
      2005 + (n % 20),
      `XTA${String(n).padStart(14, '0')}`,
      null,
      50_000 + n,
      n % 2 === 0 ? 400_000 + n * 100 : `${(400_000 + n * 100).toLocaleString('ru-RU')} ₽`,
      new Date(Date.UTC(2026, n % 12, 1 + (n % 28))),
      sold ? 'Продана' : 'В продаже',
      sold ? 600_000 : null,
      n % 5 === 0 ? 12_000 : null,
    ]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function main(): Promise<void> {
  if (noBrowser) {
    console.log('sheets: skipped, no Chromium found');
    return;
  }
  const buffer = await bigSheet();
  // Figures of the product as users get it, not of the test build.
  const app = await startApp({ build: PRODUCT_BUILD });
  try {
    const { token } = await signInByCode(app, '+7 900 890-00-01');
    const context = await openContext(app);
    await giveToken(context, token);
    const page = await context.newPage();
    await page.goto('/garage');
    await waitForMainPage(page);
    await page.locator('.garage-chips').waitFor();
    const dialog = new ImportDialog(page);

    await dialog.open();
    // The dialog is already open when the clock starts, so opening it is not part of the figure.
    const t0 = performance.now();
    await dialog.choose('big.xlsx', buffer);
    const preview = performance.now() - t0;
    await dialog.importButton().waitFor();

    const t1 = performance.now();
    await dialog.importButton().click();
    // The 1000 in this pattern is written out, so it must follow any change to ROWS.
    await dialog.dialog.getByText(/^Добавлено: 1000/).waitFor({ timeout: 60_000 });
    const written = performance.now() - t1;
    await dialog.dialog.getByRole('button', { name: 'Готово' }).click();
    await page
      .locator('.garage-subtitle')
      .getByText(/^\d+ машин в наличии/)
      .waitFor();
    // Measured from the same click as written, so it already contains that time and the two must
    // not be added.
    const shown = performance.now() - t1;

    const exportTime = async (format: 'xlsx' | 'csv') => {
      const start = performance.now();
      // The wait is set up before the click, otherwise a quick download event could be missed.
      // Asking for the path then waits until the download has finished.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.getByRole('button', { name: `Скачать гараж в .${format}` }).click();
      await (await download).path();
      return performance.now() - start;
    };
    const xlsxOut = await exportTime('xlsx');
    const csvOut = await exportTime('csv');

    const t2 = performance.now();
    await page.getByRole('button', { name: 'Отменить импорт' }).click();
    await page
      .locator('.garage-subtitle')
      .getByText(/^0 машин в наличии/)
      .waitFor({ timeout: 60_000 });
    const undone = performance.now() - t2;

    // With a preview of 900 ms and 2600 ms until shown, the total is 3500 ms and the ratio to the
    // goal 0.70.
    const importTotal = preview + shown;
    console.log(`sheet of ${ROWS} cars, ${(buffer.length / 1024).toFixed(0)} KiB .xlsx:`);
    console.log(`  file chosen → preview drawn (library fetched)  ${ms(preview)}`);
    console.log(`  import click → cars written                    ${ms(written)}`);
    console.log(`  import click → garage shows them               ${ms(shown)}`);
    console.log(`  export click → .xlsx downloaded                ${ms(xlsxOut)}`);
    console.log(`  export click → .csv downloaded                 ${ms(csvOut)}`);
    console.log(`  undo click → garage empty again               ${ms(undone)}`);
    console.log(
      `sheets: import ${ms(importTotal)} | goal < ${IMPORT_GOAL_MS} ms | ratio ${(importTotal / IMPORT_GOAL_MS).toFixed(2)}; ` +
        `export xlsx/csv ratio ${(xlsxOut / csvOut).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await app.close();
  }
}

await main();
