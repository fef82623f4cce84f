import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** The embedded database's file in the data folder. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'selvar.sqlite');

/**
 * Written by every running server on the folder, a process id a line, so that a restore can tell
 * that the file is in use: two servers may share one folder, and the first to stop must not clear
 * the other's mark.
 */
export const pidFile = (dataDir: string) => join(dataDir, 'server.pid');

function markedPids(dataDir: string): number[] {
  let text: string;
  try {
    text = readFileSync(pidFile(dataDir), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

function isLive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process lives but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the data folder as held by this process (`pid`); the returned function lets it go. */
export function holdDataDir(dataDir: string, pid = process.pid): () => void {
  // Appended, so a server starting beside another adds its line without rewriting the other's.
  appendFileSync(pidFile(dataDir), `${pid}\n`);
  return () => {
    // Our own line goes, and lines of processes that died without letting go; others stay.
    const rest = markedPids(dataDir).filter((other) => other !== pid && isLive(other));
    if (rest.length === 0) rmSync(pidFile(dataDir), { force: true });
    else writeFileSync(pidFile(dataDir), rest.map((other) => `${other}\n`).join(''));
  };
}

/** The id of a live process holding the folder, or null (a mark left by a crash does not count). */
export function heldBy(dataDir: string): number | null {
  return markedPids(dataDir).find(isLive) ?? null;
}

/** Where a backup is written before it is renamed to its target. */
function partialFile(target: string): string {
  const to = resolve(target);
  return join(dirname(to), `.${basename(to)}.partial`);
}

/** Removes what an unfinished backup to `target` left: the copy and its journal. */
export function removePartialBackup(target: string): void {
  const partial = partialFile(target);
  rmSync(partial, { force: true });
  rmSync(`${partial}-journal`, { force: true });
}

export interface BackupDone {
  /** Size of the copy in bytes. */
  bytes: number;
  /** How long the copy took, in milliseconds. */
  ms: number;
}

const COPY_WORKER = new URL('./backup-copy.mjs', import.meta.url);

/**
 * A consistent copy of the database while the server may be writing to it. The copy is one
 * `VACUUM INTO` in a worker thread: a single read transaction that writers cannot restart. It is
 * written beside its target and renamed into place, so a failed backup leaves no torn file.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<BackupDone> {
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new Error(`нет базы данных: ${source}`);
  const to = resolve(target);
  if (!existsSync(dirname(to))) throw new Error(`нет папки для копии: ${dirname(to)}`);
  const partial = partialFile(to);
  // Left by a run that was killed outright; the copy refuses to write over a file.
  removePartialBackup(to);
  const started = performance.now();
  try {
    await new Promise<void>((done, fail) => {
      const worker = new Worker(COPY_WORKER, { workerData: { source, partial } });
      let answered = false;
      worker.once('message', (answer: { ok: boolean; message?: string }) => {
        answered = true;
        if (answer.ok) done();
        else fail(new Error(answer.message));
      });
      worker.once('error', fail);
      worker.once('exit', (code) => {
        if (!answered) fail(new Error(`копирование прервалось (код ${code})`));
      });
    });
    renameSync(partial, to);
  } catch (err) {
    removePartialBackup(to);
    throw err;
  }
  return { bytes: statSync(to).size, ms: performance.now() - started };
}

/** Refuses a file that is not a whole database of this server. */
function checkBackup(file: string): void {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(`не удалось открыть файл копии: ${file}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`копия повреждена: ${String(check)}`);
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name in (?, ?)")
      .all('kysely_migration', 'accounts');
    if (tables.length !== 2) throw new Error('файл не похож на копию базы Сельвар учёт');
  } catch (err) {
    if (err instanceof Error && /копи/.test(err.message)) throw err;
    throw new Error('файл не похож на копию базы Сельвар учёт');
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database, with the server stopped. The database it replaces is
 * kept beside it (returned), so a restore of the wrong file loses nothing.
 */
export async function restoreSqlite(dataDir: string, backup: string): Promise<string | null> {
  const holder = heldBy(dataDir);
  if (holder !== null) {
    throw new Error(
      `сервер работает с этой базой (процесс ${holder}): остановите его и повторите; ` +
        `если сервер не запущен, удалите файл ${pidFile(dataDir)}`,
    );
  }
  const from = resolve(backup);
  checkBackup(from);
  // A fresh machine restores before the server ever made its data folder.
  mkdirSync(dataDir, { recursive: true });
  const current = sqliteFile(dataDir);
  const incoming = `${current}.restoring`;
  await copyFile(from, incoming);
  let kept: string | null = null;
  if (existsSync(current)) {
    // Closing the last connection folds the write-ahead log into the file, so the file kept
    // aside is whole and no log of it is left to be replayed onto the restored one.
    new SqliteDatabase(current, { fileMustExist: true }).close();
    kept = `${current}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(current, kept);
  }
  for (const side of ['-wal', '-shm']) rmSync(current + side, { force: true });
  renameSync(incoming, current);
  return kept;
}
