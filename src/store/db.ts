import { Dexie, type DexieOptions, type Table } from 'dexie';
import { DB_NAME } from '../config';
import type {
  BudgetCategory,
  Car,
  CarDocument,
  CarNote,
  CarPhoto,
  CarReport,
  Inspection,
  MetaEntry,
  PhotoBody,
} from './records';
import { clearWipeMark, wipePending } from './wipeMark';

export class GarageDb extends Dexie {
  cars!: Table<Car, string>;
  meta!: Table<MetaEntry, string>;
  inspections!: Table<Inspection, string>;
  budgetCategories!: Table<BudgetCategory, string>;
  carPhotos!: Table<CarPhoto, string>;
  carDocuments!: Table<CarDocument, string>;
  carReports!: Table<CarReport, string>;
  photoBodies!: Table<PhotoBody, string>;
  carNotes!: Table<CarNote, string>;
  /** The IndexedDB the database lives in, asked whether it exists before it is opened. */
  readonly factory: IDBFactory | undefined;

  constructor(name: string, options?: DexieOptions) {
    super(name, options);
    this.factory = (options?.indexedDB as IDBFactory | undefined) ?? globalThis.indexedDB;
    // Every version stays declared: stores written by older builds open and upgrade step by step,
    // inside the version-change transaction, so an upgrade lands whole or not at all.
    this.version(1).stores({ cars: 'id,userId,status,_dirty,updatedAt', meta: 'key' });
    this.version(2).stores({
      inspections: 'id,userId,_dirty,createdAt',
      budgetCategories: 'id,userId,_dirty',
    });
    this.version(3)
      .stores({ carPhotos: 'id,carId', carDocuments: 'id,carId', carReports: 'id,carId' })
      .upgrade(moveInlineMedia);
    this.version(4)
      .stores({ carPhotos: 'id,carId,_synced', carDocuments: 'id,carId,_synced' })
      .upgrade(deriveSyncedFlags);
    this.version(5).stores({ photoBodies: 'id,carId' }).upgrade(movePhotoBodies);
    // Partial photos by index: the pull then reads photo keys alone, not every row it merges.
    // Rows without the flag stay out of the index, as a missing flag counts as 0.
    this.version(6).stores({ carPhotos: 'id,carId,_synced,_partial' });
    // Fields lost to another device, kept until the user dismisses them; and the version each
    // car's local changes start from, which is the server's stamp of a clean car and not known
    // for changes made before.
    this.version(7).stores({ carNotes: 'id,carId' }).upgrade(deriveBases);
    // Sticky: every opening checks, not only the first.
    this.on('ready', finishInterruptedWipe, true);
  }
}

/**
 * Runs before any other operation of a fresh opening. If clearing fails again the database still
 * opens, and the mark stays for the next start.
 */
async function finishInterruptedWipe(db: Dexie): Promise<void> {
  if (!wipePending()) return;
  try {
    await Promise.all(ALL_TABLES.map((name) => db.table(name).clear()));
    clearWipeMark();
  } catch {
    // kept marked: tried again at the next opening
  }
}

type UpgradeTx = Parameters<Parameters<ReturnType<Dexie['version']>['upgrade']>[0]>[0];

interface InlineCar {
  id: string;
  photos?: unknown;
  documents?: unknown;
  reports?: unknown;
  [field: string]: unknown;
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? (value as Record<string, unknown>[]) : [];
}

async function moveInlineMedia(tx: UpgradeTx): Promise<void> {
  const createdAt = new Date().toISOString();
  const cars = tx.table<InlineCar, string>('cars');
  const photos: Record<string, unknown>[] = [];
  const documents: Record<string, unknown>[] = [];
  const reports: Record<string, unknown>[] = [];
  await cars.toCollection().each((car) => {
    // Every row gets the same time, so the place in the car's list keeps the order.
    for (const [position, p] of listOf(car.photos).entries()) {
      photos.push({ id: p.id, carId: car.id, dataUrl: p.dataUrl, createdAt, position });
    }
    for (const [position, d] of listOf(car.documents).entries()) {
      const { id, label, dataUrl } = d;
      documents.push({ id, carId: car.id, label, dataUrl, createdAt, position });
    }
    for (const [position, r] of listOf(car.reports).entries()) {
      reports.push({ id: r.id, carId: car.id, label: r.label, url: r.url, createdAt, position });
    }
  });
  await tx.table('carPhotos').bulkPut(photos);
  await tx.table('carDocuments').bulkPut(documents);
  await tx.table('carReports').bulkPut(reports);
  await cars.toCollection().modify((car) => {
    delete car.photos;
    delete car.documents;
    delete car.reports;
  });
}

async function deriveBases(tx: UpgradeTx): Promise<void> {
  await tx
    .table<Car, string>('cars')
    .toCollection()
    .modify((car) => {
      car._base = car._dirty === 1 ? null : car.updatedAt;
    });
}

async function deriveSyncedFlags(tx: UpgradeTx): Promise<void> {
  const dirtyIds = new Set(
    (await tx.table<Car, string>('cars').where('_dirty').equals(1).primaryKeys()) as string[],
  );
  const flag = (row: { carId: string; _synced?: 0 | 1 }) => {
    row._synced = dirtyIds.has(row.carId) ? 0 : 1;
  };
  await tx.table<CarPhoto, string>('carPhotos').toCollection().modify(flag);
  await tx.table<CarDocument, string>('carDocuments').toCollection().modify(flag);
}

/** Photo rows moved per step of the upgrade: bounds what it holds in memory at once. */
const UPGRADE_PAGE = 100;

/**
 * Takes every photo's body out of its row into `photoBodies`, page by page in key order, leaving
 * the row and its flags as they were. An empty body is dropped: every reader treats it as none.
 */
async function movePhotoBodies(tx: UpgradeTx): Promise<void> {
  const photos = tx.table<PhotoWithBodyRow, string>('carPhotos');
  const bodies = tx.table<PhotoBody, string>('photoBodies');
  let after: string | undefined;
  for (;;) {
    const page = await (after === undefined
      ? photos.orderBy(':id')
      : photos.where(':id').above(after)
    )
      .limit(UPGRADE_PAGE)
      .toArray();
    if (page.length === 0) return;
    const moved: PhotoBody[] = [];
    const rows: CarPhoto[] = [];
    for (const { dataUrl, ...row } of page) {
      if (typeof dataUrl === 'string' && dataUrl !== '') {
        moved.push({ id: row.id, carId: row.carId, dataUrl });
      }
      rows.push(row);
    }
    await bodies.bulkPut(moved);
    await photos.bulkPut(rows);
    after = page[page.length - 1]?.id;
  }
}

/** A photo row as versions 3 and 4 stored it, body inline. */
interface PhotoWithBodyRow extends CarPhoto {
  dataUrl?: unknown;
}

let handle: GarageDb | undefined;

/** The one database handle of the page; it opens on its first operation. */
export function getDb(): GarageDb {
  handle ??= new GarageDb(DB_NAME);
  return handle;
}

/**
 * Whether this device has made its local database yet, asked without opening it (an opening makes
 * one, and the first of a new device takes a while); null where the browser cannot tell. `listed`
 * is the browser's list of databases asked for earlier, which serves when it is of this very
 * database's IndexedDB.
 */
export async function localDbExists(
  listed?: Promise<IDBDatabaseInfo[]> | null,
): Promise<boolean | null> {
  const db = getDb();
  if (db.isOpen()) return true;
  const factory = db.factory;
  const names =
    listed && factory === globalThis.indexedDB
      ? listed
      : typeof factory?.databases === 'function'
        ? factory.databases()
        : null;
  if (!names) return null;
  try {
    return (await names).some((info) => info.name === db.name);
  } catch {
    return null;
  }
}

/**
 * Swaps the page's handle. Only tests use it: to start from an empty store, or to play two
 * devices in one process, each with its own IndexedDB factory.
 */
export function replaceDbHandle(next: GarageDb | undefined): void {
  handle = next;
}

/** The names of all nine tables, for transactions over all of them. */
export const ALL_TABLES = [
  'cars',
  'meta',
  'inspections',
  'budgetCategories',
  'carPhotos',
  'carDocuments',
  'carReports',
  'photoBodies',
  'carNotes',
] as const;

/** The tables that the push reconciliation and the pull merge write in one transaction. */
export const SYNC_TABLES = [
  'cars',
  'carPhotos',
  'carDocuments',
  'carReports',
  'inspections',
  'budgetCategories',
  'photoBodies',
  'carNotes',
] as const;
