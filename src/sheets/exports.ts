// The tables the app hands out: the garage, the finance overview and one car's expenses. Every
// figure comes from the portfolio figures, so a sheet always agrees with the screens.
import {
  carInvested,
  computeFinanceEarnings,
  computeFinanceRows,
  type FinanceEarnings,
  lotDays,
  type ProfileSettings,
} from '../figures';
import { EXPENSE_KIND_LABELS, statusLabel } from '../presentation';
import {
  type Car,
  EXPENSE_KINDS,
  type Expense,
  type ExpenseKind,
  type ExpenseReceipt,
} from '../store';
import type { OutCell, SheetColumn, SheetSpec } from './write';

/**
 * What a car really earned, beside its margin: estimates, because they rest on the user's rate
 * of the cost of money, daily cost and tax regime, and the headers say so. Tax and net margin
 * only for sold cars, as the margin; the holding cost for every car, so far or up to its sale.
 */
const EARNING_COLUMNS: SheetColumn[] = [
  { header: 'Стоимость стояния (оценка)', kind: 'rub', width: 16 },
  { header: 'Налог (оценка)', kind: 'rub', width: 14 },
  { header: 'Чистая маржа (оценка)', kind: 'rub', width: 16 },
];

/** The earning columns come with the user's settings, once a screen has them to pass. */
function earningsOf(
  cars: readonly Car[],
  settings: ProfileSettings,
  now: Date,
): FinanceEarnings | null {
  return settings ? computeFinanceEarnings(cars, settings, now) : null;
}

/** A column of expenses by kind; null stands for the expenses written before kinds existed. */
type KindColumn = ExpenseKind | null;

/**
 * The kinds the cars' expenses use, in the list's order, so a sheet says what the money went on
 * without a column for every kind nobody used. Expenses without a kind get a column of their own
 * only beside kinded ones, so the columns always add up to the expenses.
 */
function kindColumns(cars: readonly Car[]): KindColumn[] {
  const used = new Set<KindColumn>();
  for (const car of cars) for (const e of car.expenses ?? []) used.add(e.kind ?? null);
  const kinds: KindColumn[] = EXPENSE_KINDS.filter((kind) => used.has(kind));
  if (kinds.length > 0 && used.has(null)) kinds.push(null);
  return kinds;
}

function kindHeader(kind: KindColumn): SheetColumn {
  const header = kind ? `Расходы: ${EXPENSE_KIND_LABELS[kind]}` : 'Расходы без вида';
  return { header, kind: 'rub', width: 14 };
}

function kindSums(car: Car, kinds: readonly KindColumn[]): number[] {
  return kinds.map((kind) =>
    (car.expenses ?? []).reduce((sum, e) => ((e.kind ?? null) === kind ? sum + e.amount : sum), 0),
  );
}

/**
 * «Расходы по чекам»: of the expenses, those read from till receipts. A part of the kind columns,
 * not beside them in the sum, so the header says so; only when some car has one.
 */
function receiptColumns(cars: readonly Car[]): SheetColumn[] {
  const any = cars.some((car) => (car.expenses ?? []).some((e) => e.receipt));
  return any ? [{ header: 'В т. ч. по чекам', kind: 'rub', width: 14 }] : [];
}

function receiptSums(car: Car, columns: readonly SheetColumn[]): number[] {
  if (columns.length === 0) return [];
  return [(car.expenses ?? []).reduce((sum, e) => (e.receipt ? sum + e.amount : sum), 0)];
}

function sumColumns(rows: readonly number[][], width: number): number[] {
  return Array.from({ length: width }, (_, i) => rows.reduce((sum, row) => sum + (row[i] ?? 0), 0));
}

function priceOf(car: Car): number | null {
  return typeof car.salePrice === 'number' && car.salePrice > 0 ? car.salePrice : null;
}

/**
 * The rows of both sheets with what each car's money went on: one column per kind of expense in
 * use, then the receipts' share, and the earnings when the user's settings are known.
 */
function spendingOf(cars: readonly Car[], settings: ProfileSettings | undefined, now: Date) {
  const earned = earningsOf(cars, settings, now);
  const finance = earned ?? computeFinanceRows(cars);
  const kinds = kindColumns(finance.rows.map((row) => row.car));
  const receipts = receiptColumns(finance.rows.map((row) => row.car));
  const byKind = finance.rows.map((row) => [
    ...kindSums(row.car, kinds),
    ...receiptSums(row.car, receipts),
  ]);
  return { earned, finance, byKind, spentColumns: [...kinds.map(kindHeader), ...receipts] };
}

/**
 * Every car in the garage, in stock and sold, with what it cost, what it brought and how long it
 * stood. A sold car's price is what it brought, a car in stock's is only asked: they stand in two
 * columns, so neither total adds one kind to the other.
 */
export function garageSheet(
  cars: readonly Car[],
  now: Date = new Date(),
  settings?: ProfileSettings,
): SheetSpec {
  const { earned, finance, byKind, spentColumns } = spendingOf(cars, settings, now);
  let asked = 0;
  const rows: OutCell[][] = finance.rows.map(({ car, sold, margin }, i) => {
    const price = priceOf(car);
    if (!sold) asked += price ?? 0;
    const row = earned?.rows[i];
    return [
      car.title,
      car.year,
      car.vin,
      car.plate,
      car.color,
      car.mileage,
      car.transmission,
      statusLabel(car.status),
      car.purchaseDate,
      car.purchasePrice,
      ...(byKind[i] ?? []),
      carInvested(car),
      sold ? null : price,
      sold ? price : null,
      sold ? car.soldAt : null,
      margin,
      ...(row ? [row.holdingCost, row.tax, row.netMargin] : []),
      // Calendar days as the badges and the card count them; a sold car's stand ended at its sale.
      lotDays(car, now),
      car.comment,
      // The seller's own sheet: the private note belongs with the car here.
      car.privateNote ?? null,
    ];
  });
  return {
    name: 'Гараж',
    columns: [
      { header: 'Машина', kind: 'text', width: 28 },
      { header: 'Год', kind: 'plain', width: 7 },
      { header: 'VIN', kind: 'text', width: 20 },
      { header: 'Госномер', kind: 'text', width: 12 },
      { header: 'Цвет', kind: 'text', width: 12 },
      { header: 'Пробег, км', kind: 'count', width: 12 },
      { header: 'Коробка передач', kind: 'text', width: 12 },
      { header: 'Статус', kind: 'text', width: 12 },
      { header: 'Дата покупки', kind: 'date', width: 13 },
      { header: 'Цена покупки', kind: 'rub', width: 14 },
      ...spentColumns,
      { header: 'Вложено', kind: 'rub', width: 14 },
      { header: 'Цена в объявлении', kind: 'rub', width: 16 },
      { header: 'Цена продажи', kind: 'rub', width: 14 },
      { header: 'Дата продажи', kind: 'date', width: 13 },
      { header: 'Маржа', kind: 'rub', width: 14 },
      ...(earned ? EARNING_COLUMNS : []),
      { header: 'Дней на площадке', kind: 'count', width: 10 },
      { header: 'Комментарий', kind: 'text', width: 30 },
      { header: 'Личная заметка', kind: 'text', width: 30 },
    ],
    rows,
    totals: [
      'Итого',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      ...sumColumns(byKind, spentColumns.length),
      finance.totalInvested,
      asked,
      finance.totalReturn,
      null,
      finance.totalMargin,
      ...(earned ? [earned.totalHoldingCost, earned.totalTax, earned.totalNetMargin] : []),
      null,
      null,
      null,
    ],
  };
}

/**
 * The finance overview as the page lists it: rows in its order, and its totals; with the user's
 * settings also each car's holding cost, tax and net margin.
 */
export function financeSheet(
  cars: readonly Car[],
  now: Date = new Date(),
  settings?: ProfileSettings,
): SheetSpec {
  const { earned, finance, byKind, spentColumns } = spendingOf(cars, settings, now);
  return {
    name: 'Финансы',
    columns: [
      { header: 'Машина', kind: 'text', width: 28 },
      { header: 'Статус', kind: 'text', width: 12 },
      ...spentColumns,
      { header: 'Вложено', kind: 'rub', width: 14 },
      { header: 'Возврат', kind: 'rub', width: 14 },
      { header: 'Маржа', kind: 'rub', width: 14 },
      ...(earned ? EARNING_COLUMNS : []),
    ],
    rows: finance.rows.map(({ car, sold, margin }, i) => {
      const row = earned?.rows[i];
      return [
        car.year ? `${car.title} ${car.year}` : car.title,
        statusLabel(car.status),
        ...(byKind[i] ?? []),
        carInvested(car),
        sold ? car.salePrice : null,
        margin,
        ...(row ? [row.holdingCost, row.tax, row.netMargin] : []),
      ];
    }),
    totals: [
      'Итого',
      null,
      ...sumColumns(byKind, spentColumns.length),
      finance.totalInvested,
      finance.totalReturn,
      finance.totalMargin,
      ...(earned ? [earned.totalHoldingCost, earned.totalTax, earned.totalNetMargin] : []),
    ],
  };
}

/** An expense as a stored car or the card's view of it holds it. */
export type ExpenseLine = Pick<Expense, 'description' | 'amount'> & {
  date: string | Date;
  kind?: ExpenseKind | null;
  receipt?: Pick<ExpenseReceipt, 'fn' | 'i' | 'fp'> | null;
};

/** A receipt's numbers as its print names them: «ФН 7380440700076549 ФД 41459 ФП 2413912641». */
const receiptCell = (receipt: ExpenseLine['receipt']) =>
  receipt ? `ФН ${receipt.fn} ФД ${receipt.i} ФП ${receipt.fp}` : null;

/** One car's expenses in the order added, with the total the card shows. */
export function expensesSheet(
  car: { title: string; expenses: readonly ExpenseLine[] },
  total: number,
): SheetSpec {
  // The receipts' column only where some expense was read from one.
  const receipts = car.expenses.some((e) => e.receipt);
  return {
    name: `Расходы — ${car.title}`,
    columns: [
      { header: 'Дата', kind: 'date', width: 13 },
      { header: 'Что сделали', kind: 'text', width: 36 },
      { header: 'Вид', kind: 'text', width: 14 },
      { header: 'Сумма', kind: 'rub', width: 14 },
      ...(receipts ? [{ header: 'Кассовый чек', kind: 'text', width: 48 } as const] : []),
    ],
    rows: car.expenses.map((e) => [
      e.date instanceof Date ? e.date.toISOString() : e.date,
      e.description,
      e.kind ? EXPENSE_KIND_LABELS[e.kind] : null,
      e.amount,
      ...(receipts ? [receiptCell(e.receipt)] : []),
    ]),
    totals: [null, 'Итого', null, total, ...(receipts ? [null] : [])],
  };
}
