// The rows both sync benches work on (1,000 cars with 10 photos and 3 reports; 200 dirty cars), and
// a server that answers at once, shared so that the fake-indexeddb and the Chromium figures measure
// the same work.
import type { Car, CarReport, PhotoWithBody } from '../src/store';

export const T0 = '2026-01-10T09:00:00.000Z';
export const SERVER_STAMP = '2030-01-01T00:00:00.000Z';

export function car(id: string, fields: Partial<Car> = {}): Car {
  return {
    id,
    userId: 'user-1',
    title: 'Kia Rio',
    year: 2017,
    transmission: 'АКПП',
    mileage: 90_000,
    vin: 'XWEFF41BBHC000000',
    plate: 'А001АА77',
    color: 'белый',
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700_000,
    salePrice: 850_000,
    status: 'for_sale',
    purchaseDate: T0,
    soldAt: null,
    comment: 'после ДТП, покраска двери',
    budgetCategoryId: null,
    createdAt: T0,
    updatedAt: T0,
    expenses: [
      { id: `${id}-e1`, description: 'Шиномонтаж', amount: 4_000, date: T0 },
      { id: `${id}-e2`, description: 'Полировка', amount: 12_000, date: T0 },
    ],
    ...fields,
  };
}

export const pad = (n: number) => String(n).padStart(4, '0');

export function photosOf(carId: string, count: number, bodySize = 1_000): PhotoWithBody[] {
  const body = `data:image/jpeg;base64,${'Q'.repeat(bodySize)}`;
  return Array.from({ length: count }, (_, j) => ({
    id: `${carId}-p${j}`,
    carId,
    dataUrl: body,
    thumbUrl: 'data:image/jpeg;base64,thumb',
    createdAt: T0,
    _synced: 1,
  }));
}

export function reportsOf(carId: string, createdAt: string): CarReport[] {
  return [0, 1, 2].map((j) => ({
    id: `${carId}-r${j}`,
    carId,
    label: j === 0 ? 'Автотека' : `Отчёт ${j}`,
    url: `https://reports.test/${carId}/${j}`,
    createdAt,
  }));
}

/** Replaces fetch with a server that answers at once; a prepared answer is serialised once. */
export function serve(answer: string | ((body: unknown) => unknown)): void {
  globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const text =
      typeof answer === 'string'
        ? answer
        : JSON.stringify(
            answer(typeof init?.body === 'string' ? JSON.parse(init.body) : undefined),
          );
    return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}
