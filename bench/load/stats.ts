// What one run counts: every request's time by exchange, answers the server refused on purpose
// (429, 413) apart from errors, and the first few errors in full.

export type Exchange = 'sign-in' | 'push' | 'pull' | 'media';
export const EXCHANGES: Exchange[] = ['sign-in', 'push', 'pull', 'media'];

/** Errors kept in full; the rest are only counted. */
const KEEP_ERRORS = 8;

export interface ErrorNote {
  exchange: Exchange;
  what: string;
  status: number | null;
  body: string;
}

export class Stats {
  readonly times = new Map<Exchange, number[]>(EXCHANGES.map((e) => [e, []]));
  readonly throttled = new Map<Exchange, number>(EXCHANGES.map((e) => [e, 0]));
  readonly refused = new Map<Exchange, number>(EXCHANGES.map((e) => [e, 0]));
  requests = 0;
  errors = 0;
  firstErrors: ErrorNote[] = [];
  bytesUp = 0;
  bytesDown = 0;
  /** Cars the server acknowledged, and media bodies it took or handed out. */
  carsAcknowledged = 0;
  bodiesPushed = 0;
  bodiesFetched = 0;

  record(exchange: Exchange, ms: number, up: number, down: number): void {
    this.requests += 1;
    this.times.get(exchange)?.push(ms);
    this.bytesUp += up;
    this.bytesDown += down;
  }

  error(note: ErrorNote): void {
    this.errors += 1;
    if (this.firstErrors.length < KEEP_ERRORS) {
      this.firstErrors.push({ ...note, body: note.body.slice(0, 300) });
    }
  }

  /** Each kind of refusal once, with how often it came, so a limit that bites can be named. */
  readonly refusals = new Map<string, number>();

  bump(
    map: Map<Exchange, number>,
    exchange: Exchange,
    answer?: { status: number | null; text: string },
  ): void {
    map.set(exchange, (map.get(exchange) ?? 0) + 1);
    if (answer) {
      const kind = `${exchange} ${answer.status}: ${answer.text.slice(0, 300)}`;
      this.refusals.set(kind, (this.refusals.get(kind) ?? 0) + 1);
    }
  }
}

/** The value below which the given share of the sorted times falls (nearest rank). */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(share * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export function latencies(stats: Stats, exchange: Exchange) {
  const sorted = [...(stats.times.get(exchange) ?? [])].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? Number.NaN,
  };
}
