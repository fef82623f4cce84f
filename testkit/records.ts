// Builders of records for every suite: a valid record with the fields a test cares about. Typed
// from the contract, so a field added to or renamed in a record breaks the tests that build it at
// typecheck rather than at run time. The app's stored rows add local flags on top of these shapes:
// pass the row type (`carFixture<StoredCar>`) to build one, as src/test/records.ts does.
import type {
  BudgetCategory,
  Car,
  DocumentRecord,
  Inspection,
  ListedReport,
  PhotoRecord,
  PushCar,
  ServerCar,
} from '../contract';

/** The moment every record is made at unless a test says otherwise. */
export const T0 = '2026-01-10T09:00:00.000Z';

/**
 * A builder of records made by `base`, afresh for each, so no two share a list. `Row` is a stored
 * row of one: the record with optional fields of its own (local flags), since a builder can only
 * fill what the contract knows.
 */
function builder<Base extends object>(base: () => Base) {
  // Written into the fresh literal rather than spread beside it: the records then have the shape
  // of one literal, and the benches built on them measure what a literal (or a database read)
  // gives, not a slower shape of V8's.
  return <Row extends Base = Base>(fields: Partial<Row> = {}): Row =>
    Object.assign(base(), fields) as Row;
}

export const carFixture = builder<Car>(() => ({
  id: 'car-1',
  userId: 'user-1',
  title: 'Kia Rio',
  year: 2017,
  transmission: 'АКПП',
  mileage: 90_000,
  vin: null,
  plate: null,
  color: null,
  engineVolume: '1.6',
  engineType: 'Бензин',
  purchasePrice: 700_000,
  salePrice: null,
  status: 'for_sale',
  purchaseDate: T0,
  soldAt: null,
  comment: null,
  budgetCategoryId: null,
  createdAt: T0,
  updatedAt: T0,
  expenses: [],
}));

/** A car as a pull or a snapshot sends it, with all three lists. */
export type ListedCar = ServerCar & Required<Pick<ServerCar, 'photos' | 'documents' | 'reports'>>;

export function serverCarFixture(fields: Partial<ListedCar> = {}): ListedCar {
  return Object.assign(carFixture<ListedCar>({ photos: [], documents: [], reports: [] }), fields);
}

/** A car as a device pushes it: its fields and its complete media lists. */
export function pushedCarFixture(fields: Partial<PushCar> = {}): PushCar {
  return Object.assign(
    carFixture<Car & PushCar>({ photos: [], documents: [], reports: [] }),
    fields,
  );
}

/** A photo whose body may be missing (only its thumbnail held, or none given yet). */
type MaybeBodiless = Omit<PhotoRecord, 'dataUrl'> & { dataUrl?: string };

/** A photo with its body, as the media exchange sends it (rows of the app add their flags). */
export function photoFixture<Row extends MaybeBodiless = PhotoRecord>(
  fields: Partial<Row> = {},
): Row {
  const photo: PhotoRecord = {
    id: 'photo-1',
    carId: 'car-1',
    dataUrl: 'data:image/jpeg;base64,AAAA',
    thumbUrl: 'data:image/jpeg;base64,thumb',
    createdAt: T0,
  };
  return Object.assign(photo, fields) as Row;
}

export const documentFixture = builder<DocumentRecord>(() => ({
  id: 'doc-1',
  carId: 'car-1',
  label: 'СТС',
  dataUrl: 'data:image/jpeg;base64,BBBB',
  createdAt: T0,
}));

/** A report link of a car, as the app keeps it (the exchanges carry its id, label and address). */
export type ReportRecord = ListedReport & { carId: string; createdAt: string };

export const reportFixture = builder<ReportRecord>(() => ({
  id: 'report-1',
  carId: 'car-1',
  label: 'Автотека',
  url: 'https://autoteka.ru/report/1',
  createdAt: T0,
}));

export const categoryFixture = builder<BudgetCategory>(() => ({
  id: 'cat-1',
  userId: 'user-1',
  name: 'Основной',
  amount: 1_000_000,
  createdAt: T0,
}));

export const inspectionFixture = builder<Inspection>(() => ({
  id: 'insp-1',
  userId: 'user-1',
  createdAt: T0,
}));
