import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLiveQuery } from 'dexie-react-hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptScan } from '../../receipt';
import { type Car, getDb } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { CarCardOpener } from './CarCardOpener';

const picked = vi.hoisted(() => ({ photo: 'data:image/jpeg;base64,PHOTO' as string | null }));
const scanned = vi.hoisted(() => ({ result: null as ReceiptScan | null }));

vi.mock('../../media', async (real) => ({
  ...(await real<typeof import('../../media')>()),
  pickPhoto: vi.fn(async () => picked.photo),
}));
vi.mock('../../image', async (real) => ({
  ...(await real<typeof import('../../image')>()),
  resizeImageFromSrc: vi.fn(async (src: string) => `${src}#kept`),
}));
// The reader itself (and its WebAssembly) is tested on drawn receipts beside it; here the card
// gets what a scan gave, with the real reading of the sum.
vi.mock('../../receipt', async () => ({
  receiptSumText: (await import('../../receipt/code')).receiptSumText,
  scanReceipt: vi.fn(async () => scanned.result),
}));

const T = '2026-12-01T00:00:00.000Z';
const FISCAL = { fn: '7380440700076549', i: '41459', fp: '2413912641', n: 1 };
const RECEIPT: ReceiptScan = {
  kind: 'receipt',
  receipt: { day: '2026-12-24', kopecks: 435050, rubles: 4351, fiscal: FISCAL },
};

function Opener() {
  const cars = useLiveQuery(() => getDb().cars.toArray(), []);
  return <CarCardOpener carId="car-1" cars={cars ?? []} budgetCategories={[]} onClose={() => {}} />;
}

async function openExpenses() {
  render(<Opener />);
  const card = within(await screen.findByRole('dialog', { name: 'Kia Rio' }));
  fireEvent.click(card.getByRole('button', { name: /Расходы на машину/ }));
  fireEvent.click(card.getByRole('button', { name: 'Сканировать чек' }));
  return card;
}

/** The kept photo's label; the sum keeps its groups and sign together with no-break spaces. */
const LABEL = /^Чек 24\.12 · 4\s351\s₽$/;

const stored = async () => (await getDb().cars.get('car-1')) as Car;

beforeEach(async () => {
  freshDb();
  picked.photo = 'data:image/jpeg;base64,PHOTO';
  scanned.result = RECEIPT;
  await getDb().cars.put(carFixture({ id: 'car-1', title: 'Kia Rio' }));
});

// Whole flows through the card and its dialog: role queries over the card take their time in
// jsdom, more so while every suite runs at once.
describe('scanning a receipt', { timeout: 15_000 }, () => {
  it('fills the sum and the day, and asks for the kind, the last one first', async () => {
    await getDb().meta.put({ key: 'lastExpenseKind', value: 'parts' });
    await openExpenses();
    const step = within(await screen.findByRole('dialog', { name: 'Расход по чеку' }));
    expect((step.getByLabelText('Сумма, ₽') as HTMLInputElement).value).toBe('4350,50');
    expect(step.getByText('Копейки округлены: 4 351 ₽')).toBeTruthy();
    expect((step.getByLabelText('Дата чека') as HTMLInputElement).value).toBe('2026-12-24');
    const kinds = step.getAllByRole('radio') as HTMLInputElement[];
    expect(kinds.map((k) => k.value).slice(0, 2)).toEqual(['parts', 'repair']);
    expect(kinds.some((k) => k.checked)).toBe(false);

    fireEvent.click(step.getByRole('button', { name: 'Добавить расход' }));
    expect((await step.findByRole('alert')).textContent).toBe('Выберите, на что потратили.');
    expect((await stored()).expenses).toEqual([]);
  });

  it('adds the expense with the receipt and its photo, and shows both in the list', async () => {
    await openExpenses();
    const step = within(await screen.findByRole('dialog', { name: 'Расход по чеку' }));
    fireEvent.click(step.getByRole('radio', { name: 'запчасти' }));
    fireEvent.click(step.getByRole('button', { name: 'Добавить расход' }));
    // The photo is scaled and stored with the expense before the dialog goes.
    await waitFor(
      () => expect(screen.queryByRole('dialog', { name: 'Расход по чеку' })).toBeNull(),
      { timeout: 5_000 },
    );
    const [document] = await getDb().carDocuments.toArray();
    expect(document).toMatchObject({
      carId: 'car-1',
      label: expect.stringMatching(LABEL),
      dataUrl: 'data:image/jpeg;base64,PHOTO#kept',
    });
    expect((await stored()).expenses).toEqual([
      {
        id: expect.any(String),
        description: 'Запчасти',
        amount: 4351,
        date: '2026-12-24T00:00:00.000Z',
        kind: 'parts',
        receipt: { ...FISCAL, documentId: document?.id },
      },
    ]);
    const card = within(screen.getByRole('dialog', { name: 'Kia Rio' }));
    expect(card.getByRole('status').textContent).toMatch(
      /^Расход по чеку добавлен\. Копейки округлены: 4\s351\s₽$/,
    );
    expect(card.getByText('запчасти · по чеку')).toBeTruthy();
    fireEvent.click(await card.findByRole('button', { name: 'Фото чека' }));
    expect(card.getByRole('img', { name: LABEL })).toBeTruthy();
  });

  it('adds no photo when the user does not want it', async () => {
    await openExpenses();
    const step = within(await screen.findByRole('dialog', { name: 'Расход по чеку' }));
    fireEvent.click(step.getByRole('checkbox', { name: 'Сохранить фото чека' }));
    fireEvent.change(step.getByLabelText('Что купили'), { target: { value: ' Масло ' } });
    fireEvent.click(step.getByRole('radio', { name: 'ремонт' }));
    fireEvent.click(step.getByRole('button', { name: 'Добавить расход' }));
    await waitFor(async () => expect((await stored()).expenses).toHaveLength(1));
    expect((await stored()).expenses[0]).toMatchObject({ description: 'Масло', receipt: FISCAL });
    expect(await getDb().carDocuments.count()).toBe(0);
    expect(await getDb().meta.get('lastExpenseKind')).toMatchObject({ value: 'repair' });
  });

  it('refuses a receipt that a car holds already, naming the car and the day', async () => {
    await getDb().cars.put(
      carFixture({
        id: 'car-2',
        title: 'Lada Vesta',
        expenses: [
          {
            id: 'e',
            description: 'Масло',
            amount: 4351,
            date: '2026-12-12T00:00:00.000Z',
            receipt: FISCAL,
          },
        ],
      }),
    );
    const card = await openExpenses();
    expect((await card.findByRole('alert')).textContent).toBe(
      'Этот чек уже добавлен: Lada Vesta, 12.12',
    );
    expect(screen.queryByRole('dialog', { name: 'Расход по чеку' })).toBeNull();
  });

  it('marks an expense whose receipt another car got through sync as well', async () => {
    const expense = (id: string, date: string) => ({
      id,
      description: 'Масло',
      amount: 4351,
      date,
      receipt: FISCAL,
    });
    await getDb().cars.bulkPut([
      carFixture({
        id: 'car-1',
        title: 'Kia Rio',
        expenses: [expense('a', '2026-12-24T00:00:00.000Z')],
      }),
      carFixture({
        id: 'car-2',
        title: 'Lada Vesta',
        expenses: [expense('b', '2026-12-12T00:00:00.000Z')],
      }),
      carFixture({ id: 'car-3', title: 'Skoda', _deleted: 1, expenses: [expense('c', T)] }),
    ]);
    render(<Opener />);
    const card = within(await screen.findByRole('dialog', { name: 'Kia Rio' }));
    fireEvent.click(card.getByRole('button', { name: /Расходы на машину/ }));
    expect(await card.findByText('Этот чек добавлен и в Lada Vesta, 12.12')).toBeTruthy();
    await getDb().cars.update('car-2', { _deleted: 1 });
    await waitFor(() => expect(card.queryByText(/Этот чек добавлен и в/)).toBeNull());
  });

  it.each<[string, ReceiptScan, string]>([
    ['no code', { kind: 'unreadable' }, 'QR-код чека не найден на фото'],
    [
      'a code of no receipt',
      { kind: 'refused', why: 'not-receipt' },
      'Это не QR-код кассового чека',
    ],
    ['a refund', { kind: 'refused', why: 'not-purchase' }, 'Это чек возврата или выплаты'],
    ['a reader that could not start', { kind: 'failed' }, 'Не удалось запустить распознавание'],
  ])('says so for %s and leaves the manual row empty', async (_, result, text) => {
    scanned.result = result;
    const card = await openExpenses();
    expect((await card.findByRole('alert')).textContent).toContain(text);
    expect(screen.queryByRole('dialog', { name: 'Расход по чеку' })).toBeNull();
    expect((card.getByRole('textbox', { name: 'Что сделали' }) as HTMLInputElement).value).toBe('');
    expect((card.getByRole('textbox', { name: 'Сумма, ₽' }) as HTMLInputElement).value).toBe('');
    expect((await stored()).expenses).toEqual([]);
  });

  it('does nothing when no photo was taken', async () => {
    picked.photo = null;
    const card = await openExpenses();
    await waitFor(() => expect(card.getByRole('button', { name: 'Сканировать чек' })).toBeTruthy());
    expect(card.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Расход по чеку' })).toBeNull();
  });
});
