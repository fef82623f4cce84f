// The two texts of a car's row, and the pull's car made of them. `data` is the car's fields as a
// JSON object, `manifest` its media lists as the pull sends them; the pull splices the two as they
// are stored instead of parsing and serialising a large garage again. Written and read here only.
import type { CarLists } from '../history';

export interface CarTexts {
  data: string;
  manifest: string;
}

/** A deleted car's row keeps no fields and no lists. */
export const TOMBSTONE: CarTexts = { data: '', manifest: '' };

/** The media lists in the form the pull sends, ids only. */
function manifestOf(lists: CarLists): string {
  return `"photos":${JSON.stringify(lists.photos.map((id) => ({ id })))},"documents":${JSON.stringify(lists.documents)},"reports":${JSON.stringify(lists.reports)}`;
}

/** The texts of a live car: its fields under the given version stamp, and its lists. */
export function carTexts(
  fields: Record<string, unknown>,
  updatedAt: string,
  lists: CarLists,
): CarTexts {
  return { data: JSON.stringify({ ...fields, updatedAt }), manifest: manifestOf(lists) };
}

/** A live car as the pull sends it, from its row's texts. */
export function pulledCar(row: CarTexts): string {
  // The stored fields are a JSON object with at least one member (`updatedAt`); reopen it to
  // append the lists.
  return `${row.data.slice(0, row.data.lastIndexOf('}'))},${row.manifest}}`;
}
