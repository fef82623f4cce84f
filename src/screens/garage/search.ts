// Finding a car in the garage by what a reseller has at hand: part of the title, the VIN or its
// last digits, the plate, a word of the comment. Pure over the cars, so a windowed list of
// thousands can run it as it is: the index is built once per list and each search only compares.
import type { Car } from '../../store';

// Latin letters a VIN or plate may be typed with, and the Cyrillic ones that look the same. A
// plate is written in Cyrillic, a VIN in Latin, and people type either with either keyboard.
const LOOK_ALIKES: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  Ё: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};

// The same keys on the Russian and the Latin layout, for a word typed with the wrong one on.
const LATIN_KEYS = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const RUSSIAN_KEYS = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const KEY_SWAP = new Map<string, string>();
for (let i = 0; i < LATIN_KEYS.length; i++) {
  KEY_SWAP.set(LATIN_KEYS[i] as string, RUSSIAN_KEYS[i] as string);
  KEY_SWAP.set(RUSSIAN_KEYS[i] as string, LATIN_KEYS[i] as string);
}

/** Words as compared: lower case, ё as е, single spaces. */
export function plainText(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

/** A VIN or plate as compared: capitals, Cyrillic look-alikes as Latin, no spaces or dashes. */
export function plainCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[\s\-–·.]+/g, '')
    .replace(/[АВЕЁКМНОРСТУХ]/g, (c) => LOOK_ALIKES[c] ?? c);
}

/** The word as it comes out when typed with the other keyboard layout on. */
export function otherLayout(word: string): string {
  return [...word].map((c) => KEY_SWAP.get(c) ?? c).join('');
}

export interface SearchEntry {
  car: Car;
  /** Title, year and comment as plain text. */
  text: string;
  /** VIN and plate as plain codes, apart, so a search never matches across the two. */
  codes: string[];
}

export function buildSearchIndex(cars: readonly Car[]): SearchEntry[] {
  return cars.map((car) => ({
    car,
    text: plainText([car.title, car.year ? String(car.year) : '', car.comment ?? ''].join(' ')),
    codes: [car.vin, car.plate].filter((c): c is string => Boolean(c)).map(plainCode),
  }));
}

function wordMatches(entry: SearchEntry, word: string): boolean {
  if (entry.text.includes(word) || entry.text.includes(otherLayout(word))) return true;
  const code = plainCode(word);
  return code !== '' && entry.codes.some((c) => c.includes(code));
}

/**
 * The cars whose every word of the query is found in their title, year, comment, VIN or plate;
 * a plate or VIN typed with spaces is also found as a whole. An empty query finds every car.
 */
export function searchIndex(index: readonly SearchEntry[], query: string): Car[] {
  const words = plainText(query).split(' ').filter(Boolean);
  if (words.length === 0) return index.map((e) => e.car);
  const whole = plainCode(query);
  return index
    .filter(
      (entry) =>
        words.every((word) => wordMatches(entry, word)) ||
        (whole.length > 1 && entry.codes.some((c) => c.includes(whole))),
    )
    .map((e) => e.car);
}

export function searchCars(cars: readonly Car[], query: string): Car[] {
  return searchIndex(buildSearchIndex(cars), query);
}

/** The search index of both lists of the garage, built once per change of the car table. */
export interface GarageIndex {
  stock: SearchEntry[];
  sold: SearchEntry[];
}

export function buildGarageIndex(lists: { cars: readonly Car[]; sold: readonly Car[] }) {
  return { stock: buildSearchIndex(lists.cars), sold: buildSearchIndex(lists.sold) };
}

export interface GarageResults {
  /** The cars of the chip that the search finds, in the list's order. */
  shown: Car[];
  /** Where else the search finds cars, when it does: the sold cars, or those in stock. */
  elsewhere: { filter: 'sold' | 'all'; count: number } | null;
}

/** What the garage shows for a chip and a search; without a search the chip's whole list. */
export function garageResults(
  index: GarageIndex,
  filter: 'all' | 'for_sale' | 'reserved' | 'sold',
  query: string,
): GarageResults {
  const searching = plainText(query) !== '';
  if (filter === 'sold') {
    const shown = searchIndex(index.sold, query);
    const inStock = searching ? searchIndex(index.stock, query).length : 0;
    return { shown, elsewhere: inStock > 0 ? { filter: 'all', count: inStock } : null };
  }
  const found = searchIndex(index.stock, query);
  const shown = filter === 'all' ? found : found.filter((car) => car.status === filter);
  const sold = searching ? searchIndex(index.sold, query).length : 0;
  return { shown, elsewhere: sold > 0 ? { filter: 'sold', count: sold } : null };
}
