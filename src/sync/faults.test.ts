// Random sequences of local changes, sync runs and server faults on three devices of one account,
// against an in-memory model of the server that merges concurrent edits of one car field by
// field. After every step the store's invariants hold; once the faults stop and the devices sync
// a few rounds, each holds the server's state, every local change has reached the server, and
// every edit is either in the server's state, knowingly replaced by a later one, or lost to a
// later push of another device that did not see it, with its device told.
//
// Replay a failure with FAULTS_SEED=<seed> FAULTS_PATH=<path> (fast-check prints both);
// FAULTS_SEED=random explores new scenarios; FAULTS_RUNS sets the number of scenarios.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { BudgetCategory, Car, Inspection, PhotoWithBody } from '../store';
import {
  ALL_TABLES,
  addLocalBudgetCategory,
  addLocalCarDocuments,
  addLocalCarPhotos,
  addLocalCarReport,
  addLocalInspection,
  deleteLocalBudgetCategory,
  deleteLocalInspection,
  GarageDb,
  removeLocalCarDocument,
  removeLocalCarPhoto,
  removeLocalCarReport,
  replaceDbHandle,
  seedBudgetCategories,
  seedCars,
  updateLocalBudgetCategory,
  updateLocalCar,
} from '../store';
import { carFixture } from '../test/records';
import { runSync, setSyncGate } from './index';
import { ModelServer } from './test/modelServer';
import { type Call, parseCall } from './test/scripted';

// A small budget lets small bodies exercise held-back bodies and lone oversized ones.
vi.mock('../../contract', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../contract')>()),
  PUSH_MEDIA_BUDGET: 1_000,
}));

const thumbs = vi.hoisted(() => ({ fail: false }));
vi.mock('../image', () => {
  // Deterministic, so two devices that make a thumbnail of one photo make the same one.
  const thumbOf = (dataUrl: string) => `thumb:${dataUrl.slice(23, 60)}:${dataUrl.length}`;
  return {
    makeThumbnail: async (dataUrl: string) => {
      if (thumbs.fail) throw new Error('cannot decode');
      return thumbOf(dataUrl);
    },
    withThumbnail: async (dataUrl: string) => ({
      dataUrl,
      thumbUrl: dataUrl.includes('~bare') ? null : thumbOf(dataUrl),
    }),
  };
});

// ---------------------------------------------------------------------------------------------
// Scenario language

/** The fields the scenarios edit: each edit writes a value never seen before. */
const EDITED = ['comment', 'salePrice', 'mileage'] as const;
type EditedField = (typeof EDITED)[number];

type Change =
  | { kind: 'addCar' }
  | { kind: 'editCar'; pick: number; field: EditedField }
  | { kind: 'addExpense'; pick: number }
  | { kind: 'removeExpense'; pick: number; item: number }
  | { kind: 'deleteCar'; pick: number }
  | { kind: 'addPhotos'; pick: number; sizes: number[]; bare: boolean }
  | { kind: 'removePhoto'; pick: number; item: number }
  | { kind: 'addDocument'; pick: number; size: number }
  | { kind: 'removeDocument'; pick: number; item: number }
  | { kind: 'addReport'; pick: number }
  | { kind: 'removeReport'; pick: number; item: number }
  | { kind: 'addInspection' }
  | { kind: 'deleteInspection'; pick: number }
  | { kind: 'addCategory' }
  | { kind: 'editCategory'; pick: number }
  | { kind: 'deleteCategory'; pick: number };

type Fault = 'ok' | 'drop' | 'lost' | 'twice' | '500' | '401' | 'notJson' | 'missingList';

type Step =
  | { type: 'change'; device: number; change: Change }
  | {
      type: 'sync';
      device: number;
      /** The fault of each request of the run, in order; requests beyond the list succeed. */
      faults: Fault[];
      /** A local change made while the request with this index is under way. */
      inject: { at: number; change: Change } | null;
      thumbsFail: boolean;
    }
  | { type: 'seed'; device: number; partial: boolean; media: 'none' | 'thumbnail' };

interface Scenario {
  initial: {
    cars: { photos: number; thumbs: boolean }[];
    category: boolean;
    inspection: boolean;
    /** Every device has synced once before the steps, so they start from the same cars. */
    shared: boolean;
  };
  steps: Step[];
}

const pick = fc.nat({ max: 7 });
const field = fc.constantFrom<EditedField>(...EDITED);
const editCar = fc.record({ kind: fc.constant('editCar' as const), pick, field });
const size = fc.constantFrom(40, 300, 700, 1_200);
const changeArb: fc.Arbitrary<Change> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'addCar' as const }) },
  { weight: 6, arbitrary: editCar },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addExpense' as const), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('removeExpense' as const), pick, item: pick }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCar' as const), pick }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('addPhotos' as const),
      pick,
      sizes: fc.array(size, { minLength: 1, maxLength: 3 }),
      bare: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('removePhoto' as const), pick, item: pick }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('addDocument' as const), pick, size }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('removeDocument' as const), pick, item: pick }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('addReport' as const), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('removeReport' as const), pick, item: pick }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'addInspection' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteInspection' as const), pick }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'addCategory' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('editCategory' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCategory' as const), pick }) },
);
// Changes made while a request is out are mostly edits of records the run may be sending, and
// mostly during the first request, which is the push whenever anything is dirty.
const injectedArb: fc.Arbitrary<Change> = fc.oneof(
  { weight: 3, arbitrary: editCar },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('editCategory' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCategory' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteInspection' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCar' as const), pick }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('removePhoto' as const), pick, item: pick }),
  },
  { weight: 3, arbitrary: changeArb },
);
const injectAt = fc.oneof(
  { weight: 3, arbitrary: fc.constant(0) },
  { weight: 2, arbitrary: fc.nat({ max: 4 }) },
);
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 8, arbitrary: fc.constant('ok' as const) },
  {
    weight: 6,
    arbitrary: fc.constantFrom<Fault>(
      'drop',
      'lost',
      'twice',
      '500',
      '401',
      'notJson',
      'missingList',
    ),
  },
);
const DEVICES = 3;
const device = fc.nat({ max: DEVICES - 1 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ type: fc.constant('change' as const), device, change: changeArb }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant('sync' as const),
      device,
      faults: fc.array(faultArb, { maxLength: 5 }),
      inject: fc.option(fc.record({ at: injectAt, change: injectedArb }), { freq: 3 }),
      thumbsFail: fc.oneof(
        { weight: 4, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      type: fc.constant('seed' as const),
      device,
      partial: fc.boolean(),
      media: fc.constantFrom<'none' | 'thumbnail'>('none', 'thumbnail'),
    }),
  },
);
const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  initial: fc.record({
    cars: fc.array(fc.record({ photos: fc.nat({ max: 2 }), thumbs: fc.boolean() }), {
      maxLength: 2,
    }),
    category: fc.boolean(),
    inspection: fc.boolean(),
    shared: fc.boolean(),
  }),
  steps: fc.array(stepArb, { minLength: 1, maxLength: 10 }),
});

// ---------------------------------------------------------------------------------------------
// Two devices and the server

interface Device {
  index: number;
  db: GarageDb;
}

/** One edit of a car field, with the value the device held before it. */
interface Edit {
  device: number;
  carId: string;
  field: EditedField;
  value: unknown;
  prior: unknown;
}

interface World {
  server: ModelServer;
  devices: Device[];
  /** The last change each device made to each record: what must reach the server. */
  owed: Map<string, string>;
  /** Every field edit, in the order made. */
  edits: Edit[];
  /**
   * Edits of each device (by "{device}|{car}|{field}", expenses as "{device}|{car}|expense:{id}"
   * with true for added, false for removed) that its dirty car must still hold: taken by no
   * answer and no pull until the car is clean again.
   */
  pending: Map<string, unknown>;
  /** Expenses added (by id, to their car) and removed by any device. */
  expenses: Map<string, string>;
  expensesRemoved: Set<string>;
  /** Reports added by any device. */
  reportIds: Set<string>;
  /** Media removed by any device: their additions need not arrive. */
  removed: Set<string>;
  /** The car each added photo, document or report was added to. */
  mediaCar: Map<string, string>;
  counter: number;
  online: boolean;
  plan: { faults: Fault[]; next: number; inject: { at: number; run: () => Promise<void> } | null };
}

// Each device keeps its own IndexedDB for the whole suite; a scenario starts by emptying it,
// which is much cheaper than opening a new store.
const devicePool: Device[] = Array.from({ length: DEVICES }, (_, index) => ({
  index,
  db: new GarageDb(`device-${index}`, { indexedDB: new IDBFactory(), IDBKeyRange }),
}));

async function freshDevices(): Promise<Device[]> {
  for (const dev of devicePool) {
    await dev.db.transaction('rw', ALL_TABLES, () =>
      Promise.all(ALL_TABLES.map((name) => dev.db.table(name).clear())),
    );
  }
  return devicePool;
}

function token(world: World, what: string): string {
  world.counter += 1;
  return `${what}${world.counter}`;
}

function dataUrl(id: string, length: number, bare: boolean): string {
  const head = `data:image/jpeg;base64,${id}${bare ? '~bare' : ''}~`;
  return head + 'Q'.repeat(Math.max(0, length - head.length));
}

const LIST_OF: Record<string, string> = {
  '/api/sync/push': 'cars',
  '/api/sync/pull': 'budgetCategories',
};

/**
 * A bare answer with what the engine reads (status and JSON body): thousands of scenarios make
 * full Response objects a noticeable cost, and the scripted tests cover the real ones.
 */
function answer(body: unknown, status = 200, raw = JSON.stringify(body)): Response {
  return {
    status,
    ok: status >= 200 && status <= 299,
    json: async () => JSON.parse(raw),
  } as Response;
}

/** The token store of a signed-in device: each device has a session of its own. */
function tokenStore(dev: Device) {
  const storage = new Map<string, string>([['selvar_auth_token', tokenOf(dev)]]);
  return {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
  };
}

function tokenOf(dev: Device): string {
  return `token-of-device-${dev.index}`;
}

function use(world: World, dev: Device): void {
  replaceDbHandle(dev.db);
  vi.stubGlobal('localStorage', tokenStore(dev));
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: Call = parseCall(input, init);
    expect(call.authorization).toBe(`Bearer ${tokenOf(dev)}`);
    const n = world.plan.next++;
    const inject = world.plan.inject;
    if (inject && inject.at === n) {
      world.plan.inject = null;
      await inject.run();
    }
    const fault = world.plan.faults[n] ?? 'ok';
    if (fault === 'drop') throw new TypeError('Failed to fetch');
    if (fault === '500') return answer({ error: 'Ошибка сервера' }, 500);
    if (fault === '401') return answer({ error: 'Войдите' }, 401);
    let body = world.server.answer(call) as Record<string, unknown>;
    if (fault === 'twice') body = world.server.answer(call) as Record<string, unknown>;
    if (fault === 'lost') throw new TypeError('Failed to fetch');
    if (fault === 'notJson') return answer(undefined, 200, '<html>Bad Gateway</html>');
    if (fault === 'missingList') {
      const key =
        LIST_OF[call.path] ?? ('photoIds' in (call.body as object) ? 'photos' : 'documents');
      const { [key]: _dropped, ...rest } = body;
      return answer(rest);
    }
    return answer(body);
  });
}

async function liveCars(db: GarageDb): Promise<Car[]> {
  return (await db.cars.orderBy('id').toArray()).filter((c) => c._deleted !== 1);
}

function at<T>(list: T[], n: number): T | undefined {
  return list.length === 0 ? undefined : list[n % list.length];
}

/** Applies one local change through the local change API; returns the ids it touched. */
async function applyChange(world: World, dev: Device, change: Change): Promise<string[]> {
  const { db } = dev;
  const owe = (key: string, value: string) => world.owed.set(`${dev.index}|${key}`, value);
  switch (change.kind) {
    case 'addCar': {
      const id = token(world, 'car-');
      const comment = token(world, 'c');
      const stamp = new Date().toISOString();
      // The add-car form writes the new car directly, then starts a run itself.
      await db.cars.add(
        carFixture({ id, comment, createdAt: stamp, updatedAt: stamp, _dirty: 1, _deleted: 0 }),
      );
      owe(`car:${id}`, `car:${id}:${comment}`);
      return [id];
    }
    case 'editCar': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const text = token(world, 'c');
      const value = change.field === 'comment' ? text : world.counter * 1000;
      await updateLocalCar(car.id, { [change.field]: value });
      if (change.field === 'comment') owe(`car:${car.id}`, `car:${car.id}:${text}`);
      const prior = car[change.field];
      world.edits.push({ device: dev.index, carId: car.id, field: change.field, value, prior });
      world.pending.set(`${dev.index}|${car.id}|${change.field}`, value);
      return [car.id];
    }
    case 'addExpense': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const id = token(world, 'exp-');
      const expense = { id, description: id, amount: 1000, date: new Date().toISOString() };
      await updateLocalCar(car.id, (stored) => ({ expenses: [...stored.expenses, expense] }));
      world.expenses.set(id, car.id);
      world.pending.set(`${dev.index}|${car.id}|expense:${id}`, true);
      return [car.id];
    }
    case 'removeExpense': {
      const car = at(await liveCars(db), change.pick);
      const expense = car && at(car.expenses, change.item);
      if (!car || !expense) return [];
      await updateLocalCar(car.id, (stored) => ({
        expenses: stored.expenses.filter((e) => e.id !== expense.id),
      }));
      world.expensesRemoved.add(expense.id);
      world.pending.set(`${dev.index}|${car.id}|expense:${expense.id}`, false);
      return [car.id];
    }
    case 'deleteCar': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      await updateLocalCar(car.id, { _deleted: 1 });
      owe(`car:${car.id}`, `car:${car.id}:deleted`);
      return [car.id];
    }
    case 'addPhotos': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const before = new Set(await db.carPhotos.where('carId').equals(car.id).primaryKeys());
      const images = change.sizes.map((n) => dataUrl(token(world, 'img'), n, change.bare));
      await addLocalCarPhotos(car.id, images);
      const added = (await db.carPhotos.where('carId').equals(car.id).primaryKeys()).filter(
        (id) => !before.has(id),
      );
      for (const id of added) {
        owe(`photo:${id}`, `photo:${id}`);
        world.mediaCar.set(id, car.id);
      }
      return [car.id, ...added];
    }
    case 'removePhoto': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const photo = at(await db.carPhotos.where('carId').equals(car.id).sortBy('id'), change.item);
      if (!photo) return [];
      await removeLocalCarPhoto(car.id, photo.id);
      world.removed.add(photo.id);
      return [car.id, photo.id];
    }
    case 'addDocument': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const before = new Set(await db.carDocuments.where('carId').equals(car.id).primaryKeys());
      await addLocalCarDocuments(car.id, 'СТС', [dataUrl(token(world, 'doc'), change.size, true)]);
      const added = (await db.carDocuments.where('carId').equals(car.id).primaryKeys()).filter(
        (id) => !before.has(id),
      );
      for (const id of added) {
        owe(`document:${id}`, `document:${id}`);
        world.mediaCar.set(id, car.id);
      }
      return [car.id, ...added];
    }
    case 'removeDocument': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const doc = at(await db.carDocuments.where('carId').equals(car.id).sortBy('id'), change.item);
      if (!doc) return [];
      await removeLocalCarDocument(car.id, doc.id);
      world.removed.add(doc.id);
      return [car.id, doc.id];
    }
    case 'addReport': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const before = new Set(await db.carReports.where('carId').equals(car.id).primaryKeys());
      await addLocalCarReport(car.id, 'Автотека', `https://reports.test/${token(world, 'r')}`);
      const added = (await db.carReports.where('carId').equals(car.id).primaryKeys()).filter(
        (id) => !before.has(id),
      );
      for (const id of added) {
        owe(`report:${id}`, `report:${id}`);
        world.mediaCar.set(id, car.id);
        world.reportIds.add(id);
      }
      return [car.id, ...added];
    }
    case 'removeReport': {
      const car = at(await liveCars(db), change.pick);
      if (!car) return [];
      const report = at(
        await db.carReports.where('carId').equals(car.id).sortBy('id'),
        change.item,
      );
      if (!report) return [];
      await removeLocalCarReport(car.id, report.id);
      world.removed.add(report.id);
      return [car.id, report.id];
    }
    case 'addInspection': {
      const id = token(world, 'insp-');
      await addLocalInspection({
        id,
        userId: 'user-1',
        createdAt: new Date().toISOString(),
        note: token(world, 'n'),
        _dirty: 1,
        _deleted: 0,
      });
      owe(`inspection:${id}`, `inspection:${id}:live`);
      return [id];
    }
    case 'deleteInspection': {
      const found = at(
        (await db.inspections.orderBy('id').toArray()).filter((r) => r._deleted !== 1),
        change.pick,
      );
      if (!found) return [];
      await deleteLocalInspection(found.id);
      owe(`inspection:${found.id}`, `inspection:${found.id}:deleted`);
      return [found.id];
    }
    case 'addCategory': {
      const id = token(world, 'cat-');
      const name = token(world, 'name');
      await addLocalBudgetCategory({
        id,
        userId: 'user-1',
        name,
        amount: 100_000,
        createdAt: new Date().toISOString(),
        _dirty: 1,
        _deleted: 0,
      });
      owe(`category:${id}`, `category:${id}:${name}`);
      return [id];
    }
    case 'editCategory':
    case 'deleteCategory': {
      const found = at(
        (await db.budgetCategories.orderBy('id').toArray()).filter((r) => r._deleted !== 1),
        change.pick,
      );
      if (!found) return [];
      if (change.kind === 'deleteCategory') {
        await deleteLocalBudgetCategory(found.id);
        owe(`category:${found.id}`, `category:${found.id}:deleted`);
      } else {
        const name = token(world, 'name');
        await updateLocalBudgetCategory(found.id, { name });
        owe(`category:${found.id}`, `category:${found.id}:${name}`);
      }
      return [found.id];
    }
  }
}

// ---------------------------------------------------------------------------------------------
// What must hold

function content<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  const { _dirty, _deleted, _rev, _base, _unheld, _unlisted, ...rest } = record;
  return rest;
}

/** Every row of a device, read in one transaction; each photo with its body where one is held. */
async function readAll(db: GarageDb) {
  return db.transaction(
    'r',
    [
      db.cars,
      db.carPhotos,
      db.photoBodies,
      db.carDocuments,
      db.carReports,
      db.inspections,
      db.budgetCategories,
    ],
    async () => {
      const [cars, rows, bodies, documents, reports, inspections, categories] = await Promise.all([
        db.cars.toArray(),
        db.carPhotos.toArray(),
        db.photoBodies.toArray(),
        db.carDocuments.toArray(),
        db.carReports.toArray(),
        db.inspections.toArray(),
        db.budgetCategories.toArray(),
      ]);
      const bodyOf = new Map(bodies.map((b) => [b.id, b.dataUrl]));
      const photos: PhotoWithBody[] = rows.map((row) => {
        const dataUrl = bodyOf.get(row.id);
        return dataUrl === undefined ? row : { ...row, dataUrl };
      });
      return { cars, photos, documents, reports, inspections, categories };
    },
  );
}
type Rows = Awaited<ReturnType<typeof readAll>>;

/** Each car's media by id, with the body where one is held; reports too unless told not. */
function mediaByCar(rows: Rows, withReports = true): Map<string, Map<string, string | null>> {
  const byCar = new Map<string, Map<string, string | null>>();
  const add = (carId: string, id: string, body: string | null) => {
    const media = byCar.get(carId) ?? new Map<string, string | null>();
    byCar.set(carId, media.set(id, body));
  };
  for (const p of rows.photos) add(p.carId, p.id, p.dataUrl || null);
  for (const d of rows.documents) add(d.carId, d.id, d.dataUrl);
  if (withReports) for (const r of rows.reports) add(r.carId, r.id, `${r.label} ${r.url}`);
  return byCar;
}

/** The same media, where a body may have arrived for a row that had none. */
function sameMedia(was: Map<string, string | null>, now: Map<string, string | null>): boolean {
  if (was.size !== now.size) return false;
  for (const [id, body] of was) {
    if (!now.has(id)) return false;
    if (body !== null && now.get(id) !== body) return false;
  }
  return true;
}

interface DirtyCar {
  fields: Record<string, unknown>;
  media: Map<string, string | null>;
  /** The same without reports, which a merged answer may change. */
  bodies: Map<string, string | null>;
}

interface DirtyView {
  cars: Map<string, DirtyCar>;
  inspections: Map<string, Record<string, unknown>>;
  categories: Map<string, Record<string, unknown>>;
}

function carFields(car: Car): Record<string, unknown> {
  // The push may put the server's stamp on a car it did not change; that is no replacement.
  const { updatedAt, ...fields } = content(car as unknown as Record<string, unknown>);
  return fields;
}

function dirtyView(rows: Rows): DirtyView {
  const media = mediaByCar(rows);
  const bodies = mediaByCar(rows, false);
  const dirty = <T extends { id: string; _dirty?: 0 | 1 }>(list: T[]) =>
    new Map(
      list
        .filter((r) => r._dirty === 1)
        .map((r) => [r.id, content(r as unknown as Record<string, unknown>)]),
    );
  return {
    cars: new Map(
      rows.cars
        .filter((c) => c._dirty === 1)
        .map((c) => [
          c.id,
          {
            fields: carFields(c),
            media: media.get(c.id) ?? new Map(),
            bodies: bodies.get(c.id) ?? new Map(),
          },
        ]),
    ),
    inspections: dirty(rows.inspections),
    categories: dirty(rows.categories),
  };
}

/**
 * What a dirty car must still hold after a step: all it held, or, after a run whose push answer
 * merged in other devices' changes, every edit of this device that is still pending. An edit
 * that reached the server before (an answer that never came back) may since have been replaced
 * there: by a device that saw it, or by one that did not, which left this device a note.
 */
function checkDirtyCar(world: World, dev: Device, car: Car, was: DirtyCar, merging: boolean) {
  if (!merging) {
    expect(carFields(car), `dirty car ${car.id} replaced`).toEqual(was.fields);
    return;
  }
  for (const [key, value] of world.pending) {
    const [device, carId, what] = key.split('|') as [string, string, string];
    if (Number(device) !== dev.index || carId !== car.id) continue;
    if (what.startsWith('expense:')) {
      const held = car.expenses.some((e) => `expense:${e.id}` === what);
      if (value && !held && world.expensesRemoved.has(what.slice('expense:'.length))) continue;
      expect(held, `dirty car ${car.id} lost its ${value ? 'new' : 'removed'} ${what}`).toBe(value);
    } else {
      const field = what as EditedField;
      if (car[field] === value) continue;
      const seen = world.edits.some(
        (e) => e.carId === car.id && e.field === field && e.prior === value,
      );
      const told = world.server.notes.some(
        (n) =>
          n.device === `Bearer ${tokenOf(dev)}` &&
          n.carId === car.id &&
          n.field === field &&
          n.sent === value,
      );
      expect(seen || told, `dirty car ${car.id} lost its ${what} ${String(value)}`).toBe(true);
    }
  }
}

function checkInvariants(
  world: World,
  dev: Device,
  rows: Rows,
  before: DirtyView,
  touched: Set<string>,
  merging: boolean,
) {
  const cars = new Map(rows.cars.map((c) => [c.id, c]));
  for (const row of [...rows.photos, ...rows.documents]) {
    const car = cars.get(row.carId);
    expect(car, `media ${row.id} without its car ${row.carId}`).toBeDefined();
    if (row._synced !== 1) expect(car?._dirty, `car ${row.carId} with unsent ${row.id}`).toBe(1);
  }
  for (const photo of rows.photos) {
    if (photo._thumbDirty === 1) {
      expect(cars.get(photo.carId)?._dirty, `pending thumbnail ${photo.id} on a clean car`).toBe(1);
    }
  }
  // A record dirty before the step is never replaced: it keeps what it held (a merged push
  // answer may bring other devices' changes, never at the cost of its own), or it is gone
  // because the server no longer has it.
  // Reports merge like fields: a merged answer may bring another device's.
  const media = mediaByCar(rows, !merging);
  for (const [id, was] of before.cars) {
    if (touched.has(id)) continue;
    const car = cars.get(id);
    if (!car) {
      expect(world.server.tombstones.has(id), `dirty car ${id} vanished`).toBe(true);
      continue;
    }
    checkDirtyCar(world, dev, car, was, merging);
    const now = media.get(id) ?? new Map<string, string | null>();
    if (merging) {
      // Photos and documents merge by id: others' additions may come (a removal that has not
      // reached the server yet does not stop them), and removals that some device made may go;
      // nothing else goes. That no removal is undone is checked once all is settled.
      for (const mediaId of was.bodies.keys()) {
        if (!now.has(mediaId)) {
          expect(world.removed.has(mediaId), `dirty car ${id} lost ${mediaId}`).toBe(true);
        }
      }
      continue;
    }
    const mediaTouched = [...touched].some((t) => now.has(t) || was.media.has(t));
    if (!mediaTouched) {
      expect(sameMedia(was.media, now), `media of dirty car ${id} replaced`).toBe(true);
    }
  }
  for (const [name, map, list, server] of [
    ['inspection', before.inspections, rows.inspections, world.server.inspections],
    ['category', before.categories, rows.categories, world.server.categories],
  ] as const) {
    const local = new Map<string, Record<string, unknown>>(
      list.map((r: { id: string }) => [r.id, r as unknown as Record<string, unknown>]),
    );
    for (const [id, was] of map) {
      if (touched.has(id)) continue;
      const now = local.get(id);
      if (!now) expect(server.has(id), `dirty ${name} ${id} vanished`).toBe(false);
      else expect(content(now), `dirty ${name} ${id} replaced`).toEqual(was);
    }
  }
}

/** The state of one device in the server's terms, and whether it still has something to send. */
function deviceState(rows: Rows, ghosts: Set<string>) {
  const unsettled =
    rows.cars.some((c) => c._dirty === 1) ||
    rows.photos.some(
      (p) => !ghosts.has(p.id) && (p._synced !== 1 || p._partial === 1 || !p.dataUrl),
    ) ||
    rows.documents.some((d) => d._synced !== 1) ||
    rows.inspections.some((r) => r._dirty === 1) ||
    rows.categories.some((r) => r._dirty === 1);
  return {
    unsettled,
    cars: rows.cars.map((c) => content(c as unknown as Record<string, unknown>)).sort(byId),
    photos: rows.photos
      .filter((p) => !ghosts.has(p.id))
      .map((p) => ({ id: p.id, carId: p.carId, dataUrl: p.dataUrl, thumbUrl: p.thumbUrl ?? null }))
      .sort(byId),
    documents: rows.documents
      .map((d) => ({ id: d.id, carId: d.carId, label: d.label, dataUrl: d.dataUrl }))
      .sort(byId),
    reports: rows.reports
      .map((r) => ({ id: r.id, carId: r.carId, label: r.label, url: r.url }))
      .sort(byId),
    inspections: rows.inspections.map((r) => content(r)).sort(byId),
    categories: rows.categories
      .map((r) => content(r as unknown as Record<string, unknown>))
      .sort(byId),
  };
}

function byId(a: { id?: unknown }, b: { id?: unknown }): number {
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

/**
 * Photo ids that a car lists but whose body nobody holds: a photo known only by its thumbnail
 * on a device whose stale list brought it back after another device removed it.
 */
function ghostPhotos(server: ModelServer): Set<string> {
  const ghosts = new Set<string>();
  for (const car of server.cars.values()) {
    for (const id of car.photoIds) if (!server.photos.has(id)) ghosts.add(id);
  }
  return ghosts;
}

function serverState(server: ModelServer, ghosts: Set<string>) {
  const cars = [...server.cars.values()];
  const listedPhotos = new Set(cars.flatMap((c) => c.photoIds));
  return {
    unsettled: false,
    cars: cars.map((c) => content(c.fields as unknown as Record<string, unknown>)).sort(byId),
    photos: [...server.photos.values()]
      .filter((p) => listedPhotos.has(p.id) && !ghosts.has(p.id))
      .map((p) => ({ id: p.id, carId: p.carId, dataUrl: p.dataUrl, thumbUrl: p.thumbUrl }))
      .sort(byId),
    documents: [...server.documents.values()]
      .map((d) => ({ id: d.id, carId: d.carId, label: d.label, dataUrl: d.dataUrl }))
      .sort(byId),
    reports: [...server.cars.values()]
      .flatMap((c) => c.reports.map((r) => ({ ...r, carId: c.fields.id })))
      .sort(byId),
    inspections: [...server.inspections.values()].map((r) => content(r)).sort(byId),
    categories: [...server.categories.values()]
      .map((r) => content(r as unknown as Record<string, unknown>))
      .sort(byId),
  };
}

// ---------------------------------------------------------------------------------------------
// Running a scenario

function initialServer(initial: Scenario['initial']): ModelServer {
  // Pulls of one change a page, so faults also fall between the pages of one pull.
  const server = new ModelServer(1);
  // Built through the exchange itself, as if a third device had pushed it.
  const stamp = '2029-12-31T00:00:00.000Z';
  server.answer({
    url: '/api/sync/push',
    method: 'POST',
    path: '/api/sync/push',
    query: new URLSearchParams(),
    authorization: null,
    body: {
      cars: initial.cars.map((spec, i) => ({
        ...carFixture({ id: `seed-car-${i}`, comment: 'initial', updatedAt: stamp }),
        photos: Array.from({ length: spec.photos }, (_, j) => {
          const id = `seed-photo-${i}-${j}`;
          const body = dataUrl(id, 60, !spec.thumbs);
          return {
            id,
            dataUrl: body,
            thumbUrl: spec.thumbs ? `thumb:${body.slice(23, 60)}:${body.length}` : null,
          };
        }),
        documents: [],
        reports: [],
      })),
      inspections: initial.inspection
        ? [{ id: 'seed-insp', userId: 'user-1', createdAt: stamp, note: 'initial' } as Inspection]
        : [],
      budgetCategories: initial.category
        ? [
            {
              id: 'seed-cat',
              userId: 'user-1',
              name: 'initial',
              amount: 1,
              createdAt: stamp,
            } as BudgetCategory,
          ]
        : [],
    },
  });
  return server;
}

async function sync(
  world: World,
  faults: Fault[],
  inject: (() => Promise<void>) | null,
  injectAt = 0,
) {
  world.plan = { faults, next: 0, inject: inject ? { at: injectAt, run: inject } : null };
  world.online = true;
  try {
    await runSync();
  } finally {
    world.online = false;
    world.plan = { faults: [], next: 0, inject: null };
  }
}

const MAX_SETTLE_ROUNDS = 8;

async function play(scenario: Scenario): Promise<void> {
  const world: World = {
    server: initialServer(scenario.initial),
    devices: await freshDevices(),
    owed: new Map(),
    edits: [],
    pending: new Map(),
    expenses: new Map(),
    expensesRemoved: new Set(),
    reportIds: new Set(),
    removed: new Set(),
    mediaCar: new Map(),
    counter: 0,
    online: false,
    plan: { faults: [], next: 0, inject: null },
  };
  const lastRows = new Map<Device, Rows>();
  // Changes made outside a sync step are made offline; runs happen only where the scenario says.
  setSyncGate(() => world.online);
  try {
    if (scenario.initial.shared) {
      for (const dev of world.devices) {
        use(world, dev);
        await sync(world, [], null);
      }
    }
    for (const step of scenario.steps) {
      const dev = world.devices[step.device] as Device;
      use(world, dev);
      // A device's rows change only in its own steps, so the rows read after its last step
      // still describe it.
      const before = dirtyView(lastRows.get(dev) ?? (await readAll(dev.db)));
      const touched = new Set<string>();
      if (step.type === 'change') {
        for (const id of await applyChange(world, dev, step.change)) touched.add(id);
      } else if (step.type === 'seed') {
        await seedCars(world.server.snapshot(), { partial: step.partial, media: step.media });
        await seedBudgetCategories([...world.server.categories.values()].map((r) => ({ ...r })));
      } else {
        thumbs.fail = step.thumbsFail;
        const inject = step.inject;
        await sync(
          world,
          step.faults,
          inject
            ? async () => {
                for (const id of await applyChange(world, dev, inject.change)) touched.add(id);
              }
            : null,
          inject?.at,
        );
        thumbs.fail = false;
      }
      const after = await readAll(dev.db);
      checkInvariants(world, dev, after, before, touched, step.type === 'sync');
      forgetSettled(world, dev, after);
      lastRows.set(dev, after);
    }

    // Faults stop; both devices sync until they hold the server's state.
    let states: unknown[] = [];
    let expected: unknown;
    for (let round = 0; round < MAX_SETTLE_ROUNDS; round += 1) {
      for (const dev of world.devices) {
        use(world, dev);
        await sync(world, [], null);
      }
      const ghosts = ghostPhotos(world.server);
      states = [];
      for (const dev of world.devices) states.push(deviceState(await readAll(dev.db), ghosts));
      expected = serverState(world.server, ghosts);
      if (states.every((s) => JSON.stringify(s) === JSON.stringify(expected))) break;
    }
    for (const [i, state] of states.entries()) {
      expect(state, `device ${i} converged on the server`).toEqual(expected);
    }
    await checkNothingLost(world);

    // Ghosts: only photos that no device holds a body for.
    for (const id of ghostPhotos(world.server)) {
      for (const dev of world.devices) {
        expect((await dev.db.photoBodies.get(id))?.dataUrl, `ghost ${id} has a body`).toBeFalsy();
      }
    }

    // Every device's last change to every record reached the server, unless the record (or its
    // car) was deleted, or the media were removed by a device.
    for (const [key, value] of world.owed) {
      const [, kind, id] = key.match(/^\d+\|(\w+):(.+)$/) ?? [];
      if (world.removed.has(id as string)) continue;
      if (kind === 'car' && world.server.tombstones.has(id as string)) continue;
      if (kind === 'photo' || kind === 'document' || kind === 'report') {
        if (
          [...world.server.tombstones.keys()].some((carId) => isMediaOf(world, carId, id as string))
        ) {
          continue;
        }
      }
      expect(world.server.received.has(value), `${key} never reached the server`).toBe(true);
    }
  } finally {
    vi.unstubAllGlobals();
    setSyncGate(() => true);
    replaceDbHandle(undefined);
  }
}

/** Edits of a car that is clean (or gone) on the device are no longer its own to keep. */
function forgetSettled(world: World, dev: Device, rows: Rows): void {
  const dirty = new Set(rows.cars.filter((c) => c._dirty === 1).map((c) => c.id));
  for (const key of world.pending.keys()) {
    const [device, carId] = key.split('|');
    if (Number(device) === dev.index && !dirty.has(carId as string)) world.pending.delete(key);
  }
}

/**
 * No edit is silently lost. A device's last edit of a field of a live car is the server's value,
 * or a later edit replaced it on a device that had it (values are never repeated); otherwise it
 * was lost to a push that did not see it, and its device holds a note of it. Expenses,
 * reports, photos and documents keep every addition that no device removed, and no removal.
 */
async function checkNothingLost(world: World): Promise<void> {
  const last = new Map<string, Edit>();
  for (const edit of world.edits) last.set(`${edit.device}|${edit.carId}|${edit.field}`, edit);
  for (const edit of last.values()) {
    const car = world.server.cars.get(edit.carId);
    if (!car || car.fields[edit.field] === edit.value) continue;
    const seen = world.edits.some(
      (e) => e.carId === edit.carId && e.field === edit.field && e.prior === edit.value,
    );
    if (seen) continue;
    const note = await world.devices[edit.device]?.db.carNotes.get(`${edit.carId}|${edit.field}`);
    expect(note?.sent, `${edit.field} ${String(edit.value)} of ${edit.carId} lost silently`).toBe(
      edit.value,
    );
  }
  for (const [id, carId] of world.expenses) {
    const car = world.server.cars.get(carId);
    if (!car) continue;
    const held = car.fields.expenses.some((e) => e.id === id);
    expect(held, `expense ${id} ${held ? 'came back' : 'lost'}`).toBe(
      !world.expensesRemoved.has(id),
    );
  }
  for (const car of world.server.cars.values()) {
    const held = new Set([
      ...car.reports.map((r) => r.id),
      ...car.photoIds,
      ...car.documents.map((d) => d.id),
    ]);
    for (const [id, carId] of world.mediaCar) {
      if (carId !== car.fields.id) continue;
      expect(held.has(id), `${id} ${held.has(id) ? 'came back' : 'lost'}`).toBe(
        !world.removed.has(id),
      );
    }
  }
}

/** Media ids carry no car; the world remembers which car each was added to. */
function isMediaOf(world: World, carId: string, mediaId: string): boolean {
  return world.mediaCar.get(mediaId) === carId;
}

const runs = Number(process.env.FAULTS_RUNS ?? 1_000);
const seedEnv = process.env.FAULTS_SEED;
const seed = seedEnv === 'random' ? undefined : seedEnv ? Number(seedEnv) : 20_261_222;

describe('sync under faults on three devices', () => {
  it('keeps the invariants at every step and converges once the faults stop', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, (scenario) => play(scenario)),
      {
        numRuns: runs,
        seed,
        path: process.env.FAULTS_PATH,
      },
    );
  }, 300_000);
});
