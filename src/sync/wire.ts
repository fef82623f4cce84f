// What leaves the device: records without the flags that only this device keeps. `_deleted` is
// the one mark that travels, since it asks the server to delete the record.
import { FIRST_CURSOR, type PushBudgetCategory, type PushInspection } from '../../contract';
import type { BudgetCategory, Car, Inspection } from '../store';

interface LocalOnly {
  _dirty?: unknown;
  _base?: unknown;
  _unheld?: unknown;
  _unlisted?: unknown;
  _rev?: unknown;
  _synced?: unknown;
  _partial?: unknown;
  _thumbDirty?: unknown;
}

// A rest copy keeps the object's shape fast to serialise, which deleting keys would not.
function withoutLocalFlags<T extends LocalOnly>(record: T): Omit<T, keyof LocalOnly> {
  const { _dirty, _base, _unheld, _unlisted, _rev, _synced, _partial, _thumbDirty, ...rest } =
    record;
  return rest;
}

/**
 * A car's fields as pushed, its media lists aside, with the version its changes start from as
 * the entry's `base`: for a car made here and never acknowledged, its first version.
 */
export function carOnWire(
  car: Car,
): Omit<Car, '_dirty' | '_base' | '_unheld' | '_unlisted'> & { base?: string } {
  const fields = withoutLocalFlags(car);
  if (car._base === null) return fields;
  return { ...fields, base: car._base ?? FIRST_CURSOR };
}

export function inspectionOnWire(record: Inspection): PushInspection {
  return withoutLocalFlags(record) as PushInspection;
}

export function categoryOnWire(record: BudgetCategory): PushBudgetCategory {
  return withoutLocalFlags(record);
}
