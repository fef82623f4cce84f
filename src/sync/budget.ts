// The walk of one push pass over the unsent bodies: dirty cars by id, each car's photos and then
// its documents in media order. Every body meets the same admission test in that order, so a
// body that does not fit does not stop the walk and a later, smaller one may still go.
import { PUSH_MEDIA_BUDGET } from '../../contract';
import { type Car, type CarPhoto, photoBodiesOf } from '../store';

/** The media budget of one pass. */
export class MediaBudget {
  private remaining = PUSH_MEDIA_BUDGET;
  private admittedAny = false;
  heldBack = false;

  /** Nothing more can be admitted: a body has gone and the budget is spent. */
  get full(): boolean {
    return this.admittedAny && this.remaining <= 0;
  }

  holdBack(): void {
    this.heldBack = true;
  }

  /** The first body of a pass goes whatever its size; a later one only if it fits. */
  admit(size: number): boolean {
    if (size <= this.remaining || !this.admittedAny) {
      this.remaining -= size;
      this.admittedAny = true;
      return true;
    }
    this.heldBack = true;
    return false;
  }
}

/** Photos whose bodies one read fetches ahead of the walk. */
const BODY_READ_AHEAD = 16;

/**
 * Reads the bodies of unsent photos in walk order, a few ahead of the walk and only while the
 * budget can still admit one: synced photos' bodies, and those a full pass holds back, are never
 * read.
 */
export class BodyReader {
  private readonly loaded = new Map<string, string | undefined>();
  private readonly place = new Map<string, number>();

  constructor(private readonly order: readonly string[]) {
    for (const [i, id] of order.entries()) this.place.set(id, i);
  }

  async get(id: string): Promise<string | undefined> {
    if (!this.loaded.has(id)) {
      const start = this.place.get(id);
      const ids = start === undefined ? [id] : this.order.slice(start, start + BODY_READ_AHEAD);
      const bodies = await photoBodiesOf(ids);
      for (const each of ids) this.loaded.set(each, bodies.get(each));
    }
    const body = this.loaded.get(id);
    this.loaded.delete(id);
    return body;
  }
}

/** What the entries of one pass consult as they are built, in walk order. */
export interface BudgetWalk {
  budget: MediaBudget;
  bodies: BodyReader;
  /** Ids of the photos whose bodies are held, from the keys alone. */
  held: ReadonlySet<string>;
}

/** Starts a pass's walk over the given dirty cars, whose photos are listed in media order. */
export function startWalk(
  cars: readonly Car[],
  photosByCar: ReadonlyMap<string, readonly CarPhoto[]>,
  held: ReadonlySet<string>,
): BudgetWalk {
  const unsent = cars.flatMap((car) =>
    (photosByCar.get(car.id) ?? [])
      .filter((photo) => photo._synced !== 1 && held.has(photo.id))
      .map((photo) => photo.id),
  );
  return { budget: new MediaBudget(), bodies: new BodyReader(unsent), held };
}
