/*
 * Follows fixture cars through the exports: a sheet function builds a SheetSpec, buildXlsx or the
 * .csv writers turn it into a file, and the tests open that file or read it back with the import
 * readers. Expected totals and row order come from computeFinanceRows and computeFinanceEarnings,
 * so the sheets must agree with the figures. The tests share CARS and a fixed NOW, and the numbers
 * below depend on both. Other groups check formula defusing, .csv decoding and refusals, and the
 * expense columns.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFinanceEarnings, computeFinanceRows } from '../figures';
import { carFixture } from '../test/records';
import { expensesSheet, financeSheet, garageSheet } from './exports';
import { readCsv, readXlsx } from './read';
import { buildCsv, buildXlsx, csvString, type SheetSpec } from './write';

/**
 * Noon UTC is 15:00 in Moscow, so NOW falls on 1 March in both zones.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
/**
 * One car in stock without a sale price, one sold at a loss with a title shaped like a formula,
 * and one deleted that must not reach any export. The sold car gives 850 000 − (900 000 + 5 000) =
 * −55 000, a negative number the .csv guard has to leave alone.
 */
const CARS = [
  carFixture({
    id: 'a',
    title: 'Kia Rio',
    purchasePrice: 700_000,
    purchaseDate: '2026-02-01T00:00:00.000Z',
  }),
  carFixture({
    id: 'b',
    title: '=HYPERLINK("x")',
    status: 'sold',
    purchasePrice: 900_000,
    salePrice: 850_000,
    purchaseDate: '2026-01-01T00:00:00.000Z',
    soldAt: '2026-01-21T00:00:00.000Z',
    expenses: [{ id: 'e', description: 'Мойка', amount: 5_000, date: '2026-01-02T10:00:00.000Z' }],
  }),
  carFixture({ id: 'gone', _deleted: 1 }),
];

/** The car ids in the order the exports list them. */
function figuresOrder(cars: Parameters<typeof computeFinanceRows>[0]): string[] {
  // Rows of a SheetSpec carry no car id, so tests find a car's row by its place in this list. That
  // works only while the exports keep the order of computeFinanceRows.
  return computeFinanceRows(cars).rows.map((row) => row.car.id);
}

/**
 * Loads the finished bytes, so assertions see what a spreadsheet would open and not the spec it
 * was built from.
 */
async function workbookOf(blob: Blob) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await blob.arrayBuffer());
  return book;
}

describe('the garage export', () => {
  // Days on the lot are calendar days of the user's zone: pin one, so NOW is 1 March everywhere.
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('writes every live car with typed cells, a frozen filtered header and the totals of the figures', async () => {
    const spec = garageSheet(CARS, NOW);
    const book = await workbookOf(await buildXlsx(spec));
    const sheet = book.worksheets[0];
    expect(sheet?.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The filter covers the header and the cars, not the totals below them.
    expect(sheet?.autoFilter).toBe('A1:R3');
    // ExcelJS numbers row values from 1 and leaves index 0 vacant. Hence the slice from 1, and
    // hence indexOf in col gives a column number that getCell takes unchanged.
    const header = sheet?.getRow(1).values as unknown[];
    expect(header.slice(1, 4)).toEqual(['Машина', 'Год', 'VIN']);

    const col = (name: string) => header.indexOf(name) as number;
    const sold = sheet?.getRow(3);
    // The stock comes first, then the sold cars, as the finance list orders them.
    expect(sheet?.getRow(2).getCell(1).value).toBe('Kia Rio');
    // A title that looks like a formula stays a text.
    expect(sold?.getCell(1).value).toBe('=HYPERLINK("x")');
    expect(sold?.getCell(col('Вложено')).value).toBe(905_000);
    expect(sold?.getCell(col('Маржа')).value).toBe(-55_000);
    // A stored date at exact UTC midnight passes through dayCell untouched, so the Moscow zone
    // does not shift it.
    expect(sold?.getCell(col('Дата продажи')).value).toEqual(new Date('2026-01-21T00:00:00.000Z'));
    // From 1 to 21 January is 20 days, ending at the sale. The unsold car in row 2 counts up to
    // NOW instead: 1 February to 1 March is 28.
    expect(sold?.getCell(col('Дней на площадке')).value).toBe(20);
    expect(sheet?.getRow(2).getCell(col('Дней на площадке')).value).toBe(28);
    expect(sold?.getCell(col('Цена покупки')).numFmt).toContain('₽');
    // A year is a plain number, not a count with a thousands space («2 018»).
    expect(sold?.getCell(col('Год')).value).toBe(2017);
    expect(sold?.getCell(col('Год')).numFmt).toBe('0');
    expect(sheet?.getRow(2).getCell(col('Коробка передач')).value).toBe(CARS[0]?.transmission);

    // The header is row 1 and the two live cars are rows 2 and 3, which puts the totals in row 4.
    const figures = computeFinanceRows(CARS);
    const totals = sheet?.getRow(4);
    expect(totals?.getCell(1).value).toBe('Итого');
    expect(totals?.getCell(col('Вложено')).value).toBe(figures.totalInvested);
    expect(totals?.getCell(col('Цена продажи')).value).toBe(figures.totalReturn);
    expect(totals?.getCell(col('Маржа')).value).toBe(figures.totalMargin);
  });

  it('keeps asking prices and sale prices in columns of their own, each with a total of one kind', () => {
    const cars = [
      ...CARS,
      carFixture({ id: 'asked', salePrice: 1_100_000, purchaseDate: '2026-02-10T00:00:00.000Z' }),
      carFixture({ id: 'unpriced', purchaseDate: '2026-02-11T00:00:00.000Z' }),
      carFixture({ id: 'also-sold', status: 'sold', salePrice: 400_000, soldAt: null }),
    ];
    const spec = garageSheet(cars, NOW);
    // A missing header gives −1, and reading a row at −1 gives undefined, which does not equal
    // null, so the checks for null below also prove that the column exists.
    const at = (header: string) => spec.columns.findIndex((c) => c.header === header);
    const [asked, sale] = [at('Цена в объявлении'), at('Цена продажи')];
    const byId = new Map(spec.rows.map((row, i) => [figuresOrder(cars)[i], row]));
    expect([byId.get('a')?.[asked], byId.get('a')?.[sale]]).toEqual([null, null]);
    expect([byId.get('asked')?.[asked], byId.get('asked')?.[sale]]).toEqual([1_100_000, null]);
    expect([byId.get('b')?.[asked], byId.get('b')?.[sale]]).toEqual([null, 850_000]);
    // Only the unsold 'asked' car feeds the first total; the second is 850 000 + 400 000 = 1 250
    // 000 from the two sold ones. One shared column would have mixed hopes with money received.
    expect([spec.totals?.[asked], spec.totals?.[sale]]).toEqual([1_100_000, 1_250_000]);
    // A sold car without a sale date has no days to write.
    expect(byId.get('also-sold')?.[at('Дней на площадке')]).toBeNull();
  });

  it('adds what each car really earned, as estimates, when the screen passes the settings', () => {
    const settings = {
      costOfMoneyPercent: 20,
      dailyCarCost: 100,
      taxRegime: 'usn_income',
    } as const;
    // The holding cost of the sold car is made of 900 000 × 20 % × 20 / 365 ≈ 9 863, 5 000 × 20 %
    // × 19 / 365 ≈ 52 and 20 × 100 = 2 000, together 11 915.
    const earned = computeFinanceEarnings(CARS, settings, NOW);
    const headers = ['Стоимость стояния (оценка)', 'Налог (оценка)', 'Чистая маржа (оценка)'];
    for (const spec of [garageSheet(CARS, NOW, settings), financeSheet(CARS, NOW, settings)]) {
      const at = (header: string) => spec.columns.findIndex((c) => c.header === header);
      const columns = headers.map(at);
      expect(columns.every((i) => i > at('Маржа'))).toBe(true);
      // Compared row by row, so the earnings must come in the same car order as the sheet rows.
      expect(spec.rows.map((row) => columns.map((i) => row[i]))).toEqual(
        earned.rows.map((r) => [r.holdingCost, r.tax, r.netMargin]),
      );
      expect(columns.map((i) => spec.totals?.[i])).toEqual([
        earned.totalHoldingCost,
        earned.totalTax,
        earned.totalNetMargin,
      ]);
    }
    // The sold car: 900 000 for 20 days and 5 000 for 19 at 20 %, 100 ₽ a day: 11 915; 6 % of
    // 850 000 is 51 000; 850 000 − 905 000 − 11 915 − 51 000 = −117 915.
    expect(earned.rows[1]).toMatchObject({ holdingCost: 11_915, tax: 51_000, netMargin: -117_915 });
    // Without settings there is nothing to estimate from, and the column must be absent, not
    // blank.
    expect(garageSheet(CARS, NOW).columns.map((c) => c.header)).not.toContain(headers[0]);
  });

  it('reads its own .xlsx back as the import sees it', async () => {
    const read = await readXlsx(await (await buildXlsx(garageSheet(CARS, NOW))).arrayBuffer());
    if (!read.ok) throw new Error(read.problem);
    expect(read.table.headers[0]).toBe('Машина');
    // The totals row comes back as an ordinary row, since the reader does not judge content. It is
    // checkRows that later recognises «Итого» and keeps it from becoming a car.
    expect(read.table.rows.map((r) => r[0])).toEqual(['Kia Rio', '=HYPERLINK("x")', 'Итого']);
  });

  it('writes .csv in UTF-8 with a BOM, «;» between cells, plain numbers and Russian dates', async () => {
    // Checked as raw bytes because decoding to text strips a leading byte-order mark by default,
    // which would hide whether it was written.
    const bytes = new Uint8Array(await (await buildCsv(garageSheet(CARS, NOW))).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]?.split(';').slice(0, 3)).toEqual(['Машина', 'Год', 'VIN']);
    const sold = lines[2]?.split(';') ?? [];
    // A text that would run as a formula in Excel is defused; a negative margin stays a number.
    expect(sold[0]).toBe(`"'=HYPERLINK(""x"")"`);
    // csvText hands numbers on as numbers, so the formula guard, meant for texts, does not put an
    // apostrophe before the minus.
    expect(sold).toContain('-55000');
    expect(sold).toContain('21.01.2026');
    expect(lines[3]?.startsWith('Итого;')).toBe(true);
  });
});

describe('formula defusing in the .csv', () => {
  // Returns the data row of a two-column sheet. The −5 000 beside the text shows in every case
  // that a negative number is left unguarded.
  const cellOf = async (text: string) => {
    const spec: SheetSpec = {
      name: 'Проба',
      columns: [
        { header: 'Текст', kind: 'text' },
        { header: 'Сумма', kind: 'rub' },
      ],
      rows: [[text, -5_000]],
    };
    const lines = (await csvString(spec)).split('\r\n');
    // The text under test may itself contain \r\n, so everything after the header is joined again;
    // taking only the second line would cut such a cell in half.
    return lines.slice(1).join('\r\n');
  };

  // The apostrophe goes before the original text, leading blanks included, and a defused cell is
  // expected in quotes even when it holds no delimiter. A tab or carriage return at the start is
  // enough by itself, with no sign after it.
  it.each([
    ['=1+2', `"'=1+2";-5000`],
    ['+79001234567', `"'+79001234567";-5000`],
    ['-2+3', `"'-2+3";-5000`],
    ['@SUM(A1)', `"'@SUM(A1)";-5000`],
    // Whatever follows the start, line breaks included.
    ['=1+2\nвторая строка', `"'=1+2\nвторая строка";-5000`],
    ['=HYPERLINK("http://x")\r\n', `"'=HYPERLINK(""http://x"")\r\n";-5000`],
    // The first non-blank character counts: Excel skips the blanks before it.
    [' =1+2', `"' =1+2";-5000`],
    ['\u00a0\u00a0@cmd', `"'\u00a0\u00a0@cmd";-5000`],
    ['\n=1+2', `"'\n=1+2";-5000`],
    ['\tпробел', `"'\tпробел";-5000`],
    ['\rвозврат', `"'\rвозврат";-5000`],
    // Ordinary texts stay as they are, a sign inside a text too.
    ['Kia Rio', 'Kia Rio;-5000'],
    ['Мойка = 500', 'Мойка = 500;-5000'],
    ['', ';-5000'],
  ])('%j → %j', async (text, line) => {
    expect(await cellOf(text)).toBe(line);
  });
});

describe('reading a .csv', () => {
  const table = async (bytes: Uint8Array) => {
    // A Uint8Array may be a window onto a larger buffer, so only its own range is copied out for
    // readCsv.
    const read = await readCsv(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    // Narrows the result to the successful form and makes the refusal reason the failure message.
    if (!read.ok) throw new Error(read.problem);
    return read.table;
  };

  // The delimiter has to be worked out from the content, and quotes keep the commas of "1,250,000"
  // inside one cell. In the third text an empty line and a row of empty cells come before the
  // header and must be passed over.
  it.each<[string, string]>([
    ['«;» with a BOM', '\uFEFFМарка;Цена\r\nKia Rio;"1 250 000 ₽"\r\n'],
    ['«,» quoted', 'Марка,Цена\n"Kia Rio","1,250,000"\n'],
    ['a blank line and a title row above', '\n;\nМарка;Цена\nKia Rio;1250000\n\n'],
  ])('takes %s', async (_, text) => {
    const read = await table(new TextEncoder().encode(text));
    expect(read.headers).toEqual(['Марка', 'Цена']);
    // Only the title is compared, because each text spells the price differently.
    expect(read.rows[0]?.[0]).toBe('Kia Rio');
  });

  // Rows of empty cells do not count as data, so a header followed by «;» is as empty as a lone
  // byte-order mark. The last text has 10 001 data rows and must be refused whole, not cut short.
  it.each<[string, string, string]>([
    ['only a header', 'Марка;Цена\n;\n', 'empty'],
    ['nothing at all', '\uFEFF', 'empty'],
    ['more rows than one import takes', `Марка;Цена\n${'Kia;1\n'.repeat(10_001)}`, 'too-long'],
  ])('refuses %s with a reason', async (_, text, problem) => {
    const bytes = new TextEncoder().encode(text);
    expect(await readCsv(bytes.buffer as ArrayBuffer)).toEqual({ ok: false, problem });
  });

  // These bytes are not valid UTF-8: 0xcc opens a two-byte sequence, but 0xe0 cannot continue it.
  // The reader therefore has to fall back to the other encoding. The price stays the text '1', as
  // turning it into a number is left to readMoney.
  it('reads a file saved by Excel in Windows-1251', async () => {
    // «Марка;Цена\nЛада;1» in Windows-1251.
    const bytes = new Uint8Array([
      0xcc, 0xe0, 0xf0, 0xea, 0xe0, 0x3b, 0xd6, 0xe5, 0xed, 0xe0, 0x0a, 0xcb, 0xe0, 0xe4, 0xe0,
      0x3b, 0x31,
    ]);
    const read = await table(bytes);
    expect(read.headers).toEqual(['Марка', 'Цена']);
    expect(read.rows).toEqual([['Лада', '1']]);
  });
});

describe('the expenses export', () => {
  it('lists each expense with its day and the total it is given', async () => {
    // The total is passed in, not summed by this test. Its label is expected in the second column,
    // since the first is a date column, where csvText would turn a word into an empty cell.
    const spec: SheetSpec = expensesSheet(CARS[1] ?? carFixture(), 5_000);
    const text = await csvString(spec);
    expect(text.split('\r\n')).toEqual([
      'Дата;Что сделали;Вид;Сумма',
      '02.01.2026;Мойка;;5000',
      ';Итого;;5000',
    ]);
  });

  it('names the till receipt an expense was read from', async () => {
    const receipt = { fn: '7380440700076549', i: '41459', fp: '2413912641', n: 1 };
    const car = carFixture({
      expenses: [
        { id: '1', description: 'Масло', amount: 4351, date: '2026-12-24T00:00:00.000Z', receipt },
        { id: '2', description: 'Мойка', amount: 500, date: '2026-12-25T00:00:00.000Z' },
      ],
    });
    const text = await csvString(expensesSheet(car, 4851));
    // Once one expense has a receipt the column exists for the whole sheet, so the other rows end
    // in a bare «;». The receipt's n does not appear in the written cell.
    expect(text.split('\r\n')).toEqual([
      'Дата;Что сделали;Вид;Сумма;Кассовый чек',
      '24.12.2026;Масло;;4351;ФН 7380440700076549 ФД 41459 ФП 2413912641',
      '25.12.2026;Мойка;;500;',
      ';Итого;;4851;',
    ]);
  });
});

const RECEIPT_EXPENSE = {
  id: 'r',
  description: 'Масло',
  amount: 4_351,
  date: '2026-02-04T00:00:00.000Z',
  kind: 'parts' as const,
};

describe('expenses by kind in the garage and finance exports', () => {
  // Parts are listed before repair on purpose for the order check, and two of them must be added
  // up: 12 000 + 2 000 = 14 000. The 500 has no kind and needs a column of its own, or the parts
  // would not add up to the invested sum.
  const kinded = [
    carFixture({
      id: 'k',
      privateNote: 'Клиент Сергей, задаток 20 000',
      expenses: [
        {
          id: '1',
          description: 'Стойки',
          amount: 12_000,
          date: '2026-02-02T00:00:00.000Z',
          kind: 'parts',
        },
        {
          id: '2',
          description: 'Замена',
          amount: 3_000,
          date: '2026-02-02T00:00:00.000Z',
          kind: 'repair',
        },
        {
          id: '3',
          description: 'Масло',
          amount: 2_000,
          date: '2026-02-03T00:00:00.000Z',
          kind: 'parts',
        },
        { id: '4', description: 'Старый', amount: 500, date: '2026-01-03T10:00:00.000Z' },
      ],
    }),
    carFixture({ id: 'plain', expenses: [] }),
  ];

  it('adds a column per kind used, in the list order, and one for expenses without a kind', () => {
    // Both exports must show the same breakdown, so each assertion runs on both.
    for (const spec of [garageSheet(kinded, NOW), financeSheet(kinded)]) {
      const headers = spec.columns.map((c) => c.header);
      const first = headers.indexOf('Расходы: ремонт');
      expect(headers.slice(first, first + 4)).toEqual([
        'Расходы: ремонт',
        'Расходы: запчасти',
        'Расходы без вида',
        'Вложено',
      ]);
      const k = spec.rows[figuresOrder(kinded).indexOf('k')];
      expect(k?.slice(first, first + 3)).toEqual([3_000, 14_000, 500]);
      // The other car has no expenses, so the totals equal the figures of this one.
      expect(spec.totals?.slice(first, first + 3)).toEqual([3_000, 14_000, 500]);
    }
    // Without any kind the sheets keep their columns as before.
    expect(garageSheet(CARS, NOW).columns.some((c) => c.header.startsWith('Расходы'))).toBe(false);
  });

  it('says how much of the expenses came from receipts, only where some did', () => {
    const receipt = { fn: '7380440700076549', i: '41459', fp: '2413912641', n: 1 };
    // Copies the car and its expense list, because kinded is shared with the neighbouring tests,
    // which expect no receipts.
    const withReceipt = kinded.map((car) =>
      car.id === 'k'
        ? { ...car, expenses: [...car.expenses, { ...RECEIPT_EXPENSE, receipt }] }
        : car,
    );
    for (const spec of [garageSheet(withReceipt, NOW), financeSheet(withReceipt)]) {
      const at = spec.columns.findIndex((c) => c.header === 'В т. ч. по чекам');
      expect(spec.columns[at + 1]?.header).toBe('Вложено');
      const row = spec.rows[figuresOrder(withReceipt).indexOf('k')];
      // Just the 4 351 with a receipt counts here, not the car's whole 21 851 of expenses.
      expect(row?.[at]).toBe(4_351);
      expect(spec.totals?.[at]).toBe(4_351);
    }
    // The same cars without the added receipt must not get the column at all.
    for (const spec of [garageSheet(kinded, NOW), financeSheet(kinded)]) {
      expect(spec.columns.some((c) => c.header === 'В т. ч. по чекам')).toBe(false);
    }
  });

  it('keeps the private note in the seller’s garage export', () => {
    const spec = garageSheet(kinded, NOW);
    const note = spec.columns.findIndex((c) => c.header === 'Личная заметка');
    expect(spec.rows.map((row) => row[note])).toContain('Клиент Сергей, задаток 20 000');
  });
});
