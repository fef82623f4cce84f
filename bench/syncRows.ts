// The rows both sync benches work on (1,000 cars with 10 photos and 3 reports; 200 dirty cars), and
// a server that answers at once, shared so that the fake-indexeddb and the Chromium figures measure
// the same work.
import type { Car, CarReport, PhotoWithBody } from '../src/store';
import { carFixture, photoFixture, reportFixture, T0 } from '../src/test/records';

export { T0 };
export const SERVER_STAMP = '2030-01-01T00:00:00.000Z';

export function car(id: string, fields: Partial<Car> = {}): Car {
  return carFixture({
    id,
    vin: 'XWEFF41BBHC000000',
    plate: 'А001АА77',
    color: 'белый',
    salePrice: 850_000,
    comment: 'после ДТП, покраска двери',
    expenses: [
      { id: `${id}-e1`, description: 'Шиномонтаж', amount: 4_000, date: T0 },
      { id: `${id}-e2`, description: 'Полировка', amount: 12_000, date: T0 },
    ],
    ...fields,
  });
}

export const pad = (n: number) => String(n).padStart(4, '0');

export function photosOf(carId: string, count: number, bodySize = 1_000): PhotoWithBody[] {
  const body = `data:image/jpeg;base64,${'Q'.repeat(bodySize)}`;
  return Array.from({ length: count }, (_, j) =>
    photoFixture({ id: `${carId}-p${j}`, carId, dataUrl: body, _synced: 1 }),
  );
}

export function reportsOf(carId: string, createdAt: string): CarReport[] {
  return [0, 1, 2].map((j) =>
    reportFixture({
      id: `${carId}-r${j}`,
      carId,
      label: j === 0 ? 'Автотека' : `Отчёт ${j}`,
      url: `https://reports.test/${carId}/${j}`,
      createdAt,
    }),
  );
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
