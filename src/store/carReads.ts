// Live reads of the car table for the screens: each answers again by itself whenever the table
// changes, and gives nothing until its first answer.
import { useLiveQuery } from 'dexie-react-hooks';
import { getDb } from './db';
import type { Car } from './records';

/** Every stored car, sold and deleted ones included: the screens pick what they show. */
export function useLocalCars(): Car[] | undefined {
  return useLiveQuery(() => getDb().cars.toArray(), []);
}

/** One stored car, or nothing while it loads and when there is no such car. */
export function useLocalCar(carId: string): Car | undefined {
  const answer = useLiveQuery(async () => ({ carId, car: await getDb().cars.get(carId) }), [carId]);
  // Right after the id changes the hook still holds the previous car: never hand that out.
  return answer?.carId === carId ? answer.car : undefined;
}
