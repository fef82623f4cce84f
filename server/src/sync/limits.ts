import {
  MAX_MEDIA_BODY,
  MAX_MEDIA_PER_CAR,
  MAX_PUSH_CARS,
  MAX_PUSH_RECORDS,
  MAX_PUSH_TEXT,
  type PushBody,
} from '../../../contract';
import { ApiError } from '../errors';

const MEDIA_LISTS = new Set(['photos', 'documents', 'reports']);
const BODIES = new Set(['dataUrl', 'thumbUrl']);

/** True when some text inside `value` (the keys skipped at its top level aside) is too long. */
function hasLongText(value: unknown, skipTop?: Set<string>): boolean {
  const stack: unknown[] = [];
  if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) if (!skipTop?.has(key)) stack.push(child);
  }
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (item.length > MAX_PUSH_TEXT) return true;
    } else if (item !== null && typeof item === 'object') {
      stack.push(...Object.values(item));
    }
  }
  return false;
}

/**
 * Refuses a push beyond what one request may carry, before anything is written: every text a
 * person types, every list and every body is bounded, so one push cannot hold the database for
 * long nor pile up versions of a huge field in the history.
 */
export function checkPushLimits(body: PushBody): void {
  const tooBig = () => new ApiError('pushTooBig');
  if (
    body.cars.length > MAX_PUSH_CARS ||
    body.inspections.length > MAX_PUSH_RECORDS ||
    body.budgetCategories.length > MAX_PUSH_RECORDS
  ) {
    throw tooBig();
  }
  for (const car of body.cars) {
    const media = [...car.photos, ...car.documents, ...car.reports];
    if (Math.max(car.photos.length, car.documents.length, car.reports.length) > MAX_MEDIA_PER_CAR) {
      throw tooBig();
    }
    if (hasLongText(car, MEDIA_LISTS)) throw tooBig();
    for (const entry of media) {
      for (const [key, value] of Object.entries(entry)) {
        if (typeof value !== 'string') continue;
        if (value.length > (BODIES.has(key) ? MAX_MEDIA_BODY : MAX_PUSH_TEXT)) throw tooBig();
      }
    }
  }
  for (const record of [...body.inspections, ...body.budgetCategories]) {
    if (hasLongText(record)) throw tooBig();
  }
}
