// Two devices that changed one car from the same version: the field-by-field merge that the
// server applies to a push made from an older version, and that a device applies to the merged
// car it gets back while it has changed the car again. Kept once, so the two never disagree.

/**
 * A car version as the merge sees it: its fields (the expenses among them), its reports, and its
 * photos and documents by id.
 */
export interface MergeVersion {
  car: Record<string, unknown>;
  reports: readonly { id: string; label: string; url: string }[];
  photos?: readonly string[];
  documents?: readonly { id: string; label: string }[];
}

/** A version made since the base, with the device whose push made it (null when not known). */
export interface MadeVersion extends MergeVersion {
  by: string | null;
}

/** A field where the pushed value replaced another device's, which that device is told. */
export interface FieldConflict {
  field: string;
  /** The value that the other device had sent, and lost. */
  sent: unknown;
  /** The value that replaced it. */
  won: unknown;
  /** The device that sent the lost value. */
  loser: string;
}

export interface MergeResult {
  car: Record<string, unknown>;
  reports: { id: string; label: string; url: string }[];
  photos: string[];
  documents: { id: string; label: string }[];
  conflicts: FieldConflict[];
  /** Something of the other side was taken: the pushing device must take the result. */
  tookTheirs: boolean;
}

/** Fields that name the version rather than its content; the pushed value stands. */
const NOT_MERGED = new Set(['id', 'userId', 'createdAt', 'updatedAt']);

/**
 * Fields that change together: the sale date belongs to the status (set while sold, cleared
 * otherwise), so taking one side's status with the other side's date could leave a car for
 * sale with a sale date.
 */
const GROUPS: Record<string, readonly string[]> = { status: ['status', 'soldAt'] };
const GROUP_OF = new Map(
  Object.entries(GROUPS).flatMap(([group, fields]) => fields.map((f) => [f, group])),
);

/** Lists merged by item id, so additions and removals on both sides survive. */
const LISTS = ['expenses', 'reports', 'photos', 'documents'] as const;
type ListName = (typeof LISTS)[number];
const SEP = '\u0000';

/** Whether two JSON values are the same, the order of object keys aside. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((x, i) => sameJson(x, list[i]));
  }
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

function listOf(value: unknown): { id: string }[] {
  return Array.isArray(value)
    ? value.filter((x): x is { id: string } => typeof x?.id === 'string')
    : [];
}

/** A version as units: a field, a group of fields, or one item of a list. */
function unitsOf(version: MergeVersion): Map<string, unknown> {
  const units = new Map<string, unknown>();
  for (const [field, value] of Object.entries(version.car)) {
    if (NOT_MERGED.has(field) || value === undefined) continue;
    if (field === 'expenses') continue;
    const group = GROUP_OF.get(field);
    if (group) {
      const fields = GROUPS[group] as readonly string[];
      units.set(group, Object.fromEntries(fields.map((f) => [f, version.car[f] ?? null])));
    } else units.set(field, value);
  }
  for (const item of listOf(version.car.expenses)) units.set(`expenses${SEP}${item.id}`, item);
  for (const item of version.reports) units.set(`reports${SEP}${item.id}`, item);
  for (const id of version.photos ?? []) units.set(`photos${SEP}${id}`, { id });
  for (const item of version.documents ?? []) units.set(`documents${SEP}${item.id}`, item);
  return units;
}

function isItem(unit: string): boolean {
  return unit.includes(SEP);
}

/**
 * Merges a push made from `base` with the versions made since (`since`, oldest first, the last
 * being the server's current one) for the pushing `device`. Per field, and per expense and
 * report by id: a unit changed on one side only takes that side's value; one changed on both
 * takes the pushed value (the later push wins), and a field lost that way by another device is
 * a conflict it is told of.
 *
 * What the pushing device itself sent since the base (a push whose answer it never got) counts
 * as known to it: its later push may change or remove that again without losing to it.
 */
export function mergeCar(
  base: MergeVersion,
  since: readonly MadeVersion[],
  pushed: MergeVersion,
  device: string | null,
): MergeResult {
  const chain = [base, ...since].map(unitsOf);
  const makers = [null, ...since.map((v) => v.by)];
  const current = chain[chain.length - 1] as Map<string, unknown>;
  const mine = unitsOf(pushed);
  const result = new Map<string, unknown>();
  const conflicts: FieldConflict[] = [];
  let tookTheirs = false;

  const keys = new Set([
    ...mine.keys(),
    ...current.keys(),
    ...(chain[0] as Map<string, unknown>).keys(),
  ]);
  for (const unit of keys) {
    const p = mine.get(unit);
    const c = current.get(unit);
    // The value this device last knew: its own latest change since the base, else the base's.
    let known = chain[0]?.get(unit);
    let lastChange = 0;
    for (let k = 1; k < chain.length; k++) {
      const value = chain[k]?.get(unit);
      if (sameJson(value, chain[k - 1]?.get(unit))) continue;
      lastChange = k;
      if (device !== null && makers[k] === device) known = value;
    }
    let value: unknown;
    if (sameJson(p, c) || sameJson(c, known)) value = p;
    else if (sameJson(p, known)) value = c;
    else {
      value = p;
      const loser = makers[lastChange];
      if (!isItem(unit) && loser && loser !== device) {
        conflicts.push({ field: unit, sent: c, won: p, loser });
      }
    }
    if (!sameJson(value, p)) tookTheirs = true;
    if (value !== undefined) result.set(unit, value);
  }

  return { ...rebuild(pushed, current, result), conflicts, tookTheirs };
}

/** The merged units as a car again: the pushed order first, the other side's additions after. */
function rebuild(
  pushed: MergeVersion,
  current: Map<string, unknown>,
  units: Map<string, unknown>,
): Pick<MergeResult, 'car' | 'reports' | 'photos' | 'documents'> {
  const car: Record<string, unknown> = {};
  const fieldOrder = [...Object.keys(pushed.car), ...[...current.keys()].filter((k) => !isItem(k))];
  for (const field of fieldOrder) {
    if (field in car) continue;
    if (NOT_MERGED.has(field)) {
      if (pushed.car[field] !== undefined) car[field] = pushed.car[field];
      continue;
    }
    if (field === 'expenses') continue;
    const group = GROUP_OF.get(field);
    if (group) {
      const value = units.get(group) as Record<string, unknown> | undefined;
      if (value) for (const f of GROUPS[group] as readonly string[]) car[f] = value[f];
      continue;
    }
    if (units.has(field)) car[field] = units.get(field);
  }
  const lists: Record<ListName, { id: string }[]> = {
    expenses: [],
    reports: [],
    photos: [],
    documents: [],
  };
  const pushedLists: Record<ListName, { id: string }[]> = {
    expenses: listOf(pushed.car.expenses),
    reports: [...pushed.reports],
    photos: (pushed.photos ?? []).map((id) => ({ id })),
    documents: [...(pushed.documents ?? [])],
  };
  for (const name of LISTS) {
    const order = [
      ...pushedLists[name].map((x) => x.id),
      ...[...current.keys()]
        .filter((k) => k.startsWith(`${name}${SEP}`))
        .map((k) => k.slice(name.length + 1)),
    ];
    const seen = new Set<string>();
    for (const id of order) {
      if (seen.has(id)) continue;
      seen.add(id);
      const item = units.get(`${name}${SEP}${id}`) as { id: string } | undefined;
      if (item) lists[name].push(item);
    }
  }
  if ('expenses' in pushed.car || lists.expenses.length > 0) car.expenses = lists.expenses;
  return {
    car,
    reports: lists.reports as MergeResult['reports'],
    photos: lists.photos.map((p) => p.id),
    documents: lists.documents as MergeResult['documents'],
  };
}
