import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GarageDb } from '../../store';
import { photosOfCar, setSyncStarter } from '../../store';
import { freshDb } from '../../test/db';
import { categoryFixture } from '../../test/records';
import { AddCarForm, PHOTOS_FAILED_TEXT, WRITE_FAILED_TEXT } from './AddCarForm';

const picked = vi.hoisted(() => ({
  photos: [] as string[][],
  photo: [] as Array<string | null>,
  photoCalls: 0,
}));
vi.mock('../../media', async (real) => ({
  ...(await real<typeof import('../../media')>()),
  pickPhotos: async () => picked.photos.shift() ?? [],
  pickPhoto: async () => {
    picked.photoCalls += 1;
    return picked.photo.shift() ?? null;
  },
}));
const thumbnails = vi.hoisted(() => ({ failFor: new Set<string>() }));
vi.mock('../../image', () => ({
  withThumbnail: async (dataUrl: string) => {
    if (thumbnails.failFor.has(dataUrl)) throw new Error('cannot decode');
    return { dataUrl, thumbUrl: `${dataUrl}#thumb` };
  },
}));

// The recognition exchanges as scripted answers; no other request is expected.
let answers: Record<string, { status: number; body: unknown }> = {};

let db: GarageDb;
let runs: number;

beforeEach(() => {
  db = freshDb();
  runs = 0;
  setSyncStarter(async () => {
    runs += 1;
  });
  picked.photos = [];
  picked.photo = [];
  picked.photoCalls = 0;
  thumbnails.failFor.clear();
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const answer = answers[new URL(url, 'http://app.test').pathname];
      if (!answer) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }),
  );
});
afterEach(() => {
  setSyncStarter(undefined);
  vi.unstubAllGlobals();
});

function show(path = '/garage', props: Parameters<typeof AddCarForm>[0] = { userId: 'user-1' }) {
  const router = createMemoryRouter([{ path: '/garage', element: <AddCarForm {...props} /> }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
  return router;
}

const dialog = () => screen.getByRole('dialog', { name: 'Добавить машину' });
// The required mark after a label is hidden from assistive technology; match the label without it.
const withoutMark = (text: string) => text.replace(/\s*\*\s*$/, '').trim();
const input = (label: string) =>
  within(dialog()).getByLabelText(label, { normalizer: withoutMark }) as HTMLInputElement;

function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Добавить машину' }));
  return dialog();
}

function type(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(input(label), { target: { value } });
  }
}

const REQUIRED = {
  'Марка и модель': 'Kia Rio',
  'Коробка передач': 'АКПП',
  'Цена покупки, ₽': '700 000',
};

async function submit() {
  fireEvent.submit(within(dialog()).getByRole('button', { name: 'Добавить машину' }));
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('saving a new car', () => {
  it('writes the car and its photos, starts a run, and resets the form', async () => {
    picked.photos = [['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,BB']];
    show();
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /Фото машины/ }));
    await screen.findByText('Добавлено: 2');
    type({ ...REQUIRED, 'Пробег, км': '128 000 км', 'Дата покупки': '2021-03-05' });
    await submit();

    expect(screen.queryByRole('dialog')).toBeNull();
    const [car] = await db.cars.toArray();
    expect(car).toMatchObject({
      title: 'Kia Rio',
      mileage: 128000,
      purchasePrice: 700000,
      purchaseDate: '2021-03-05T00:00:00.000Z',
      userId: 'user-1',
      _dirty: 1,
    });
    const photos = await photosOfCar(car.id);
    expect(photos.map((p) => [p.dataUrl, p._synced]).sort()).toEqual([
      ['data:image/jpeg;base64,AA', 0],
      ['data:image/jpeg;base64,BB', 0],
    ]);
    expect(runs).toBeGreaterThan(0);

    openDialog();
    expect(input('Марка и модель').value).toBe('');
    expect(screen.getByText('Камера или галерея — на выбор')).toBeTruthy();
  });

  it('keeps everything and says so when the car cannot be written', async () => {
    show();
    openDialog();
    type(REQUIRED);
    vi.spyOn(db.cars, 'add').mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    await submit();

    expect(within(dialog()).getByRole('alert').textContent).toBe(WRITE_FAILED_TEXT);
    expect(await db.cars.count()).toBe(0);
    expect(input('Марка и модель').value).toBe('Kia Rio');
    expect(runs).toBe(0);

    await submit();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await db.cars.count()).toBe(1);
    // Without photos no photo row is written, and the run still starts.
    expect(await db.carPhotos.count()).toBe(0);
    expect(runs).toBe(1);
  });

  it('takes the car back when its photos cannot be stored', async () => {
    picked.photos = [['data:image/jpeg;base64,AA', 'data:image/broken']];
    thumbnails.failFor.add('data:image/broken');
    show();
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /Фото машины/ }));
    await screen.findByText('Добавлено: 2');
    type(REQUIRED);
    await submit();

    expect(within(dialog()).getByRole('alert').textContent).toBe(PHOTOS_FAILED_TEXT);
    expect(await db.cars.count()).toBe(0);
    expect(await db.carPhotos.count()).toBe(0);
    expect(screen.getByText('Добавлено: 2')).toBeTruthy();
  });

  it('waits for the profile before it writes a car without an owner', async () => {
    show('/garage', {});
    openDialog();
    type(REQUIRED);
    await submit();
    expect(within(dialog()).getByRole('alert').textContent).toBe(
      'Профиль ещё загружается, попробуйте через секунду.',
    );
    expect(await db.cars.count()).toBe(0);
  });
});

describe('a certificate that filled the form', () => {
  const STS = 'data:image/jpeg;base64,STS';

  async function scan(body: unknown) {
    picked.photo = [STS];
    answers['/api/ocr/sts'] = { status: 200, body };
    fireEvent.click(screen.getByRole('button', { name: /Заполнить из СТС/ }));
    await screen.findByText('Данные из СТС');
  }

  const field = (label: string) => input(label).closest('.field') as HTMLElement;

  it('marks doubtful readings «Проверьте» until edited, and keeps the photo as the car’s «СТС»', async () => {
    show();
    openDialog();
    await scan({
      fields: { brand: 'KIA', model: 'RIO', year: 2017 },
      unsure: { vin: 'XWEPC81ABD0012345', plate: 'А 123 ВС 77' },
    });
    expect(input('VIN').value).toBe('XWEPC81ABD0012345');
    expect(field('VIN').className).toContain('field-check');
    expect(within(field('VIN')).getByText('Проверьте')).toBeTruthy();
    expect(field('Год выпуска').className).not.toContain('field-check');
    expect(screen.getByText('Проверьте отмеченные поля')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Фото СТС' })).toBeTruthy();

    type({ VIN: 'XWEPC81ABD0012346' });
    expect(field('VIN').className).not.toContain('field-check');
    expect(field('Гос. номер').className).toContain('field-check');

    type({ 'Коробка передач': 'АКПП', 'Цена покупки, ₽': '650 000' });
    await submit();
    const [car] = await db.cars.toArray();
    expect(car).toMatchObject({ title: 'KIA RIO', vin: 'XWEPC81ABD0012346', year: 2017 });
    const documents = await db.carDocuments.where('carId').equals(car.id).toArray();
    expect(documents.map((d) => [d.label, d.dataUrl, d._synced])).toEqual([['СТС', STS, 0]]);
  });

  it('saves no document once the user took the photo away', async () => {
    show();
    openDialog();
    await scan({ fields: { brand: 'KIA', model: 'RIO' } });
    fireEvent.click(screen.getByRole('button', { name: 'Не сохранять фото СТС' }));
    expect(screen.queryByRole('img', { name: 'Фото СТС' })).toBeNull();
    type({ 'Коробка передач': 'МКПП', 'Цена покупки, ₽': '650 000' });
    await submit();
    expect(await db.cars.count()).toBe(1);
    expect(await db.carDocuments.count()).toBe(0);
  });
});

describe('the dialog between openings', () => {
  it('keeps photos and marks but not the typed fields', async () => {
    picked.photos = [['data:image/jpeg;base64,AA']];
    picked.photo = ['data:image/jpeg;base64,STS'];
    answers['/api/ocr/sts'] = { status: 200, body: { fields: { brand: 'KIA', model: 'RIO' } } };
    show();
    openDialog();
    type({ 'Год выпуска': '2017', Цвет: 'Белый' });
    fireEvent.click(screen.getByRole('button', { name: /Фото машины/ }));
    fireEvent.click(screen.getByRole('button', { name: /Заполнить из СТС/ }));
    await screen.findByText('Данные из СТС');
    // Only the title comes from a make and a model; the typed year and colour stay.
    expect(input('Марка и модель').value).toBe('KIA RIO');
    expect(input('Год выпуска').value).toBe('2017');
    expect(input('Цвет').value).toBe('Белый');

    // A filled certificate zone does nothing until a car is saved.
    fireEvent.click(screen.getByRole('button', { name: /Данные из СТС/ }));
    expect(picked.photoCalls).toBe(1);

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    openDialog();
    expect(input('Марка и модель').value).toBe('');
    expect(input('Год выпуска').value).toBe('');
    expect(screen.getByText('Добавлено: 1')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Фото 1' })).toBeTruthy();
    expect(screen.getByText('Данные из СТС')).toBeTruthy();
  });

  it.each([
    [
      'an answer without fields',
      { status: 200, body: { error: 'x' } },
      'Не удалось распознать СТС — заполните поля вручную',
    ],
    [
      'a failure status',
      { status: 500, body: { error: 'x' } },
      'Не удалось распознать СТС — заполните поля вручную',
    ],
    ['no answer', undefined, 'Не удалось распознать СТС — заполните поля вручную'],
    [
      'empty fields',
      { status: 200, body: { fields: {} } },
      'Не удалось распознать поля на фото — попробуйте снять ровнее, при хорошем свете, или заполните вручную',
    ],
  ])(
    'a certificate scan with %s leaves the fields and the zone unmarked',
    async (_name, answer, text) => {
      picked.photo = ['data:image/jpeg;base64,STS'];
      if (answer) answers['/api/ocr/sts'] = answer;
      show();
      openDialog();
      type({ 'Марка и модель': 'Своя' });
      fireEvent.click(screen.getByRole('button', { name: /Заполнить из СТС/ }));
      await screen.findByText(text);
      expect(input('Марка и модель').value).toBe('Своя');
      expect(screen.getByRole('button', { name: /Заполнить из СТС/ }).className).toBe('dropzone');
    },
  );

  it('drops a scan that ends after its dialog was closed', async () => {
    let answer: (value: Response) => void = () => undefined;
    picked.photo = ['data:image/jpeg;base64,STS'];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    show();
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /Заполнить из СТС/ }));
    await screen.findByText('Распознаём данные СТС…');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Закрыть' }));
    openDialog();
    await act(async () => {
      answer(new Response(JSON.stringify({ fields: { brand: 'KIA', model: 'RIO' } })));
      await new Promise((r) => setTimeout(r, 0));
    });
    await vi.waitFor(() => expect(screen.queryByText('Распознаём данные СТС…')).toBeNull());
    expect(input('Марка и модель').value).toBe('');
    // Not marked, so the user can scan again into the open form.
    expect(screen.getByRole('button', { name: /Заполнить из СТС/ }).className).toBe('dropzone');
  });

  it('binds to a category only while the box is ticked', async () => {
    await db.budgetCategories.bulkAdd([
      categoryFixture({ id: 'cat-1', name: 'Основной' }),
      categoryFixture({ id: 'cat-2', name: 'Кредит', createdAt: '2026-02-01T00:00:00.000Z' }),
    ]);
    show();
    openDialog();
    const box = await screen.findByRole('checkbox', { name: 'Привязать к бюджету' });
    expect(screen.queryByLabelText('Категория бюджета')).toBeNull();
    fireEvent.click(box);
    const select = input('Категория бюджета') as unknown as HTMLSelectElement;
    expect(select.value).toBe('');
    expect([...select.options].map((o) => [o.text, o.disabled])).toEqual([
      ['Выберите категорию', true],
      ['Основной', false],
      ['Кредит', false],
    ]);
    fireEvent.change(select, { target: { value: 'cat-2' } });
    type(REQUIRED);
    await submit();
    expect((await db.cars.toArray())[0].budgetCategoryId).toBe('cat-2');
  });
});

describe('opening from the address', () => {
  it('prefills from the query, takes the given id, and clears the address', async () => {
    const router = show(
      '/garage?add=1&title=Kia%20Rio&year=2017&price=650000&mileage=90000&id=car-77&status=reserved',
    );
    await waitFor(() => expect(input('Марка и модель').value).toBe('Kia Rio'));
    expect(input('Цена покупки, ₽').value).toBe('650000');
    expect(input('Пробег, км').value).toBe('90000');
    expect(router.state.location.search).toBe('?status=reserved');
    type({ 'Коробка передач': 'МКПП' });
    await submit();
    expect((await db.cars.toArray()).map((c) => c.id)).toEqual(['car-77']);
  });

  it('makes a new id when a car already has the given one', async () => {
    await db.cars.add({ ...(await import('../../test/records')).carFixture({ id: 'car-77' }) });
    show('/garage?add=1&id=car-77');
    await screen.findByRole('dialog');
    type(REQUIRED);
    await submit();
    const ids = (await db.cars.toArray()).map((c) => c.id);
    expect(ids).toHaveLength(2);
    expect(ids).toContain('car-77');
  });
});
