// The car card's view model, built from the stored record and its media. Placeholder shape until the
// card lands: the openers rely only on buildCarDetailProps(car, media).

import type { CarMedia } from '../../presentation';
import type { Car } from '../../store';

export type CarDetail = Car & CarMedia;

export function buildCarDetailProps(car: Car, media: CarMedia): CarDetail {
  return { ...car, ...media };
}
