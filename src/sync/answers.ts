// Answers are checked whole against the exchange's schema before anything is written, so a server
// fault never leaves half-written or mistyped rows behind: a failing answer fails its step exactly
// as a missing list would.
import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { PullAnswer } from '../../contract';
import { readJson } from './http';
import { SyncStop } from './stop';

export async function readAnswer<T extends TSchema>(
  schema: T,
  body: unknown,
  what: string,
): Promise<Static<T>> {
  // Checked by interpretation: a compiled check would make code at run time, which the page's
  // content policy forbids, and its compiler would only add weight to every page.
  if (Check(schema, body)) return body as Static<T>;
  throw new SyncStop('bad-answer', `${what}${await whereItFails(schema, body)}`);
}

/**
 * Where a refused answer first departs from its schema. The error walker weighs as much as the
 * rest of the sync code and only a faulty server needs it, so it is fetched then; without it (offline
 * before the app was stored) the stop says less but stops all the same.
 */
async function whereItFails(schema: TSchema, body: unknown): Promise<string> {
  try {
    const { Errors } = await import('@sinclair/typebox/errors');
    const first = Errors(schema, body).First();
    return first ? ` at "${first.path}": ${first.message}` : '';
  } catch {
    return '';
  }
}

/** A pull page's answer, read and checked. */
export async function readPullAnswer(res: Response): Promise<PullAnswer> {
  return readAnswer(PullAnswer, await readJson(res), 'pull');
}
