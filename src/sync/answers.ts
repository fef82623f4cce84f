// Answers are checked whole against the exchange's schema before anything is written, so a server
// fault never leaves half-written or mistyped rows behind: a failing answer fails its step exactly
// as a missing list would.
import type { Static, TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
import { Check } from '@sinclair/typebox/value';
import { SyncStop } from './stop';

export function readAnswer<T extends TSchema>(schema: T, body: unknown, what: string): Static<T> {
  // Checked by interpretation: a compiled check would make code at run time, which the page's
  // content policy forbids, and its compiler would only add weight to every page.
  if (Check(schema, body)) return body as Static<T>;
  const first = Errors(schema, body).First();
  throw new SyncStop(
    'bad-answer',
    `${what}${first ? ` at "${first.path}": ${first.message}` : ''}`,
  );
}
