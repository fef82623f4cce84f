// The pull's cursor: the server's time of the last pull that completed. A copy is kept in storage,
// from which the next start guesses its first page before the database is open.
import { FIRST_CURSOR } from '../../contract';
import { keepCursorCopy } from '../api';
import { getDb } from '../store';
import { assertGeneration } from './stop';

const CURSOR_KEY = 'lastPull';

export async function readCursor(): Promise<string> {
  const entry = await getDb().meta.get(CURSOR_KEY);
  return typeof entry?.value === 'string' && entry.value !== '' ? entry.value : FIRST_CURSOR;
}

export async function writeCursor(now: string, generation: number): Promise<void> {
  const db = getDb();
  await db.transaction('rw', db.meta, async () => {
    assertGeneration(generation);
    await db.meta.put({ key: CURSOR_KEY, value: now });
  });
  keepCursorCopy(now);
}
