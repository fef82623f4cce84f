// Answers are checked whole before anything is written, so a server fault never leaves half-written
// or mistyped rows behind: a failing answer fails its step exactly as a missing list would.
import type {
  BudgetCategory,
  CarDocument,
  CarPhoto,
  Inspection,
  PullResponse,
  PushResponse,
  ServerCar,
} from '../../contract';
import { SyncStop } from './stop';

/**
 * Keeps every field `unknown`, so each one has to be checked before it can be used as anything
 * more definite.
 */
type Obj = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand; a body of
 * `[]` then fails as not an object instead of being searched for fields.
 */
function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The `never` return type lets the compiler narrow after `if (!check) fail(...)`, so the lines
 * below such a test work with the checked type.
 */
function fail(what: string): never {
  throw new SyncStop('bad-answer', what);
}

/**
 * Checks the id alone; the other fields stay `unknown` for the caller to test. An empty text
 * passes as an id.
 */
function objectWithId(value: unknown, what: string): Obj & { id: string } {
  if (!isObject(value) || !isText(value.id)) fail(`${what}: entry without a text id`);
  return value as Obj & { id: string };
}

/**
 * One bad entry fails the whole list; nothing is skipped. An empty list passes and gives `[]`, and
 * duplicates are kept in order.
 */
function listOfObjectsWithId(value: unknown, what: string): (Obj & { id: string })[] {
  if (!Array.isArray(value)) fail(`${what}: not a list`);
  return value.map((entry) => objectWithId(entry, what));
}

/** An optional list of ids: missing counts as empty, anything else must be a list of texts. */
function optionalIds(value: unknown, what: string): string[] {
  // Null does not count as missing: it goes on to the next check and fails there.
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isText)) fail(`${what}: not a list of texts`);
  return value;
}

export interface PushAnswer {
  cars: { id: string; updatedAt: string }[];
  deletedCarIds: string[];
  missingPhotoIds: string[];
  missingDocumentIds: string[];
  inspections: { id: string }[];
  budgetCategories: { id: string }[];
}

export function readPushAnswer(body: unknown): PushAnswer {
  if (!isObject(body)) fail('push: not an object');
  // Ties the names read below to the contract's keys while leaving each value unproven.
  const answer = body as Partial<Record<keyof PushResponse, unknown>>;
  const cars = listOfObjectsWithId(answer.cars, 'push cars').map((car) => {
    if (!isText(car.updatedAt)) fail('push cars: entry without a text updatedAt');
    // Builds a new entry, so whatever else the server put on the car goes no further. `updatedAt`
    // is known to be a text, not a valid date.
    return { id: car.id, updatedAt: car.updatedAt };
  });
  return {
    cars,
    deletedCarIds: optionalIds(answer.deletedCarIds, 'push deletedCarIds'),
    missingPhotoIds: optionalIds(answer.missingPhotoIds, 'push missingPhotoIds'),
    missingDocumentIds: optionalIds(answer.missingDocumentIds, 'push missingDocumentIds'),
    inspections: listOfObjectsWithId(answer.inspections, 'push inspections').map(({ id }) => ({
      id,
    })),
    budgetCategories: listOfObjectsWithId(answer.budgetCategories, 'push budgetCategories').map(
      ({ id }) => ({ id }),
    ),
  };
}

export interface PullAnswer {
  cars: (ServerCar & Required<Pick<ServerCar, 'photos' | 'documents' | 'reports'>>)[];
  deletedCarIds: string[];
  inspections: Inspection[];
  budgetCategories: BudgetCategory[];
  now: string;
}

export function readPullAnswer(body: unknown): PullAnswer {
  if (!isObject(body)) fail('pull: not an object');
  const answer = body as Partial<Record<keyof PullResponse, unknown>>;
  // Returns the same car object after checking its nested lists. Unlike in the push answer, extra
  // fields stay on it, and those not tested here are taken on the contract's word.
  const cars = listOfObjectsWithId(answer.cars, 'pull cars').map((car) => {
    listOfObjectsWithId(car.photos, 'pull car photos');
    listOfObjectsWithId(car.documents, 'pull car documents');
    // A car without `reports` fails, though one with an empty list passes; the same holds for
    // photos and documents, which is what lets PullAnswer mark all three as required.
    for (const report of listOfObjectsWithId(car.reports, 'pull car reports')) {
      if (!isText(report.label) || !isText(report.url)) fail('pull car reports: label or url');
    }
    return car as unknown as PullAnswer['cars'][number];
  });
  const deletedCarIds = optionalIds(answer.deletedCarIds, 'pull deletedCarIds');
  const inspections = listOfObjectsWithId(answer.inspections, 'pull inspections');
  const budgetCategories = listOfObjectsWithId(answer.budgetCategories, 'pull budgetCategories');
  if (!isText(answer.now)) fail('pull: now is not a text');
  return {
    cars,
    deletedCarIds,
    inspections: inspections as unknown as Inspection[],
    budgetCategories: budgetCategories as unknown as BudgetCategory[],
    now: answer.now,
  };
}

type MediaKind = 'photos' | 'documents';
/**
 * Picks the record type from the kind asked for, less the flags that the device sets for itself.
 */
type MediaRecord<K extends MediaKind> = K extends 'photos'
  ? Omit<CarPhoto, '_synced' | '_partial' | '_thumbDirty'>
  : Omit<CarDocument, '_synced'>;

/** The media answer's list for the kind requested; it must be present, with text `id` and `carId`. */
export function readMediaAnswer<K extends MediaKind>(body: unknown, kind: K): MediaRecord<K>[] {
  if (!isObject(body)) fail('media: not an object');
  // Reads the requested list and ignores the other: with kind 'photos', a broken `documents` list
  // does not fail the answer.
  return listOfObjectsWithId(body[kind], `media ${kind}`).map((record) => {
    if (!isText(record.carId)) fail(`media ${kind}: entry without a text carId`);
    return record as unknown as MediaRecord<K>;
  });
}
