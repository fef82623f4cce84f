// Small builders of local records for tests: a valid record with the fields a test cares about.
import type { BudgetCategory, Car, Inspection, ServerCar } from '../../contract';

const T0 = '2026-01-10T09:00:00.000Z';

export function carFixture(fields: Partial<Car> = {}): Car {
  return {
    id: 'car-1',
    userId: 'user-1',
    title: 'Kia Rio',
    year: 2017,
    transmission: 'АКПП',
    mileage: 90_000,
    vin: null,
    plate: null,
    color: null,
    engineVolume: '1.6',
    engineType: 'Бензин',
    purchasePrice: 700_000,
    salePrice: null,
    status: 'for_sale',
    purchaseDate: T0,
    soldAt: null,
    comment: null,
    budgetCategoryId: null,
    createdAt: T0,
    updatedAt: T0,
    expenses: [],
    ...fields,
  };
}

export function serverCarFixture(fields: Partial<ServerCar> = {}): ServerCar {
  return { ...carFixture(), photos: [], documents: [], reports: [], ...fields };
}

export function categoryFixture(fields: Partial<BudgetCategory> = {}): BudgetCategory {
  return {
    id: 'cat-1',
    userId: 'user-1',
    name: 'Основной',
    amount: 1_000_000,
    createdAt: T0,
    ...fields,
  };
}

export function inspectionFixture(fields: Partial<Inspection> = {}): Inspection {
  return { id: 'insp-1', userId: 'user-1', createdAt: T0, ...fields };
}
