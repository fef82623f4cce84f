// Answers are checked whole against the exchange's schema before anything is written, so a server
// fault never leaves half-written or mistyped rows behind: a failing answer fails its step exactly
// as a missing list would.
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { SyncStop } from './stop';

export function readAnswer<T extends TSchema>(schema: T, body: unknown, what: string): Static<T> {
  if (Value.Check(schema, body)) return body;
  const first = Value.Errors(schema, body).First();
  throw new SyncStop(
    'bad-answer',
    `${what}${first ? ` at "${first.path}": ${first.message}` : ''}`,
  );
}
