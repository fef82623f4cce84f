// Records laid into and read back from a page's local database through the store's own operations
// (the test build's `window.testStore`, see inPage.ts): a test never writes the tables by hand.
// The functions given to page.evaluate run in the page, so each names the page's store itself.
import type { Page } from 'playwright-core';
import type { PhotoWithBody } from '../../src/store';
import type { RowTable, RowTables, TestStore } from './inPage';

/** Waits for the page's test store, which is there once the app's scripts have run. */
async function ready(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => window.testStore !== undefined, undefined, {
      timeout: 10_000,
    });
  } catch {
    throw new Error(
      `the page at ${page.url()} has no test store: browser tests run on the test build (npx vite build --mode e2e)`,
    );
  }
}

/** Writes rows of one table as a local change leaves them; the page's live reads follow at once. */
export async function putLocal<T extends RowTable>(
  page: Page,
  table: T,
  ...rows: RowTables[T][]
): Promise<void> {
  await ready(page);
  // Typed at the call; in the page they are plain rows of the named table.
  const given = { table: table as RowTable, rows: rows as never[] };
  await page.evaluate(({ table, rows }) => (window.testStore as TestStore).put(table, rows), given);
}

/** Stores photos whole (row and body) as the store's own photo writes do. */
export async function putLocalPhotos(page: Page, ...photos: PhotoWithBody[]): Promise<void> {
  await ready(page);
  await page.evaluate((photos) => (window.testStore as TestStore).putPhotos(photos), photos);
}

/** One stored row, or undefined. */
export async function storedRow<T extends RowTable>(
  page: Page,
  table: T,
  id: string,
): Promise<RowTables[T] | undefined> {
  await ready(page);
  return page.evaluate(({ table, id }) => (window.testStore as TestStore).get(table, id), {
    table,
    id,
  }) as Promise<RowTables[T] | undefined>;
}

/** Every stored row of a table. */
export async function storedRows<T extends RowTable>(
  page: Page,
  table: T,
): Promise<RowTables[T][]> {
  await ready(page);
  return page.evaluate((table) => (window.testStore as TestStore).all(table), table) as Promise<
    RowTables[T][]
  >;
}

/** One stored photo with its body when the device holds it, or undefined. */
export async function storedPhoto(page: Page, id: string): Promise<PhotoWithBody | undefined> {
  await ready(page);
  return page.evaluate((id) => (window.testStore as TestStore).photo(id), id);
}

/** Every stored photo, each with its body when the device holds it. */
export async function storedPhotos(page: Page): Promise<PhotoWithBody[]> {
  await ready(page);
  return page.evaluate(() => (window.testStore as TestStore).photos());
}

/** Row counts of every local table, by name. */
export async function storedCounts(page: Page): Promise<Record<string, number>> {
  await ready(page);
  return page.evaluate(() => (window.testStore as TestStore).counts());
}
