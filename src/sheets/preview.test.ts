// Sheets as resellers keep them, each with what the import's preview says of it.
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb, setSyncStarter } from '../store';
import { freshDb } from '../test/db';
import type { Cell, SheetTable } from './cells';
import { headerRowChoices, withHeaderRow } from './header-row';
import { guessMapping } from './headers';
import { importCars } from './importer';
import { planImport } from './plan';
import { readCsv, readXlsx } from './read';

const HEADER = ['Машина', 'VIN', 'Цена покупки', 'Расходы', 'Дата покупки'];

async function xlsx(rows: Cell[][], merge?: string): Promise<SheetTable> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Гараж');
  rows.forEach((row, i) => {
    sheet.getRow(i + 1).values = row.map((c) => c ?? undefined) as ExcelJS.CellValue[];
  });
  if (merge) sheet.mergeCells(merge);
  const read = await readXlsx((await book.xlsx.writeBuffer()) as ArrayBuffer);
  if (!read.ok) throw new Error(read.problem);
  return read.table;
}

/** Windows-1251, as Excel in a Russian locale saves «CSV». */
function cp1251(text: string): ArrayBuffer {
  const bytes = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (code < 0x80) return code;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    return { Ё: 0xa8, ё: 0xb8, '№': 0xb9, '«': 0xab, '»': 0xbb }[ch] ?? 0x3f;
  });
  return new Uint8Array(bytes).buffer;
}

async function csv(text: string): Promise<SheetTable> {
  const read = await readCsv(cp1251(text));
  if (!read.ok) throw new Error(read.problem);
  return read.table;
}

/** What the preview shows: the header row, and every row's fate by its number. */
function preview(table: SheetTable) {
  const plan = planImport(table, guessMapping(table.headers), []);
  return {
    headerRow: table.headerRow,
    create: plan.create.map((c) => [c.row, c.title, ...c.warnings]),
    refused: plan.refused.map((r) => [r.row, ...r.reasons]),
    totals: plan.totals.map((t) => [t.row, t.label]),
  };
}

const TITLED: Cell[][] = [
  ['Гараж на 1 марта 2026 года', null, null, null, null],
  [],
  HEADER,
  ['Kia Rio', 'Z94CB41AAHR123456', '650 000', '15 000', '05.03.2025'],
  [],
  [],
  ['Lada Vesta', 'XTAGFK330JY1O4567', 900_000, '0,00', '12.04.2025'],
  ['Skoda Rapid', null, 0, null, null],
  ['Итого:', null, 1_550_000, 15_000, null],
];

describe('the preview of a sheet', () => {
  it.each<[string, () => Promise<SheetTable>, ReturnType<typeof preview>]>([
    [
      'an .xlsx with a merged title, the header in row 3, blank rows, a VIN with O, zero expenses, price 0 and «Итого»',
      () => xlsx(TITLED, 'A1:E1'),
      {
        headerRow: 3,
        create: [
          [4, 'Kia Rio'],
          [7, 'Lada Vesta', 'в VIN не бывает букв I, O и Q, а здесь есть O'],
        ],
        refused: [[8, 'цена покупки — не число']],
        totals: [[9, 'Итого:']],
      },
    ],
    [
      'a Windows-1251 .csv with a title line, a short VIN and «Всего»',
      () =>
        csv(
          'Список машин;;\r\nМарка и модель;VIN;Цена покупки\r\nЛада Гранта;XTA2190;450000\r\nУАЗ Патриот;XTT316300E1234567;700000\r\nВсего 2 машины;;1150000\r\n',
        ),
      {
        headerRow: 2,
        create: [
          [3, 'Лада Гранта', 'VIN из 7 знаков, а в VIN их 17'],
          [4, 'УАЗ Патриот'],
        ],
        refused: [],
        totals: [[5, 'Всего 2 машины']],
      },
    ],
    [
      'sums under the cars with no word and no title, and a Cyrillic letter in a VIN',
      () =>
        xlsx([
          HEADER,
          ['Kia Rio', 'Z94CB41AAHR12345Х', 650_000, 10_000, null],
          ['Lada Vesta', null, 900_000, 5_000, null],
          [null, null, 1_550_000, 15_000, null],
          // A price alone that sums nothing is a car without its name, as before.
          [null, null, 300_000, null, null],
        ]),
      {
        headerRow: 1,
        create: [
          [2, 'Kia Rio', 'в VIN только латинские буквы и цифры, а здесь есть русские Х'],
          [3, 'Lada Vesta'],
        ],
        refused: [[5, 'нет марки и модели']],
        totals: [[4, 'суммы']],
      },
    ],
  ])('%s', async (_what, read, expected) => {
    expect(preview(await read())).toEqual(expected);
  });

  it('lets the person take another row as the header, and numbers the rows by it', async () => {
    const table = await xlsx(TITLED, 'A1:E1');
    expect(headerRowChoices(table)).toEqual([
      { row: 1, text: 'Гараж на 1 марта 2026 года' },
      { row: 3, text: 'Машина · VIN · Цена покупки · Расходы' },
      { row: 4, text: 'Kia Rio · Z94CB41AAHR123456 · 650 000 · 15 000' },
      { row: 7, text: 'Lada Vesta · XTAGFK330JY1O4567 · 900000 · 0,00' },
      { row: 8, text: 'Skoda Rapid · 0' },
      { row: 9, text: 'Итого: · 1550000 · 15000' },
    ]);
    // The title as the header names nothing, so nothing can be read.
    const titled = withHeaderRow(table, 1);
    expect(preview(titled)).toMatchObject({ headerRow: 1, create: [], totals: [[9, 'Итого:']] });
    expect(preview(titled).refused.map((r) => r[0])).toEqual([3, 4, 7, 8]);
    // And back: the rows are the same rows, numbered as the sheet shows them.
    expect(preview(withHeaderRow(titled, 3))).toEqual(preview(table));
  });
});

describe('importing zero expenses', () => {
  beforeEach(() => {
    freshDb();
    setSyncStarter(vi.fn());
  });

  it('adds the car without an expense of nothing', async () => {
    const table = await xlsx(TITLED, 'A1:E1');
    const plan = planImport(table, guessMapping(table.headers), []);
    const [rio, vesta] = await getDb().cars.bulkGet(await importCars(plan.create, 'u'));
    expect(rio?.expenses.map((e) => e.amount)).toEqual([15_000]);
    expect(vesta?.expenses).toEqual([]);
  });
});

describe('the gearbox, the budget category and kopecks', () => {
  beforeEach(() => {
    freshDb();
    setSyncStarter(vi.fn());
  });

  const CATEGORIES = [
    { id: 'cat-fast', name: 'Быстрые' },
    { id: 'cat-big', name: 'Дорогие' },
  ];

  it('carries the gearbox as one of four, binds a category by its column or the choice, and names rounded kopecks', async () => {
    const table = await xlsx([
      ['Машина', 'КПП', 'Бюджет', 'Цена покупки', 'Расходы'],
      ['Kia Rio', 'автомат', 'быстрые', '650 000,50', null],
      ['Lada Vesta', 'MT', null, 900_000, '1 500,40'],
      ['Skoda Rapid', 'ступенчатая', 'Прочие', 700_000, null],
    ]);
    expect(guessMapping(table.headers)).toEqual([
      'title',
      'transmission',
      'category',
      'purchasePrice',
      'expenses',
    ]);
    const plan = planImport(table, guessMapping(table.headers), [], {
      categories: CATEGORIES,
      categoryId: 'cat-big',
    });
    expect(
      plan.create.map((c) => [c.row, c.transmission, c.budgetCategoryId, ...c.warnings]),
    ).toEqual([
      [2, 'АКПП', 'cat-fast'],
      [3, 'МКПП', 'cat-big'],
      [4, 'ступенчатая', 'cat-big', 'категории бюджета «Прочие» нет'],
    ]);
    expect(plan.rounded).toEqual([2, 3]);

    const [rio] = await getDb().cars.bulkGet(await importCars(plan.create, 'u'));
    expect(rio).toMatchObject({
      transmission: 'АКПП',
      budgetCategoryId: 'cat-fast',
      purchasePrice: 650_001,
    });
    // Without a choice the cars without a category in the sheet stay unbound.
    const bare = planImport(table, guessMapping(table.headers), [], { categories: CATEGORIES });
    expect(bare.create.map((c) => c.budgetCategoryId)).toEqual(['cat-fast', null, null]);
  });
});
