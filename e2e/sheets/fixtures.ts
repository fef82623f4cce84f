// Sheets made at test time, and the import dialog as a test drives it.
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';

/**
 * Makes a spreadsheet in memory with known good and bad rows, and drives the dialog that imports
 * it. The rows follow the order of these headings, so a column moved here must move in each row as
 * well. The cars are returned beside the rows as plain numbers, which lets a test work out the
 * totals it expects.
 */
export const HEADERS = [
  'Марка и модель',
  'Год',
  'VIN',
  'Гос. номер',
  'Пробег, км',
  'Цена покупки, руб.',
  'Дата покупки',
  'Статус',
  'Цена продажи',
  'Расходы',
];

/**
 * The sale price is null for an unsold car. Expenses of 0 become an empty cell in the sheet.
 */
export interface SheetCar {
  title: string;
  vin: string;
  price: number;
  status: 'В продаже' | 'Продана';
  sale: number | null;
  expenses: number;
}

/** 27 good cars (every ninth sold), plus rows the import must refuse and one already in the garage. */
export function garageSheetRows(existingVin: string): { cars: SheetCar[]; rows: unknown[][] } {
  // Car 1 has its price as text with a currency sign, car 2 as "420.000" with a dot between
  // thousands, car 3 as the plain number 430000, and so on in turn.
  const cars: SheetCar[] = [];
  const rows: unknown[][] = [];
  for (let n = 1; n <= 27; n++) {
    const sold = n % 9 === 0;
    const car: SheetCar = {
      title: `Импорт ${String(n).padStart(2, '0')}`,
      vin: `XTA000000000000${String(n).padStart(2, '0')}`,
      price: 400_000 + n * 10_000,
      status: sold ? 'Продана' : 'В продаже',
      sale: sold ? 500_000 + n * 10_000 : null,
      expenses: n % 3 === 0 ? 15_000 : 0,
    };
    cars.push(car);
    // Money and dates in each form a reseller's sheet holds them.
    const price =
      n % 3 === 0
        ? car.price
        : n % 3 === 1
          ? `${car.price.toLocaleString('ru-RU')} ₽`
          : `${car.price / 1000}.000`;
    // Even cars get a real date, odd ones text such as "01.10.2026". Months count from zero in
    // Date.UTC, so 9 is October.
    const day =
      n % 2 === 0 ? new Date(Date.UTC(2026, 9, n)) : `${String(n).padStart(2, '0')}.10.2026`;
    rows.push([
      car.title,
      2010 + (n % 12),
      car.vin,
      null,
      90_000 + n,
      price,
      day,
      car.status,
      car.sale,
      car.expenses || null,
    ]);
  }
  // Row 12: no price; row 20: a date that cannot be read; row 25: a car the garage already holds.
  rows.splice(10, 0, ['Без цены', 2015, null, null, null, null, '01.10.2026', null, null, null]);
  // Index 18 becomes sheet row 20, as the headings take row 1 and rows count from one. The
  // insertions run from top to bottom, so none shifts an earlier one. The price is good, leaving
  // the impossible date as the only reason to refuse.
  rows.splice(18, 0, [
    'Плохая дата',
    2015,
    null,
    null,
    null,
    '500000',
    '31.02.2026',
    null,
    null,
    null,
  ]);
  rows.splice(23, 0, [
    'Уже в гараже',
    2019,
    existingVin,
    null,
    null,
    650_000,
    '01.09.2026',
    null,
    null,
    null,
  ]);
  return { cars, rows };
}

export async function xlsxOf(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Машины');
  sheet.addRow(HEADERS);
  for (const row of rows) sheet.addRow(row);
  // Column 7 is the purchase date, counted from one.
  sheet.getColumn(7).numFmt = 'dd.mm.yyyy';
  return Buffer.from(await book.xlsx.writeBuffer());
}

export class ImportDialog {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Импорт из таблицы' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Импорт из таблицы' }).click();
    await this.dialog.waitFor();
  }

  async choose(name: string, buffer: Buffer): Promise<void> {
    await this.dialog.locator('input[type="file"]').setInputFiles({
      name,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer,
    });
    // The preview heading appears once the file has been read, so the lists may be looked at after
    // this.
    await this.dialog.getByRole('heading', { name: 'Что получится' }).waitFor();
  }

  /**
   * Matched by its beginning, because the label goes on with the number of cars.
   */
  importButton(): Locator {
    return this.dialog.getByRole('button', { name: /^Импортировать/ });
  }

  list(name: string): Locator {
    return this.dialog.getByRole('list', { name });
  }
}
