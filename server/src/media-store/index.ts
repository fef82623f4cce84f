import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MediaStoreKind, S3Settings } from '../config';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { accountPrefix, objectKey } from './keys';
import { Bucket, failureOf } from './s3';
import {
  type BodyColumns,
  type BodyRow,
  bodyRef,
  type IncomingBody,
  type MediaKind,
} from './types';

export { accountPrefix, keySegment, objectKey } from './keys';
export type { BodyColumns, BodyPlace, BodyRow, IncomingBody, MediaKind } from './types';
export { bodyRef } from './types';

/**
 * Where photo and document bodies are kept. Every read and write of a body goes through here;
 * the rows stay in the database either way and say, per row, where their body lives (`body_in`),
 * so bodies written before a switch of `MEDIA_STORE` are read from where they were written.
 *
 * Order, so that no row ever names an object that is not there: bodies are put before the rows
 * that name them are written (`put`), and objects are deleted only after the rows that named
 * them are gone (`forget`, `forgetAccount`).
 */
export interface MediaStore {
  /** Where new bodies go. */
  readonly kind: MediaStoreKind;
  /** Stores a push's bodies and answers the columns each row keeps, by `bodyRef`. */
  put(accountId: string, bodies: IncomingBody[]): Promise<Map<string, BodyColumns>>;
  /** One row's body, or null when it has none (an object lost from the bucket counts as none). */
  read(accountId: string, kind: MediaKind, row: BodyRow): Promise<string | null>;
  /** The bodies of several rows by id; rows without one are left out. */
  readMany(accountId: string, kind: MediaKind, rows: BodyRow[]): Promise<Map<string, string>>;
  /**
   * Deletes the objects of the listed ids that no row of the account names any more. Called after
   * the transaction that deleted their rows has committed; a failure is logged, never thrown.
   */
  forget(accountId: string, kind: MediaKind, ids: string[]): Promise<void>;
  /** Deletes every object of an account whose rows are gone; logged, never thrown. */
  forgetAccount(accountId: string): Promise<void>;
  /**
   * Tries again the deletions that failed, a batch at a time; the ones that fail again wait for
   * the next sweep. Answers how many are still waiting.
   */
  sweep(): Promise<number>;
  /** Whether the bucket answers, when there is one; checked at most every few seconds. */
  ready(): Promise<boolean>;
  close(): void;
}

export interface MediaStoreOptions {
  config: { mediaStore: MediaStoreKind; s3: S3Settings | null };
  db: Db;
  log: FastifyBaseLogger;
}

type MediaLeftover = 'photos' | 'documents' | 'account';

/** Bodies moved to or from the bucket at once by one request. */
const PARALLEL = 8;
/** How long a readiness answer of the bucket is reused. */
const READY_FOR_MS = 5_000;
/** Leftover deletions one sweep takes on. */
const SWEEP_BATCH = 1_000;

function hashOf(dataUrl: string): string {
  return createHash('sha256').update(dataUrl).digest('hex');
}

/** Runs the work over the items, a few at a time; the first failure stops the rest and is thrown. */
async function inParallel<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lanes = Array.from({ length: Math.min(PARALLEL, items.length) }, async () => {
    while (next < items.length && !failure) {
      const item = items[next++];
      try {
        await work(item);
      } catch (err) {
        failure ??= { err };
      }
    }
  });
  await Promise.all(lanes);
  if (failure) throw (failure as { err: unknown }).err;
}

/**
 * Opens the store the settings name. A database whose rows say their bodies are in a bucket while
 * no bucket is set up is refused at start: those bodies could not be served.
 */
export async function openMediaStore(options: MediaStoreOptions): Promise<MediaStore> {
  const { config, db, log } = options;
  const bucket = config.s3 ? new Bucket(config.s3) : null;
  if (!bucket) {
    for (const table of ['photos', 'documents'] as const) {
      const held = await db
        .selectFrom(table)
        .select('id')
        .where('body_in', '=', 's3')
        .limit(1)
        .executeTakeFirst();
      if (held) {
        throw new Error(
          'Some photo or document bodies are kept in S3 storage: set S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (and S3_ENDPOINT for a self-hosted server)',
        );
      }
    }
  }

  const unavailable = (op: string, err: unknown): ApiError => {
    log.error({ op, ...failureOf(err) }, 'media storage failed');
    return new ApiError('mediaUnavailable');
  };

  /** Keeps a deletion that failed for the next sweep; it must not fail the request either. */
  const leaveForLater = async (accountId: string, kind: MediaLeftover, ids: string[]) => {
    try {
      for (let start = 0; start < ids.length; start += 500) {
        await db
          .insertInto('media_leftovers')
          .values(
            ids
              .slice(start, start + 500)
              .map((id) => ({ account_id: accountId, kind, id, noted_at: Date.now() })),
          )
          .onConflict((oc) => oc.columns(['account_id', 'kind', 'id']).doNothing())
          .execute();
      }
    } catch (err) {
      log.error(
        { op: 'note leftovers', kind, count: ids.length, error: (err as Error).name },
        'media objects left in the bucket',
      );
    }
  };

  /** Deletes the objects of the ids no row names any more; throws when the bucket fails. */
  const deleteUnnamed = async (accountId: string, kind: MediaKind, ids: string[]) => {
    if (!bucket) return;
    const named = new Set<string>();
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await db
        .selectFrom(kind)
        .select('id')
        .where('account_id', '=', accountId)
        .where('id', 'in', ids.slice(start, start + 500))
        .where('body_in', '=', 's3')
        .execute();
      for (const r of rows) named.add(r.id);
    }
    await bucket.delete(
      ids.filter((id) => !named.has(id)).map((id) => objectKey(accountId, kind, id)),
    );
  };

  const readOne = async (accountId: string, kind: MediaKind, row: BodyRow) => {
    if (row.body_in === 'db') return row.data_url;
    if (row.body_in !== 's3') return null;
    if (!bucket) throw unavailable('get', new Error('no bucket'));
    let body: string | null;
    try {
      body = await bucket.get(objectKey(accountId, kind, row.id));
    } catch (err) {
      throw unavailable('get', err);
    }
    if (body === null) log.warn({ op: 'get', kind }, 'a media object named by a row is missing');
    return body;
  };

  let readiness: { at: number; ok: Promise<boolean>; settled: boolean } | null = null;

  return {
    kind: config.mediaStore,

    async put(accountId, bodies) {
      const columns = new Map<string, BodyColumns>();
      const inBucket = config.mediaStore === 's3' && bucket !== null;
      for (const b of bodies) {
        columns.set(bodyRef(b.kind, b.id), {
          body_in: inBucket ? 's3' : 'db',
          data_url: inBucket ? null : b.dataUrl,
          body_chars: b.dataUrl.length,
          body_hash: hashOf(b.dataUrl),
        });
      }
      if (inBucket) {
        try {
          await inParallel(bodies, (b) =>
            bucket.put(objectKey(accountId, b.kind, b.id), b.dataUrl),
          );
        } catch (err) {
          throw unavailable('put', err);
        }
      }
      return columns;
    },

    read: readOne,

    async readMany(accountId, kind, rows) {
      const bodies = new Map<string, string>();
      await inParallel(rows, async (row) => {
        const body = await readOne(accountId, kind, row);
        if (body !== null) bodies.set(row.id, body);
      });
      return bodies;
    },

    async forget(accountId, kind, ids) {
      if (!bucket || ids.length === 0) return;
      const unique = [...new Set(ids)];
      try {
        await deleteUnnamed(accountId, kind, unique);
      } catch (err) {
        log.warn(
          { op: 'delete', kind, count: unique.length, ...failureOf(err) },
          'media objects not deleted yet',
        );
        await leaveForLater(accountId, kind, unique);
      }
    },

    async forgetAccount(accountId) {
      if (!bucket) return;
      try {
        await bucket.deletePrefix(accountPrefix(accountId));
      } catch (err) {
        log.warn({ op: 'delete account', ...failureOf(err) }, 'media objects not deleted yet');
        await leaveForLater(accountId, 'account', ['']);
      }
    },

    async sweep() {
      if (!bucket) return 0;
      const rows = await db
        .selectFrom('media_leftovers')
        .select(['account_id', 'kind', 'id'])
        .orderBy('noted_at')
        .limit(SWEEP_BATCH)
        .execute();
      const groups = new Map<string, { accountId: string; kind: MediaLeftover; ids: string[] }>();
      for (const r of rows) {
        const key = `${r.kind}/${r.account_id}`;
        const group = groups.get(key) ?? { accountId: r.account_id, kind: r.kind, ids: [] };
        group.ids.push(r.id);
        groups.set(key, group);
      }
      for (const { accountId, kind, ids } of groups.values()) {
        try {
          if (kind === 'account') await bucket.deletePrefix(accountPrefix(accountId));
          else await deleteUnnamed(accountId, kind, ids);
        } catch (err) {
          log.warn(
            { op: 'sweep', kind, count: ids.length, ...failureOf(err) },
            'media objects not deleted yet',
          );
          continue;
        }
        for (let start = 0; start < ids.length; start += 500) {
          await db
            .deleteFrom('media_leftovers')
            .where('account_id', '=', accountId)
            .where('kind', '=', kind)
            .where('id', 'in', ids.slice(start, start + 500))
            .execute();
        }
      }
      const left = await db
        .selectFrom('media_leftovers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(left?.n ?? 0);
    },

    ready() {
      if (!bucket) return Promise.resolve(true);
      const now = Date.now();
      // One look at a time, reused for a few seconds, so probes never pile up on a slow bucket.
      if (!readiness || (readiness.settled && now - readiness.at > READY_FOR_MS)) {
        const look = { at: now, ok: bucket.reachable(), settled: false };
        void look.ok.then(() => {
          look.settled = true;
        });
        readiness = look;
      }
      return readiness.ok;
    },

    close() {
      bucket?.close();
    },
  };
}
