// A bucket of a real S3-compatible server on loopback for the tests: the one CI starts for the
// whole run (S3_TEST_ENDPOINT), with a fresh bucket per call, or else an s3rver of the caller's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config';
import { accountPrefix } from '../src/media-store';

export interface TestBucket {
  settings: S3Settings;
  /** Every key the bucket holds under the prefix, sorted. */
  keys(prefix?: string): Promise<string[]>;
  /** The keys of one account's objects. */
  keysOf(accountId: string): Promise<string[]>;
  object(key: string): Promise<{ body: Buffer; contentType?: string }>;
  /** Stops the bucket's server (own servers only): every call to it fails from then on. */
  stop(): Promise<void>;
  /** Starts a stopped server again on its port, with the objects it held. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

// s3rver's own credentials; a shared server started by CI is asked with the same.
const ACCESS_KEY_ID = process.env.S3_TEST_ACCESS_KEY_ID ?? 'S3RVER';
const SECRET_ACCESS_KEY = process.env.S3_TEST_SECRET_ACCESS_KEY ?? 'S3RVER';

/** A fresh bucket; `own` asks for a server of its own even when a shared one is set, to stop it. */
export async function startTestBucket(options: { own?: boolean } = {}): Promise<TestBucket> {
  const name = `t-${crypto.randomUUID().slice(0, 18)}`;
  const shared = options.own ? undefined : process.env.S3_TEST_ENDPOINT;
  let server: S3rver | null = null;
  let directory: string | null = null;
  let endpoint: string;
  let port = 0;
  if (shared) {
    endpoint = shared.replace(/\/+$/, '');
  } else {
    directory = await mkdtemp(join(tmpdir(), 'selvar-s3-'));
    server = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory,
      configureBuckets: [{ name }],
    });
    port = (await server.run()).port;
    endpoint = `http://127.0.0.1:${port}`;
  }
  const settings: S3Settings = {
    endpoint,
    bucket: name,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET_ACCESS_KEY,
    forcePathStyle: true,
  };
  const s3 = new S3Client({
    endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  if (shared) await s3.send(new CreateBucketCommand({ Bucket: name }));

  const keys = async (prefix = '') => {
    const found: string[] = [];
    let token: string | undefined;
    do {
      const page = await s3.send(
        new ListObjectsV2Command({ Bucket: name, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) if (o.Key) found.push(o.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found.sort();
  };
  let stopped = false;
  const stop = async () => {
    if (!server) throw new Error('a shared S3 server is not the test’s to stop');
    if (!stopped) await server.close();
    stopped = true;
  };
  return {
    settings,
    keys,
    keysOf: (accountId) => keys(accountPrefix(accountId)),
    async object(key) {
      const out = await s3.send(new GetObjectCommand({ Bucket: name, Key: key }));
      const body = Buffer.from((await out.Body?.transformToByteArray()) ?? []);
      return { body, contentType: out.ContentType };
    },
    stop,
    async restart() {
      if (!stopped || !directory)
        throw new Error('only a stopped server of the test’s own restarts');
      server = new S3rver({ port, address: '127.0.0.1', silent: true, directory });
      await server.run();
      stopped = false;
    },
    async close() {
      if (shared) {
        const left = await keys();
        if (left.length > 0) {
          await s3.send(
            new DeleteObjectsCommand({
              Bucket: name,
              Delete: { Objects: left.map((Key) => ({ Key })) },
            }),
          );
        }
        await s3.send(new DeleteBucketCommand({ Bucket: name }));
      } else {
        await stop();
      }
      s3.destroy();
      if (directory) await rm(directory, { recursive: true, force: true });
    },
  };
}
