// What leaves the device: records without the flags that only this device keeps. `_deleted` is
// the one mark that travels, since it asks the server to delete the record.
import type { PushBudgetCategory, PushInspection } from '../../contract';
import type { BudgetCategory, Car, Inspection } from '../store';

const LOCAL_ONLY = ['_dirty', '_rev', '_synced', '_partial', '_thumbDirty'] as const;

function withoutLocalFlags<T extends object>(record: T): T {
  const out = { ...record } as Record<string, unknown>;
  for (const key of LOCAL_ONLY) delete out[key];
  return out as T;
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
