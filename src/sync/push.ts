import type { Table } from 'dexie';
import { MAX_PUSH_CARS, MAX_PUSH_RECORDS, PushAnswer, type PushBody } from '../../contract';
import {
  type BudgetCategory,
  type Car,
  currentGeneration,
  getDb,
  type Inspection,
  SYNC_TABLES,
} from '../store';
import { readAnswer } from './answers';
import { startWalk } from './budget';
import { notePush } from './early';
import { postJson, readJson, syncRequest } from './http';
import {
  CarWrites,
  carEntries,
  deleteAnsweredCars,
  markCarsDirty,
  type SentCar,
  settleAnsweredCars,
} from './pushCars';
import { markMissingBodies, markSentMedia, readMediaOf } from './pushMedia';
import { takeMergedCars } from './pushMerged';
import { clearAccepted, revsOf } from './pushRecords';
import { assertGeneration, isSuccess } from './stop';
import { categoryOnWire, inspectionOnWire } from './wire';

/** One pass's request and what the answer is matched against. */
interface Pass {
  body: PushBody;
  sent: Map<string, SentCar>;
  /** Change counters of the inspections and categories as sent. */
  inspectionRevs: Map<string, number>;
  categoryRevs: Map<string, number>;
  /** A body did not fit this pass's budget. */
  heldBack: boolean;
}

interface DirtyRecords {
  cars: Car[];
  inspections: Inspection[];
  categories: BudgetCategory[];
  /** More dirty records wait than one pass carries. */
  more: boolean;
}

/**
 * Records of one table in one pass, well inside what the server takes in one push: a garage of
 * thousands (a sheet just imported) goes up over several passes instead of being refused whole.
 */
const RECORDS_PER_PASS = Math.min(500, MAX_PUSH_CARS, MAX_PUSH_RECORDS);

/**
 * One push pass: sends the dirty records (up to a pass's share of each table) with as many unsent
 * media bodies as fit the budget, then applies the answer. Resolves true when another pass is
 * needed.
 */
export async function pushChanges(generation = currentGeneration()): Promise<boolean> {
  const dirty = await selectDirty();
  if (!dirty) return false;
  const pass = await assemble(dirty);

  notePush();
  let res: Response;
  try {
    res = await syncRequest('/api/sync/push', postJson(pass.body));
  } finally {
    notePush();
  }
  if (!isSuccess(res.status)) return false;
  const answer = await readAnswer(PushAnswer, await readJson(res), 'push');

  const missingFound = await reconcile(pass, answer, generation);
  return pass.heldBack || missingFound || dirty.more;
}

/** One more than a pass carries tells whether another pass must follow. */
function dirtyOf<T>(table: Table<T, string>): Promise<T[]> {
  return table
    .where('_dirty')
    .equals(1)
    .limit(RECORDS_PER_PASS + 1)
    .toArray();
}

/** The dirty records of the three tables, or nothing when there are none. */
async function selectDirty(): Promise<DirtyRecords | undefined> {
  const db = getDb();
  const [cars, inspections, categories] = await Promise.all([
    dirtyOf(db.cars),
    dirtyOf(db.inspections),
    dirtyOf(db.budgetCategories),
  ]);
  if (cars.length === 0 && inspections.length === 0 && categories.length === 0) return undefined;
  const more = [cars, inspections, categories].some((list) => list.length > RECORDS_PER_PASS);
  return {
    cars: cars.slice(0, RECORDS_PER_PASS),
    inspections: inspections.slice(0, RECORDS_PER_PASS),
    categories: categories.slice(0, RECORDS_PER_PASS),
    more,
  };
}

/** Builds the request in walk order: dirty cars by id, each car's photos, then its documents. */
async function assemble(dirty: DirtyRecords): Promise<Pass> {
  const media = await readMediaOf(dirty.cars);
  const walk = startWalk(dirty.cars, media.photos, media.bodies);
  const cars = await carEntries(dirty.cars, media, walk);
  return {
    body: {
      cars: cars.entries,
      inspections: dirty.inspections.map(inspectionOnWire),
      budgetCategories: dirty.categories.map(categoryOnWire),
    },
    sent: cars.sent,
    // A screen may change an inspection or category while the request is out; its counter then
    // differs and the record stays dirty for the next pass.
    inspectionRevs: revsOf(dirty.inspections),
    categoryRevs: revsOf(dirty.categories),
    heldBack: walk.budget.heldBack,
  };
}

/**
 * Applies the answer in one transaction: a screen's write waits for it. Resolves whether the
 * answer reported missing bodies that this device holds.
 */
async function reconcile(pass: Pass, answer: PushAnswer, generation: number): Promise<boolean> {
  const db = getDb();
  return db.transaction('rw', SYNC_TABLES, async () => {
    assertGeneration(generation);
    await deleteAnsweredCars(answer.deletedCarIds ?? []);
    await markSentMedia(pass.sent, answer);
    const writes = new CarWrites();
    const holding = await takeMergedCars(pass.sent, answer, writes);
    await settleAnsweredCars(pass.sent, answer, writes, holding);
    // After the settling, so that a car with a body to send again stays dirty.
    const marked = await markMissingBodies(answer);
    await markCarsDirty(marked, writes);
    await writes.flush();
    await clearAccepted(db.inspections, answer.inspections, pass.inspectionRevs);
    await clearAccepted(db.budgetCategories, answer.budgetCategories, pass.categoryRevs);
    return marked.length > 0;
  });
}
