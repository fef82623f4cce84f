// "This account changed": a signal that every instance serving the database hears. On PostgreSQL
// it travels by NOTIFY on a channel of the schema, so instances behind one address share it; on
// SQLite there is one process, and it stays inside it. It carries ids only, never data.
import { sql } from 'kysely';
import pg from 'pg';
import type { Db, Engine } from './index';

/** An account that changed, through a push of `device`; `null` account: any may have. */
export type ChangeListener = (accountId: string | null, device: string | null) => void;

export interface ChangeSignal {
  /** Tells every instance that the account changed through a push of `device`. */
  publish(accountId: string, device: string | null): Promise<void>;
  /** Hears every change published by any instance, this one's included. */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

export interface SignalOptions {
  db: Db;
  engine: Engine;
  databaseUrl: string | null;
  schema?: string;
  /** Told when the channel is lost and found again; never given a secret. */
  warn?: (message: string) => void;
}

/** Longest wait between two attempts to listen again. */
const MAX_RETRY_MS = 30_000;

class Listeners {
  private readonly set = new Set<ChangeListener>();
  add(listener: ChangeListener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(accountId: string | null, device: string | null): void {
    for (const listener of [...this.set]) listener(accountId, device);
  }
}

export async function openChangeSignal(options: SignalOptions): Promise<ChangeSignal> {
  const listeners = new Listeners();
  if (options.engine === 'sqlite' || !options.databaseUrl) {
    return {
      publish: async (accountId, device) => listeners.emit(accountId, device),
      subscribe: (listener) => listeners.add(listener),
      close: async () => {},
    };
  }
  return listenOnPostgres(options, options.databaseUrl, listeners);
}

function channelOf(schema: string | undefined): string {
  // The schema name is checked where the database opens (lower-case letters, digits, _).
  return `selvar_changes${schema ? `_${schema}` : ''}`.slice(0, 63);
}

async function listenOnPostgres(
  options: SignalOptions,
  databaseUrl: string,
  listeners: Listeners,
): Promise<ChangeSignal> {
  const channel = channelOf(options.schema);
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = 1000;
  let timer: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      const [accountId, device] = (message.payload ?? '').split(' ');
      if (accountId) listeners.emit(accountId, device || null);
    });
    const lost = () => {
      if (client !== next || closed) return;
      client = null;
      options.warn?.('канал изменений потерян, подключаемся снова');
      schedule();
    };
    next.on('error', lost);
    next.on('end', lost);
    try {
      await next.connect();
      await next.query(`LISTEN "${channel}"`);
    } catch {
      await next.end().catch(() => {});
      if (!closed) schedule();
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    retryMs = 1000;
    // Whatever was published while no one listened may concern anyone open here.
    listeners.emit(null, null);
  };
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void connect(), retryMs);
    timer.unref();
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };

  await connect();
  return {
    async publish(accountId, device) {
      await sql`select pg_notify(${channel}, ${`${accountId} ${device ?? ''}`})`.execute(
        options.db,
      );
    },
    subscribe: (listener) => listeners.add(listener),
    async close() {
      closed = true;
      clearTimeout(timer);
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}
