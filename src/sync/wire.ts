// What leaves the device: records without the flags that only this device keeps. `_deleted` is
// the one mark that travels, since it asks the server to delete the record.
import type { PushBudgetCategory, PushInspection } from '../../contract';
import type { BudgetCategory, Car, Inspection } from '../store';

interface LocalOnly {
  _dirty?: unknown;
  _rev?: unknown;
  _synced?: unknown;
  _partial?: unknown;
  _thumbDirty?: unknown;
}

// A rest copy keeps the object's shape fast to serialise, which deleting keys would not.
function withoutLocalFlags<T extends LocalOnly>(record: T): Omit<T, keyof LocalOnly> {
  const { _dirty, _rev, _synced, _partial, _thumbDirty, ...rest } = record;
  return rest;
}

/** A car's fields as pushed, its media lists aside. */
export function carOnWire(car: Car): Omit<Car, '_dirty'> {
  return withoutLocalFlags(car);
}

export function inspectionOnWire(record: Inspection): PushInspection {
  return withoutLocalFlags(record) as PushInspection;
}

export function categoryOnWire(record: BudgetCategory): PushBudgetCategory {
  return withoutLocalFlags(record);
}
