import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { fromObject, toObject } from './format';

/** What a failed call says in a log line: its kind and status, never a key, a body or a header. */
export function failureOf(err: unknown): { error: string; status?: number } {
  const e = err as { name?: unknown; $metadata?: { httpStatusCode?: unknown } };
  const status = e?.$metadata?.httpStatusCode;
  return {
    error: typeof e?.name === 'string' ? e.name : 'Error',
    ...(typeof status === 'number' ? { status } : {}),
  };
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: unknown; $metadata?: { httpStatusCode?: unknown } };
  return e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/** One bucket of an S3-compatible server, through the AWS SDK's own client. */
export class Bucket {
  private readonly client: S3Client;
  readonly name: string;

  constructor(settings: S3Settings) {
    this.name = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Checksums only where the protocol demands them: several self-hosted servers refuse the
      // SDK's newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A server that stops answering fails the request in bounded time instead of holding it.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      maxAttempts: 3,
    });
  }

  async put(key: string, dataUrl: string): Promise<void> {
    const object = toObject(dataUrl);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.name,
        Key: key,
        Body: object.body,
        ContentType: object.contentType,
        Metadata: object.metadata,
      }),
    );
  }

  /** The data URL kept under the key, or null when there is no such object. */
  async get(key: string): Promise<string | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.name, Key: key }));
      if (!out.Body) return null;
      return fromObject(await out.Body.transformToByteArray(), out.Metadata);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /** Deletes the keys, a thousand a call (the protocol's most); a key already gone is no error. */
  async delete(keys: string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += 1000) {
      const out = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.name,
          Delete: { Objects: keys.slice(start, start + 1000).map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (out.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        throw Object.assign(new Error('objects not deleted'), {
          name: failed[0].Code ?? 'DeleteFailed',
        });
      }
    }
  }

  /** Deletes every object under the prefix. */
  async deletePrefix(prefix: string): Promise<void> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.name, Prefix: prefix, ContinuationToken: token }),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : []));
      if (keys.length > 0) await this.delete(keys);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Whether the bucket answers within the few seconds a readiness probe waits. */
  async reachable(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.name }), {
        abortSignal: AbortSignal.timeout(3_000),
      });
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
