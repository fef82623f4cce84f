// The one way every opener (garage, dashboard, finance) shows the car card: it holds the selected
// id, and the card opens on a car of the opener's own list once its media have arrived. While it is
// open it follows the stored car, so a change that takes the car out of the list (a sale in the
// garage, a newer car pushing it out of the dashboard's recent ones) leaves the card open; only a
// deletion closes it.

import { type BudgetCategoryChoice, type Car, useLocalCar, useLocalCarMedia } from '../../store';
import { CarCard } from './CarCard';
import { buildCarDetailProps } from './detail';

export interface CarCardOpenerProps {
  /** The selected car, or null when none is. */
  carId: string | null;
  /** The opener's list, where the card opens; the stored car is followed from then on. */
  cars: readonly Car[];
  budgetCategories: readonly BudgetCategoryChoice[];
  onClose: () => void;
}

/**
 * The car an open card shows: the stored record while it exists and is not deleted, else the
 * opener's entry (a page's snapshot before it has been laid into the tables).
 */
export function openCardCar(listed: Car | undefined, stored: Car | undefined): Car | undefined {
  if (stored) return stored._deleted === 1 ? undefined : stored;
  return listed;
}

export function CarCardOpener({ carId, cars, budgetCategories, onClose }: CarCardOpenerProps) {
  const media = useLocalCarMedia(carId);
  const stored = useLocalCar(carId ?? '');
  const listed = carId ? cars.find((c) => c.id === carId) : undefined;
  const car = carId ? openCardCar(listed, stored) : undefined;
  if (!car || !media) return null;
  return (
    <CarCard
      car={buildCarDetailProps(car, media)}
      budgetCategories={budgetCategories}
      onClose={onClose}
    />
  );
}
