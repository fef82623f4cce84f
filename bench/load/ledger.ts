// What the server acknowledged to the devices of one account, as they were told it, and the check
// that the server still holds all of it once the load is over.

export interface AckedCar {
  /** The car's fields as pushed, without the device's flags. */
  fields: Record<string, unknown>;
  /** The version stamp the server answered with. */
  updatedAt: string;
  photos: string[];
  documents: { id: string; label: string }[];
  reports: { id: string; label: string; url: string }[];
}

export class Ledger {
  readonly cars = new Map<string, AckedCar>();
  readonly deleted = new Set<string>();
  /** Photos and documents whose bodies the server took and has not since said it lacks. */
  readonly bodies = new Set<string>();

  acknowledge(id: string, car: AckedCar): void {
    this.cars.set(id, car);
    this.deleted.delete(id);
  }

  delete(id: string): void {
    this.cars.delete(id);
    this.deleted.add(id);
  }
}

/** A car as a pull gives it: its fields and its media lists. */
export type PulledCar = Record<string, unknown> & {
  id: string;
  photos: { id: string }[];
  documents: { id: string; label?: string }[];
  reports: { id: string; label: string; url: string }[];
};

/** Fields the server writes itself: the owner and the version stamp, compared apart. */
const SERVER_FIELDS = new Set(['userId', 'updatedAt', 'photos', 'documents', 'reports']);

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Differences between what the ledger says the server acknowledged and a full pull of the account
 * (the cars, the ids of deleted cars), as lines for the report.
 */
export function compareCars(ledger: Ledger, pulled: PulledCar[], deletedIds: string[]): string[] {
  const out: string[] = [];
  const byId = new Map(pulled.map((c) => [c.id, c]));
  for (const [id, acked] of ledger.cars) {
    const car = byId.get(id);
    if (!car) {
      out.push(`car ${id}: acknowledged at ${acked.updatedAt}, missing from the pull`);
      continue;
    }
    if (car.updatedAt !== acked.updatedAt) {
      out.push(`car ${id}: stamp ${String(car.updatedAt)}, acknowledged ${acked.updatedAt}`);
    }
    for (const key of new Set([...Object.keys(acked.fields), ...Object.keys(car)])) {
      if (SERVER_FIELDS.has(key)) continue;
      if (!same(acked.fields[key], car[key])) {
        out.push(
          `car ${id}: ${key} is ${JSON.stringify(car[key])}, acknowledged ${JSON.stringify(acked.fields[key])}`,
        );
      }
    }
    if (
      !same(
        acked.photos,
        car.photos.map((p) => p.id),
      )
    ) {
      out.push(
        `car ${id}: photos ${JSON.stringify(car.photos.map((p) => p.id))}, acknowledged ${JSON.stringify(acked.photos)}`,
      );
    }
    const documents = car.documents.map((d) => ({ id: d.id, label: d.label ?? '' }));
    if (!same(acked.documents, documents)) {
      out.push(
        `car ${id}: documents ${JSON.stringify(documents)}, acknowledged ${JSON.stringify(acked.documents)}`,
      );
    }
    if (!same(acked.reports, car.reports)) {
      out.push(
        `car ${id}: reports ${JSON.stringify(car.reports)}, acknowledged ${JSON.stringify(acked.reports)}`,
      );
    }
  }
  for (const car of pulled) {
    if (ledger.deleted.has(car.id)) out.push(`car ${car.id}: deleted, but the pull still has it`);
    else if (!ledger.cars.has(car.id)) out.push(`car ${car.id}: never acknowledged, but pulled`);
  }
  const gone = new Set(deletedIds);
  for (const id of ledger.deleted) {
    if (!gone.has(id)) out.push(`car ${id}: deleted, but the pull does not list it as deleted`);
  }
  return out;
}
