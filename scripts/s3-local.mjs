// A local S3-compatible server on loopback for the test run (and for trying MEDIA_STORE=s3 by
// hand): `node scripts/s3-local.mjs [port]` prints its address on the first line of standard
// output and serves until it is stopped. Its objects live in a temporary folder, removed on stop.
// Credentials are s3rver's own: S3RVER / S3RVER.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

const port = Number(process.argv[2] ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('usage: node scripts/s3-local.mjs [port]');
  process.exit(2);
}
const directory = mkdtempSync(join(tmpdir(), 'selvar-s3-local-'));
const server = new S3rver({
  port,
  address: '127.0.0.1',
  silent: true,
  directory,
  // A bucket to try the server with by hand; the tests make their own.
  configureBuckets: [{ name: 'selvar-media' }],
});
const address = await server.run();
process.stdout.write(`http://127.0.0.1:${address.port}\n`);

async function stop() {
  await server.close().catch(() => {});
  rmSync(directory, { recursive: true, force: true });
  process.exit(0);
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
