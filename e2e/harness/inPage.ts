// The store's own operations, reachable from a browser test's page. Only the test build carries this
// module (vite.config.ts adds it to the page in that mode); the product build never names it. Tests
// lay their records in through here, so they never learn how the store keeps its tables.
import {
  ALL_TABLES,
  allPhotos,
  type BudgetCategory,
  type Car,
  type CarDocument,
  type CarReport,
  getDb,
  getPhoto,
  type Inspection,
  type MetaEntry,
  type PhotoWithBody,
  putPhotos,
} from '../../src/store';

/** The tables a test writes whole rows into; photos go through `putPhotos`. */
export interface RowTables {
  cars: Car;
  meta: MetaEntry;
  inspections: Inspection;
  budgetCategories: BudgetCategory;
  carDocuments: CarDocument;
  carReports: CarReport;
}
export type RowTable = keyof RowTables;

const testStore = {
  /** Writes rows as a local change leaves them, in one transaction; the screens' live reads follow. */
  async put<T extends RowTable>(table: T, rows: RowTables[T][]): Promise<void> {
    await getDb().table(table).bulkPut(rows);
  },
  putPhotos: (photos: PhotoWithBody[]): Promise<void> => putPhotos(photos),
  get<T extends RowTable>(table: T, id: string): Promise<RowTables[T] | undefined> {
    return getDb().table(table).get(id);
  },
  all<T extends RowTable>(table: T): Promise<RowTables[T][]> {
    return getDb().table(table).toArray();
  },
  photo: (id: string): Promise<PhotoWithBody | undefined> => getPhoto(id),
  photos: (): Promise<PhotoWithBody[]> => allPhotos(),
  /** Row counts of every table, by name. */
  async counts(): Promise<Record<string, number>> {
    const db = getDb();
    const counts = await Promise.all(ALL_TABLES.map((name) => db.table(name).count()));
    return Object.fromEntries(ALL_TABLES.map((name, i) => [name, counts[i]]));
  },
};

export type TestStore = typeof testStore;

declare global {
  interface Window {
    testStore?: TestStore;
  }
}

window.testStore = testStore;
