import { currentGeneration } from '../store';

/**
 * Why a sync step stopped early. Every reason ends the run; none is retried within it. The last
 * one is kept in the sync state for screens to show.
 */
export type StopReason =
  /** A request got no answer: the device is offline or the server out of reach. */
  | 'no-answer'
  /** The server refused the token: nothing more can be sent or fetched under it. */
  | 'unauthorized'
  /** The local database was emptied while the run was under way. */
  | 'wiped'
  /** The app closed the sync gate (the signed-in account is changing). */
  | 'gate-closed'
  /** An answer's body was not what the exchange promises. */
  | 'bad-answer'
  /** A media request was refused. */
  | 'media';

const MESSAGES: Record<StopReason, string> = {
  'no-answer': 'no answer from the server',
  unauthorized: 'sync unauthorized',
  wiped: 'local database wiped',
  'gate-closed': 'sync gate closed',
  'bad-answer': 'malformed sync answer',
  media: 'media download failed',
};

export class SyncStop extends Error {
  readonly reason: StopReason;
  constructor(reason: StopReason, detail?: string) {
    super(detail ? `${MESSAGES[reason]}: ${detail}` : MESSAGES[reason]);
    this.name = 'SyncStop';
    this.reason = reason;
  }
}

/**
 * Called first inside every write transaction of a run: a wipe bumps the generation before it
 * clears any table, so a run that started before it must not write into the emptied store.
 */
export function assertGeneration(generation: number): void {
  if (currentGeneration() !== generation) throw new SyncStop('wiped');
}

let gate: () => boolean = () => true;

/**
 * While the gate returns false, runs do nothing. The app frame closes it while the records in the
 * local database may belong to another account than the stored token.
 */
export function setSyncGate(next: () => boolean): void {
  gate = next;
}

let holds = 0;

/**
 * Closes the gate until the returned release is called, whatever the app's own gate says. Held
 * while the local database is emptied for good (account deletion).
 */
export function holdGate(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

export function gateOpen(): boolean {
  if (holds > 0) return false;
  try {
    return gate();
  } catch {
    return false;
  }
}

/** Checked before each request of a run, so a run in flight stops once the gate closes. */
export function assertGateOpen(): void {
  if (!gateOpen()) throw new SyncStop('gate-closed');
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A refused token ends the run at once; every other status is the caller's to judge. */
export function assertAuthorized(status: number): void {
  if (status === 401) throw new SyncStop('unauthorized');
}
