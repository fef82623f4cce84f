import type { PushCar } from '../../contract';
import { pushedCarFixture } from '../../testkit';

/** A car entry as devices send it; older builds also sent their local `_dirty` flag. */
type PushCarEntry = PushCar & { _dirty?: 0 | 1 };

/** A pushed car entry with every field, overridable. */
export function carEntry(id: string, over: Partial<PushCarEntry> = {}): PushCarEntry {
  return {
    ...pushedCarFixture({
      id,
      userId: 'device-thinks-so',
      title: 'Lada Vesta',
      year: 2019,
      transmission: 'МКПП',
      mileage: 64000,
      vin: 'XTA000000000000001',
      plate: 'А 123 ВС 777',
      color: 'Белый',
      salePrice: 850000,
      purchaseDate: '2026-11-01T00:00:00.000Z',
      comment: 'Один владелец',
      createdAt: '2026-11-01T10:00:00.000Z',
      // A device clock far in the future: the server must not take it.
      updatedAt: '2099-01-01T00:00:00.000Z',
      expenses: [
        { id: 'e1', description: 'Мойка', amount: 1500, date: '2026-11-02T10:00:00.000Z' },
      ],
      _deleted: 0,
    }),
    _dirty: 1,
    ...over,
  };
}

export const img = (n: number, fill = 'A') => `data:image/jpeg;base64,${fill.repeat(n)}`;

export function push(cars: PushCarEntry[], extra: Record<string, unknown[]> = {}) {
  return { cars, inspections: [], budgetCategories: [], ...extra };
}
