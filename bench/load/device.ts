// A simulated device of one account. It speaks the exchanges as the app does: dirty cars go up
// with as many unsent bodies as fit into the push budget, the pull asks for the manifest since
// its cursor, bodies it lacks come through the media exchange in groups of eight, and the cursor
// moves only once those have arrived. A device edits and deletes only the cars it created, so
// every acknowledged version of a car has one writer and the final check knows what must be there.
import { type Car, FIRST_CURSOR, PUSH_MEDIA_BUDGET } from '../../contract';
import { carFixture } from '../../testkit';
import { bodyOf, thumbOf } from './bodies';
import { type Answer, jsonOf, request } from './http';
import type { AckedCar, Ledger, PulledCar } from './ledger';
import type { Random } from './random';
import type { ServerProcess } from './servers';
import type { Exchange, Stats } from './stats';

/** Push passes in one sync at most, as the app's driver makes them. */
const MAX_PUSH_PASSES = 25;
/** Ids in one media request, as the app asks for them. */
const MEDIA_GROUP = 8;
/** Wait after a refused push when the server names no wait of its own. */
const PUSH_BACKOFF_MS = 10_000;

export interface Account {
  index: number;
  /** As typed, and as the server confirmed it. */
  typed: string;
  phone: string;
  password: string;
  ledger: Ledger;
}

interface LocalMedia {
  id: string;
  label: string;
  createdAt: string;
  synced: boolean;
}

interface LocalCar {
  car: Car;
  photos: LocalMedia[];
  documents: LocalMedia[];
  reports: { id: string; label: string; url: string }[];
  dirty: boolean;
  deleted: boolean;
}

/** Another device's car as this one last pulled it. */
interface SeenCar {
  updatedAt: string;
  photos: string[];
  documents: string[];
}

export interface Behaviour {
  thinkMs: [number, number];
  /** Chance that a turn of the loop changes something before it syncs. */
  edit: number;
  photo: number;
  document: number;
  removePhoto: number;
  deleteCar: number;
}

const TITLES = ['Volkswagen Polo', 'Kia Rio', 'Hyundai Solaris', 'Toyota Camry', 'Lada Vesta'];
const STATUSES = ['for_sale', 'reserved', 'sold'] as const;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class Device {
  token = '';
  /** The sync under way, if any, and whether a notice asked for one more after it. */
  private syncing: Promise<void> | null = null;
  private again = false;
  private cursor = FIRST_CURSOR;
  private readonly own = new Map<string, LocalCar>();
  private readonly seen = new Map<string, SeenCar>();
  private readonly held = new Set<string>();
  private pushHeldUntil = 0;
  private made = 0;

  constructor(
    readonly account: Account,
    readonly index: number,
    readonly server: ServerProcess,
    private readonly random: Random,
    private stats: Stats,
    private readonly behaviour: Behaviour,
  ) {}

  private get tag(): string {
    return `a${this.account.index}-d${this.index}`;
  }

  private call(exchange: Exchange, method: 'GET' | 'POST', path: string, body?: unknown) {
    return request(this.stats, exchange, this.server.url, method, path, {
      token: this.token,
      body,
    });
  }

  /** Notes an answer that is neither what the exchange promises nor a refusal the app expects. */
  private fault(exchange: Exchange, what: string, answer: Answer): void {
    this.stats.error({
      exchange,
      what: `${this.tag} ${what}`,
      status: answer.status,
      body: answer.text,
    });
  }

  /** Counts this device's later requests apart, so the check's work stays out of the load's figures. */
  countInto(stats: Stats): void {
    this.stats = stats;
  }

  /** Until the deadline: maybe change something, sync, think. */
  async run(deadline: number): Promise<void> {
    // Devices do not all wake at the same moment after signing in.
    await sleep(this.random.int(0, this.behaviour.thinkMs[1]));
    while (performance.now() < deadline) {
      if (this.random.chance(this.behaviour.edit)) this.edit();
      await this.sync();
      const [min, max] = this.behaviour.thinkMs;
      // Drawn every turn, so the choices after it do not depend on how close the deadline is.
      const think = this.random.int(min, max);
      await sleep(Math.min(think, Math.max(0, deadline - performance.now())));
    }
  }

  /**
   * A sync as the app's driver runs it: one at a time, and a call while one is under way (a
   * notice from the server) asks for exactly one more after it.
   */
  async sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.again = false;
        await this.syncOnce();
      } while (this.again);
    })();
    try {
      await this.syncing;
    } finally {
      this.syncing = null;
    }
  }

  /** Resolves once no sync is under way. */
  async idle(): Promise<void> {
    while (this.syncing) await this.syncing;
  }

  /** One sync: push passes while there is more to send, then a pull. */
  private async syncOnce(): Promise<void> {
    if (performance.now() >= this.pushHeldUntil) {
      for (let pass = 0; pass < MAX_PUSH_PASSES; pass++) {
        if (!(await this.pushPass())) break;
      }
    }
    await this.pull();
  }

  // --- local changes ---------------------------------------------------------------------

  private edit(): void {
    const live = [...this.own.values()].filter((c) => !c.deleted);
    const b = this.behaviour;
    if (live.length < 2 || this.random.chance(0.15)) {
      this.newCar();
      return;
    }
    const count = this.random.int(1, Math.min(3, live.length));
    for (let i = 0; i < count; i++) {
      const local = this.random.pick(live);
      if (local.deleted) continue;
      if (live.length > 2 && this.random.chance(b.deleteCar)) {
        local.deleted = true;
        this.touch(local);
        continue;
      }
      const car = local.car;
      car.mileage = Number(car.mileage) + this.random.int(10, 500);
      car.salePrice = 500_000 + this.random.int(0, 300) * 1000;
      car.comment = `Правка ${this.random.int(1, 1_000_000)}`;
      car.status = this.random.pick(STATUSES);
      if (this.random.chance(0.2)) {
        car.expenses = [
          ...car.expenses,
          {
            id: `${car.id}-e${this.made++}`,
            description: 'Мойка',
            amount: this.random.int(5, 50) * 100,
            date: new Date().toISOString(),
          },
        ];
      }
      if (this.random.chance(b.photo)) this.addMedia(local, 'photo');
      if (this.random.chance(b.document)) this.addMedia(local, 'document');
      if (local.photos.length > 1 && this.random.chance(b.removePhoto)) {
        local.photos.splice(this.random.int(0, local.photos.length - 1), 1);
      }
      this.touch(local);
    }
  }

  private touch(local: LocalCar): void {
    local.dirty = true;
    local.car.updatedAt = new Date().toISOString();
  }

  private newCar(): void {
    const id = `${this.tag}-c${this.made++}`;
    const now = new Date().toISOString();
    const local: LocalCar = {
      car: carFixture({
        id,
        userId: '',
        title: this.random.pick(TITLES),
        year: this.random.int(2008, 2024),
        transmission: this.random.pick(['АКПП', 'МКПП', null]),
        mileage: this.random.int(20, 250) * 1000,
        vin: `XW8ZZZ61Z${String(this.random.int(0, 99_999_999)).padStart(8, '0')}`,
        color: this.random.pick(['Белый', 'Чёрный', 'Серый', null]),
        purchasePrice: this.random.int(300, 2000) * 1000,
        purchaseDate: `${now.slice(0, 10)}T00:00:00.000Z`,
        createdAt: now,
        updatedAt: now,
      }),
      photos: [],
      documents: [],
      reports: this.random.chance(0.3)
        ? [{ id: `${id}-r`, label: 'Автотека', url: `https://autoteka.ru/report/${id}` }]
        : [],
      dirty: true,
      deleted: false,
    };
    if (this.random.chance(0.5)) this.addMedia(local, 'photo');
    this.own.set(id, local);
  }

  private addMedia(local: LocalCar, kind: 'photo' | 'document'): void {
    const id = `${local.car.id}-${kind === 'photo' ? 'p' : 'doc'}${this.made++}`;
    const media: LocalMedia = {
      id,
      label: kind === 'document' ? this.random.pick(['СТС', 'ПТС']) : '',
      createdAt: new Date().toISOString(),
      synced: false,
    };
    (kind === 'photo' ? local.photos : local.documents).push(media);
    // The device made it, so it holds the body.
    this.held.add(id);
  }

  // --- push ------------------------------------------------------------------------------

  /** One pass; true when another is needed. */
  private async pushPass(): Promise<boolean> {
    const dirty = [...this.own.values()]
      .filter((c) => c.dirty)
      .sort((a, b) => (a.car.id < b.car.id ? -1 : 1));
    if (dirty.length === 0) return false;
    let budget = PUSH_MEDIA_BUDGET;
    let admitted = false;
    let heldBack = false;
    const sent = new Map<string, { bodies: string[]; acked: AckedCar }>();
    const admit = (size: number): boolean => {
      if (size <= budget || !admitted) {
        budget -= size;
        admitted = true;
        return true;
      }
      heldBack = true;
      return false;
    };
    const cars = dirty.map((local) => {
      const bodies: string[] = [];
      const photos = local.photos.map((p) => {
        if (p.synced) return { id: p.id };
        const dataUrl = bodyOf(p.id);
        if (!admit(dataUrl.length)) return { id: p.id };
        bodies.push(p.id);
        return { id: p.id, dataUrl, thumbUrl: thumbOf(p.id) };
      });
      const documents = local.documents.map((d) => {
        if (d.synced) return { id: d.id, label: d.label };
        const dataUrl = bodyOf(d.id);
        if (!admit(dataUrl.length)) return { id: d.id, label: d.label };
        bodies.push(d.id);
        return { id: d.id, label: d.label, dataUrl };
      });
      const { userId: _owner, ...fields } = local.car;
      sent.set(local.car.id, {
        bodies,
        acked: {
          fields,
          updatedAt: '',
          photos: local.photos.map((p) => p.id),
          documents: local.documents.map((d) => ({ id: d.id, label: d.label })),
          reports: local.reports.map((r) => ({ ...r })),
        },
      });
      return {
        ...local.car,
        _dirty: 1,
        _deleted: local.deleted ? 1 : 0,
        photos,
        documents,
        reports: local.reports,
      };
    });

    const answer = await this.call('push', 'POST', '/api/sync/push', {
      cars,
      inspections: [],
      budgetCategories: [],
    });
    if (answer.status === 429) {
      this.stats.bump(this.stats.throttled, 'push', answer);
      this.pushHeldUntil = performance.now() + (answer.retryAfter ?? PUSH_BACKOFF_MS / 1000) * 1000;
      return false;
    }
    if (answer.status === 413) {
      // As a person told the space is full would: the media that did not go up are removed.
      this.stats.bump(this.stats.refused, 'push', answer);
      for (const local of dirty) {
        local.photos = local.photos.filter((p) => p.synced);
        local.documents = local.documents.filter((d) => d.synced);
      }
      return false;
    }
    const json = jsonOf(answer);
    if (
      answer.status !== 200 ||
      !json ||
      !Array.isArray(json.cars) ||
      !Array.isArray(json.inspections) ||
      !Array.isArray(json.budgetCategories)
    ) {
      this.fault('push', 'push not accepted', answer);
      return false;
    }
    const ledger = this.account.ledger;
    for (const id of (json.deletedCarIds as string[] | undefined) ?? []) {
      this.own.delete(id);
      this.seen.delete(id);
      ledger.delete(id);
    }
    for (const entry of json.cars as { id: string; updatedAt: string }[]) {
      const local = this.own.get(entry.id);
      const pass = sent.get(entry.id);
      if (!local || !pass) continue;
      this.stats.carsAcknowledged += 1;
      this.stats.bodiesPushed += pass.bodies.length;
      const bodies = new Set(pass.bodies);
      for (const m of [...local.photos, ...local.documents]) {
        if (bodies.has(m.id)) {
          m.synced = true;
          ledger.bodies.add(m.id);
        }
      }
      ledger.acknowledge(entry.id, { ...pass.acked, updatedAt: entry.updatedAt });
      local.car.updatedAt = entry.updatedAt;
      local.dirty = [...local.photos, ...local.documents].some((m) => !m.synced);
    }
    let missingFound = false;
    const missing = new Set([
      ...((json.missingPhotoIds as string[] | undefined) ?? []),
      ...((json.missingDocumentIds as string[] | undefined) ?? []),
    ]);
    if (missing.size > 0) {
      for (const local of this.own.values()) {
        for (const m of [...local.photos, ...local.documents]) {
          if (!missing.has(m.id)) continue;
          m.synced = false;
          local.dirty = true;
          ledger.bodies.delete(m.id);
          missingFound = true;
        }
      }
    }
    return heldBack || missingFound;
  }

  // --- pull and media --------------------------------------------------------------------

  async pull(): Promise<void> {
    const answer = await this.call(
      'pull',
      'GET',
      `/api/sync/pull?since=${encodeURIComponent(this.cursor)}&media=manifest`,
    );
    const json = jsonOf(answer);
    if (
      answer.status !== 200 ||
      !json ||
      !Array.isArray(json.cars) ||
      !Array.isArray(json.inspections) ||
      !Array.isArray(json.budgetCategories) ||
      typeof json.now !== 'string'
    ) {
      if (answer.status === 429) this.stats.bump(this.stats.throttled, 'pull', answer);
      else this.fault('pull', 'pull failed', answer);
      return;
    }
    const photoIds: string[] = [];
    const documentIds: string[] = [];
    for (const car of json.cars as PulledCar[]) {
      if (this.own.get(car.id)?.dirty) continue;
      const seen = {
        updatedAt: String(car.updatedAt),
        photos: car.photos.map((p) => p.id),
        documents: car.documents.map((d) => d.id),
      };
      this.seen.set(car.id, seen);
      photoIds.push(...seen.photos.filter((id) => !this.held.has(id)));
      documentIds.push(...seen.documents.filter((id) => !this.held.has(id)));
    }
    for (const id of (json.deletedCarIds as string[] | undefined) ?? []) {
      if (this.own.get(id)?.dirty) continue;
      this.seen.delete(id);
    }
    if (!(await this.download('photoIds', photoIds))) return;
    if (!(await this.download('documentIds', documentIds))) return;
    this.cursor = json.now;
  }

  /** Fetches bodies in groups, one request at a time; false when a group was refused. */
  private async download(key: 'photoIds' | 'documentIds', ids: string[]): Promise<boolean> {
    const listKey = key === 'photoIds' ? 'photos' : 'documents';
    for (let at = 0; at < ids.length; at += MEDIA_GROUP) {
      const group = ids.slice(at, at + MEDIA_GROUP);
      const answer = await this.call('media', 'POST', '/api/sync/media', { [key]: group });
      const json = jsonOf(answer);
      const list = json?.[listKey];
      if (answer.status !== 200 || !Array.isArray(list)) {
        if (answer.status === 429) this.stats.bump(this.stats.throttled, 'media', answer);
        else this.fault('media', 'media failed', answer);
        return false;
      }
      for (const record of list as { id: string; dataUrl: string }[]) {
        if (record.dataUrl !== bodyOf(record.id)) {
          this.fault('media', `body of ${record.id} differs from the one pushed`, {
            ...answer,
            text: `${record.dataUrl.length} characters`,
          });
          continue;
        }
        this.held.add(record.id);
        this.stats.bodiesFetched += 1;
      }
    }
    return true;
  }

  /**
   * Differences between this device's view of the other devices' cars, after a last pull, and
   * the ledger: a cursor that skipped a commit shows here as a stale or missing car.
   */
  viewDifferences(): string[] {
    const out: string[] = [];
    const mine = (id: string) => id.startsWith(`${this.tag}-`);
    const ledger = this.account.ledger;
    for (const [id, acked] of ledger.cars) {
      if (mine(id)) continue;
      const seen = this.seen.get(id);
      if (!seen) out.push(`device ${this.tag}: never saw car ${id}`);
      else if (seen.updatedAt !== acked.updatedAt) {
        out.push(
          `device ${this.tag}: car ${id} at ${seen.updatedAt}, acknowledged ${acked.updatedAt}`,
        );
      } else {
        for (const p of acked.photos) {
          if (ledger.bodies.has(p) && !this.held.has(p))
            out.push(`device ${this.tag}: no body of ${p}`);
        }
      }
    }
    for (const id of this.seen.keys()) {
      if (!mine(id) && ledger.deleted.has(id))
        out.push(`device ${this.tag}: still holds deleted car ${id}`);
    }
    return out;
  }
}
