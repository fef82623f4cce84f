// A backup's copy, made in a worker thread: the statement runs for as long as the database is
// large, and the thread that started it stays free to answer a signal (and clean up) meanwhile.
// Plain JavaScript, so Node loads it without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

const { source, partial } = workerData;
const db = new SqliteDatabase(source, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  // One statement reads the whole database in one read transaction: in WAL mode writers go on
  // beside it, and unlike the page-by-page online backup nothing they write makes it start over.
  db.prepare('VACUUM INTO ?').run(partial);
  parentPort.postMessage({ ok: true });
} catch (err) {
  parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
} finally {
  db.close();
}
