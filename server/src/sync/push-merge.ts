// A push made from an older version of a car, merged field by field with what other devices
// pushed since. The version the device started from is found in the car's history by its stamp:
// each kept version is the one that stood from its own stamp until the push that replaced it.
import { type FieldConflict, type MadeVersion, mergeCar } from '../../../contract';
import { type CarLists, type KeptVersion, keptSince } from '../history';
import type { PushRun } from './push-run';

export interface BaseMerge extends CarLists {
  /** The car's fields to store. */
  fields: Record<string, unknown>;
  /** The push lacked changes of other devices: the device must take the stored car. */
  tookTheirs: boolean;
  conflicts: FieldConflict[];
}

function stampOf(version: KeptVersion): number {
  const text = version.car.updatedAt;
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

/**
 * Merges the pushed fields and reports with the changes made since `base`, or gives null when
 * there is nothing to merge: no base, the base is the current version, or the history no longer
 * holds the base version (then the push replaces the car, as a push without a base does).
 */
export async function mergeOnBase(
  run: PushRun,
  carId: string,
  base: string | undefined,
  pushed: CarLists & { fields: Record<string, unknown> },
  current: KeptVersion,
): Promise<BaseMerge | null> {
  const baseMs = base === undefined ? Number.NaN : Date.parse(base);
  if (!Number.isFinite(baseMs)) return null;
  const steps = await keptSince(run.tx, run.accountId, carId, baseMs);
  const first = steps[0];
  // No version replaced since the base: the device changed the current one.
  if (!first || !(stampOf(first.version) <= baseMs)) return null;

  // Each version after the first was made by the push that replaced the one before it; where the
  // stamps do not meet (a deletion and a new start between them), the maker is not known.
  const since: MadeVersion[] = [];
  const versions = [...steps.slice(1).map((s) => s.version), current];
  for (const [i, version] of versions.entries()) {
    const replaced = steps[i];
    const by = replaced && stampOf(version) === replaced.replacedAt ? replaced.replacedBy : null;
    since.push({ ...version, by });
  }
  const merged = mergeCar(first.version, since, { ...pushed, car: pushed.fields }, run.device);
  return {
    fields: merged.car,
    reports: merged.reports,
    photos: merged.photos,
    documents: merged.documents,
    tookTheirs: merged.tookTheirs,
    conflicts: merged.conflicts,
  };
}

/** Leaves each device that lost fields of the car a note, which its next pull hands out. */
export async function noteConflicts(
  run: PushRun,
  carId: string,
  conflicts: readonly FieldConflict[],
): Promise<void> {
  const byLoser = new Map<string, { field: string; sent: unknown; won: unknown }[]>();
  for (const { loser, field, sent, won } of conflicts) {
    byLoser.set(loser, [
      ...(byLoser.get(loser) ?? []),
      { field, sent: sent ?? null, won: won ?? null },
    ]);
  }
  for (const [device, fields] of byLoser) {
    await run.tx
      .insertInto('car_notes')
      .values({
        id: crypto.randomUUID(),
        account_id: run.accountId,
        device,
        car_id: carId,
        stamp: run.stamp,
        data: JSON.stringify(fields),
      })
      .execute();
  }
}
