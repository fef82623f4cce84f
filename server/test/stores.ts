import type { ServerConfig } from '../src/config';
import { engines } from './engines';
import { startTestBucket, type TestBucket } from './s3';

/** Each engine with each place for media bodies: in the rows, or in a bucket of a local S3 server. */
export const setups = engines.flatMap(({ name, databaseUrl }) =>
  (['db', 's3'] as const).map((store) => ({
    name: `${name}, media in ${store}`,
    databaseUrl,
    store,
  })),
);

/** The bucket and the server settings that put bodies into it (none for the database store). */
export async function mediaSettings(
  store: 'db' | 's3',
): Promise<{ bucket: TestBucket | null; config: Partial<ServerConfig> }> {
  if (store === 'db') return { bucket: null, config: {} };
  const bucket = await startTestBucket();
  return { bucket, config: { mediaStore: 's3', s3: bucket.settings } };
}
