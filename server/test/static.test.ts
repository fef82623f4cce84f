// How the built app and the answers travel: hashed files kept for a year, everything a new build
// changes under the same name asked again each time, and text answers compressed.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, signIn } from './client';
import { carEntry, img, push } from './fixtures';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'selvar-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(staticDir, 'manifest.webmanifest'), '{}');
  await writeFile(join(staticDir, 'logo.png'), 'png');
  await writeFile(join(staticDir, 'assets', 'index-B0I4RvXz.js'), 'export {}');
  await writeFile(join(staticDir, 'assets', 'index-B0I4RvXz.js.br'), 'br');
  await writeFile(join(staticDir, 'assets', 'plain.js'), 'export {}');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server?.close();
  await rm(staticDir, { recursive: true, force: true });
});

const ask = (path: string, encodings = 'br, gzip') =>
  fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': encodings } });

describe('the built app', () => {
  it.each([
    ['/assets/index-B0I4RvXz.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/garage?status=sold', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/logo.png', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
  ])('%s is cached as %s', async (path, policy) => {
    const res = await ask(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  it('keeps the policy of a hashed file on its compressed copy', async () => {
    const res = await ask('/assets/index-B0I4RvXz.js', 'br');
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe('answers', () => {
  it('compress a pull for a client that takes it, and leave image bodies as they are', async () => {
    const token = await signIn(server, '+79225560001');
    const api = client(server, token);
    const cars = Array.from({ length: 40 }, (_, i) =>
      carEntry(
        `z-${i}`,
        i === 0 ? { photos: [{ id: 'z-p', dataUrl: img(4000), thumbUrl: null }] } : {},
      ),
    );
    await api.post('/api/sync/push', push(cars));
    const auth = { Authorization: `Bearer ${token}` };
    const pull = await fetch(`${server.url}/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z`, {
      headers: { ...auth, 'Accept-Encoding': 'gzip' },
    });
    expect(pull.headers.get('content-encoding')).toBe('gzip');
    expect(((await pull.json()) as { cars: unknown[] }).cars).toHaveLength(40);

    const media = await fetch(`${server.url}/api/sync/media`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json', 'Accept-Encoding': 'br, gzip' },
      body: JSON.stringify({ photoIds: ['z-p'] }),
    });
    expect(media.headers.get('content-encoding')).toBeNull();
    expect(((await media.json()) as { photos: unknown[] }).photos).toHaveLength(1);
  });

  it('refuse a compressed request body rather than inflate it', async () => {
    const { gzipSync } = await import('node:zlib');
    const res = await fetch(`${server.url}/api/auth/start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify({ phone: '+79225560002' })),
    });
    expect(res.status).toBe(400);
  });
});
