/*
 * Takes copies of the embedded SQLite database and restores them, through backupSqlite and
 * restoreSqlite directly and through the two command-line scripts. Each case fills a data folder
 * through a server, copies it, restores the copy and asks a new server on the result over HTTP
 * what it holds. The token issued before the copy is used again afterwards, so sign-in data has to
 * survive along with the cars. The cases share one temporary root, so folder and file names in it
 * must stay distinct, and the searches for leftover `.partial` files cover that whole root.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PullAnswer } from '../../contract';
import { backupSqlite, holdDataDir, restoreSqlite } from '../src/backup';
import { client, signIn } from './client';
import { carEntry, img, push } from './fixtures';
import {
  asTestServer,
  cars,
  signInOn,
  startNoticingPushes,
  startOnDatabase,
  startServerProcess,
  wholeCars,
} from './processes';

/**
 * Resolves to stdout and stderr; a non-zero exit rejects with an error that carries `code` and
 * `stderr`, which the script checks match on.
 */
const run = promisify(execFile);
/**
 * Working directory for the scripts: their relative paths and the `tsx` loader are resolved from
 * here.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const FIRST = encodeURIComponent('1970-01-01T00:00:00.000Z');

describe('backup and restore of the embedded database', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'selvar-backup-'));
  });
  afterAll(async () => rm(root, { recursive: true, force: true }));

  it('a backup taken during a push restores into a server that serves every acknowledged car', async () => {
    const live = join(root, 'live');
    const { server, pushArrived } = await startNoticingPushes(live);
    const token = await signIn(server, '+79006660001');
    const api = client(server, token);
    const first = cars('a', 50);
    expect((await api.post('/api/sync/push', push(first))).status).toBe(200);
    // Not awaited yet, so the copy below can overlap this push; its answer is collected once the
    // copy is made and before the server closes.
    const second = api.post('/api/sync/push', push(cars('b', 600)));
    await pushArrived;
    const file = join(root, 'during-push.sqlite');
    await backupSqlite(live, file);
    expect((await second).status).toBe(200);
    await server.close();

    const restored = join(root, 'restored');
    // Null because the folder held no database to set aside; restoring over an existing one yields
    // the path of the one kept.
    expect(await restoreSqlite(restored, file)).toBeNull();
    const again = await startOnDatabase({ dataDir: restored });
    try {
      const stored = await wholeCars(again, token);
      for (const car of first) expect(stored.has(car.id)).toBe(true);
      // The push under way is there in whole cars or not at all, and a retry completes it.
      const retry = cars('b', 600);
      expect((await client(again, token).post('/api/sync/push', push(retry))).status).toBe(200);
      // 50 cars of the first push plus 600 of the second, whichever part of the second the copy
      // caught.
      expect((await wholeCars(again, token)).size).toBe(650);
    } finally {
      await again.close();
    }
  });

  it('finishes a backup while pushes keep arriving, with every car acknowledged before it', async () => {
    const live = join(root, 'steady');
    const server = await startOnDatabase({ dataDir: live });
    const token = await signIn(server, '+79006660004');
    const api = client(server, token);
    // Some megabytes, so that copying takes many steps with writes landing in between.
    for (let round = 0; round < 4; round++) {
      // A round carries 50 images of 100,000 base64 characters, 5 million in all, so four rounds
      // store about 20 million. Ids end at bulk-3-49, which is looked up after the restore.
      const bulk = Array.from({ length: 50 }, (_, i) =>
        carEntry(`bulk-${round}-${i}`, {
          photos: [{ id: `bulk-${round}-${i}-p`, dataUrl: img(100_000) }],
        }),
      );
      expect((await api.post('/api/sync/push', push(bulk))).status).toBe(200);
    }
    const acknowledged: string[] = [];
    let writing = true;
    // Pushes one car at a time and records only ids answered with 200. The flag is read between
    // pushes, so one push may still finish after it is cleared.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const res = await api.post('/api/sync/push', push([carEntry(`steady-${n}`)]));
        if (res.status === 200) acknowledged.push(`steady-${n}`);
      }
    })();
    while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    // A snapshot, since the writer keeps appending: with the same array, the length comparison
    // below could never show growth.
    const before = [...acknowledged];
    const file = join(root, 'steady.sqlite');
    try {
      await backupSqlite(live, file);
    } finally {
      // In `finally`, so a failed backup also stops the writer; awaiting it lets the last push end
      // before the server closes.
      writing = false;
      await writer;
    }
    // Writes did land while the copy was made.
    expect(acknowledged.length).toBeGreaterThan(before.length);
    await server.close();
    expect(readdirSync(root).filter((f) => f.endsWith('.partial'))).toEqual([]);

    const restored = join(root, 'steady-restored');
    await restoreSqlite(restored, file);
    const again = await startOnDatabase({ dataDir: restored });
    try {
      const pulled = await client(again, token).get<PullAnswer>(`/api/sync/pull?since=${FIRST}`);
      const ids = new Set(pulled.body.cars.map((c) => c.id));
      // Only cars acknowledged before the copy began are required; those pushed during it may be
      // in the copy or not.
      for (const id of before) expect(ids.has(id)).toBe(true);
      expect(ids.has('bulk-3-49')).toBe(true);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('refuses to restore over a running server or from a file that is no backup', async () => {
    const dir = join(root, 'held');
    const server = await startOnDatabase({ dataDir: dir });
    const token = await signIn(server, '+79006660002');
    await server.close();
    const good = join(root, 'good.sqlite');
    await backupSqlite(dir, good);

    // Two servers on the folder (the parent process stands in for the other one): the first to
    // stop leaves the other's mark.
    const releaseOther = holdDataDir(dir, process.ppid);
    const release = holdDataDir(dir);
    await expect(restoreSqlite(dir, good)).rejects.toThrow(/сервер работает/);
    release();
    await expect(restoreSqlite(dir, good)).rejects.toThrow(/сервер работает/);
    releaseOther();

    // Both marks are gone by now, so these refusals concern the file itself, and the expected
    // message changes accordingly.
    const junk = join(root, 'junk.sqlite');
    writeFileSync(junk, 'not a database at all');
    await expect(restoreSqlite(dir, junk)).rejects.toThrow(/копи/);
    await expect(restoreSqlite(dir, join(root, 'missing.sqlite'))).rejects.toThrow(/копи/);

    // The database replaced is kept aside, and the restored one serves the account.
    const kept = await restoreSqlite(dir, good);
    expect(kept && existsSync(kept)).toBe(true);
    // SQLite finds a write-ahead log by the database's file name, so one left from the replaced
    // database would be taken as belonging to the restored file.
    expect(readdirSync(dir).filter((f) => f.endsWith('-wal'))).toEqual([]);
    const again = await startOnDatabase({ dataDir: dir });
    try {
      expect((await client(again, token).get('/api/me')).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('npm run backup works beside a running server; npm run restore waits for it to stop', async () => {
    const dir = join(root, 'cli');
    const proc = await startServerProcess({ DATA_DIR: dir });
    const server = asTestServer(proc);
    const token = await signInOn(proc, '+79006660003');
    expect((await client(server, token).post('/api/sync/push', push(cars('c', 5)))).status).toBe(
      200,
    );
    const env = { ...process.env, DATA_DIR: dir };
    const file = join(root, 'cli.sqlite');
    // Runs a script under the same Node binary, with DATA_DIR naming the folder the server process
    // uses.
    const tsx = (script: string, target = file) =>
      run(process.execPath, ['--import', 'tsx', script, target], { cwd: ROOT, env });
    // A copy left unfinished by a killed run does not stop the next one.
    writeFileSync(join(root, '.cli.sqlite.partial'), 'torn');
    expect((await tsx('scripts/backup.ts')).stdout).toMatch(
      /Копия базы записана: .*cli\.sqlite \([\d.]+ МБ за [\d.]+ с\)/,
    );
    // A failed run says so, exits non-zero and leaves nothing beside its target.
    mkdirSync(join(root, 'taken'));
    // The target is an existing folder here, and a path inside a folder that does not exist in the
    // next check.
    await expect(tsx('scripts/backup.ts', join(root, 'taken'))).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Копия не сделана'),
    });
    await expect(tsx('scripts/backup.ts', join(root, 'nowhere', 'x.sqlite'))).rejects.toMatchObject(
      { code: 1, stderr: expect.stringContaining('нет папки') },
    );
    // Also covers the torn file planted above: the successful run must have replaced or removed
    // it.
    expect(readdirSync(root).filter((f) => f.endsWith('.partial'))).toEqual([]);
    await expect(tsx('scripts/restore.ts')).rejects.toMatchObject({
      stderr: expect.stringMatching(/сервер работает/),
    });
    proc.child.kill('SIGTERM');
    // The restore is tried again only after the process has fully exited, since it is refused
    // while the server runs.
    expect(await proc.exited).toBe(0);
    expect((await tsx('scripts/restore.ts')).stdout).toContain('База восстановлена');
    const again = await startOnDatabase({ dataDir: dir });
    try {
      expect((await wholeCars(again, token)).size).toBe(5);
    } finally {
      await again.close();
    }
  });
});
