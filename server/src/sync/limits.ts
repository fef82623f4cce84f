import {
  MAX_MEDIA_BODY,
  MAX_MEDIA_PER_CAR,
  MAX_PUSH_CARS,
  MAX_PUSH_RECORDS,
  MAX_PUSH_TEXT,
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
    } else if (Array.isArray(item)) {
      for (const child of item) stack.push(child);
    } else if (item !== null && typeof item === 'object') {
      for (const key in item) stack.push((item as Record<string, unknown>)[key]);
    }
  }
  return false;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const field = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;

/**
 * Refuses a push beyond what one request may carry, before its schema is checked and before
 * anything is written: every text a person types, every list and every body is bounded, so one
 * push cannot hold the server for long nor pile up versions of a huge field in the history. The
 * body is not checked yet here, so it is read without trusting its shape; the schema comes next.
 */
export function checkPushLimits(body: unknown): void {
  const tooBig = () => new ApiError('pushTooBig');
  const cars = list(field(body, 'cars'));
  const records = [...list(field(body, 'inspections')), ...list(field(body, 'budgetCategories'))];
  if (
    cars.length > MAX_PUSH_CARS ||
    list(field(body, 'inspections')).length > MAX_PUSH_RECORDS ||
    list(field(body, 'budgetCategories')).length > MAX_PUSH_RECORDS
  ) {
    throw tooBig();
  }
  for (const car of cars) {
    const lists = [...MEDIA_LISTS].map((key) => list(field(car, key)));
    if (Math.max(...lists.map((l) => l.length)) > MAX_MEDIA_PER_CAR) throw tooBig();
    if (hasLongText(car, MEDIA_LISTS)) throw tooBig();
    for (const entry of lists.flat()) {
      if (entry === null || typeof entry !== 'object') continue;
      for (const [key, value] of Object.entries(entry)) {
        if (typeof value !== 'string') continue;
        if (value.length > (BODIES.has(key) ? MAX_MEDIA_BODY : MAX_PUSH_TEXT)) throw tooBig();
      }
    }
  }
  for (const record of records) {
    if (hasLongText(record)) throw tooBig();
  }
}
