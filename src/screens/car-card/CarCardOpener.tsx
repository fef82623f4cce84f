// The one way every opener (garage, dashboard, finance) shows the car card: it holds the selected
// id, and the card is drawn while that car is in the opener's own list and its media have arrived.

import { type BudgetCategoryChoice, type Car, useLocalCarMedia } from '../../store';
import { CarCard } from './CarCard';
import { buildCarDetailProps } from './detail';

export interface CarCardOpenerProps {
  /** The selected car, or null when none is. */
  carId: string | null;
  /** The opener's list; the card disappears when the car leaves it. */
  cars: readonly Car[];
  budgetCategories: readonly BudgetCategoryChoice[];
  onClose: () => void;
}

export function CarCardOpener({ carId, cars, budgetCategories, onClose }: CarCardOpenerProps) {
  const media = useLocalCarMedia(carId);
  const car = carId ? cars.find((c) => c.id === carId) : undefined;
  if (!car || !media) return null;
  return (
    <CarCard
      car={buildCarDetailProps(car, media)}
      budgetCategories={budgetCategories}
      onClose={onClose}
    />
  );
}
