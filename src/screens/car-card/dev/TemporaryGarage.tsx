// TEMPORARY: a bare list of the cars in stock that opens the car card, standing on "/garage"
// until the real garage page replaces it. Each car is a button named by its title, the way the
// garage opens a car.
import { useLiveQuery } from 'dexie-react-hooks';
import { useState } from 'react';
import { getDb } from '../../../store';
import { CarCardOpener } from '../index';

export function TemporaryGarage() {
  const [selected, setSelected] = useState<string | null>(null);
  const cars = useLiveQuery(
    async () =>
      (await getDb().cars.toArray()).filter((c) => c._deleted !== 1 && c.status !== 'sold'),
    [],
  );
  const categories = useLiveQuery(
    async () => (await getDb().budgetCategories.toArray()).filter((c) => c._deleted !== 1),
    [],
  );
  return (
    <>
      <h1>Гараж</h1>
      <ul className="stack" style={{ listStyle: 'none', padding: 0 }}>
        {(cars ?? []).map((car) => (
          <li key={car.id}>
            <button type="button" className="secondary-btn" onClick={() => setSelected(car.id)}>
              {car.title}
              {car.year ? `, ${car.year}` : ''}
            </button>
          </li>
        ))}
      </ul>
      <CarCardOpener
        carId={selected}
        cars={cars ?? []}
        budgetCategories={categories ?? []}
        onClose={() => setSelected(null)}
      />
    </>
  );
}
