// A bare opener for the browser tests: every car of the local database, sold ones included, so
// a sold car's card can be seen (the garage list lets it go the moment it is sold).
import '../../../src/assets/base.css';
import { useLiveQuery } from 'dexie-react-hooks';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IconSprite } from '../../../src/assets';
import { CarCardOpener } from '../../../src/screens/car-card';
import { type Car, getDb } from '../../../src/store';

declare global {
  interface Window {
    cardPage: {
      put(store: 'cars', record: Car): Promise<void>;
      open(id: string): void;
    };
  }
}

let openCar: (id: string) => void = () => {};

function Page() {
  const [selected, setSelected] = useState<string | null>(null);
  openCar = setSelected;
  const cars = useLiveQuery(() => getDb().cars.toArray(), []);
  return (
    <>
      <IconSprite />
      <h1>Все машины</h1>
      <CarCardOpener
        carId={selected}
        cars={cars ?? []}
        budgetCategories={[]}
        onClose={() => setSelected(null)}
      />
    </>
  );
}

window.cardPage = {
  async put(store, record) {
    await getDb().table(store).put(record);
  },
  open(id) {
    openCar(id);
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
