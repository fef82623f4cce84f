// The pull's cursor: the server's time of the last pull that completed.
import { FIRST_CURSOR } from '../../contract';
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
}

/** The request of the pull's answer for a cursor, media as a manifest of ids. */
export function pullPath(since: string): string {
  return `/api/sync/pull?since=${encodeURIComponent(since)}&media=manifest`;
}
