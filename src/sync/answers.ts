// Answers are checked whole against the exchange's schema before anything is written, so a server
// fault never leaves half-written or mistyped rows behind: a failing answer fails its step exactly
// as a missing list would.
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { SyncStop } from './stop';

interface Checker {
  check(value: unknown): boolean;
}

const checkers = new WeakMap<TSchema, Checker>();

/**
 * A compiled check is several times faster on a large pull; where the page forbids making code
 * at run time, the same schema is checked by interpretation instead.
 */
function checkerOf(schema: TSchema): Checker {
  let checker = checkers.get(schema);
  if (!checker) {
    try {
      const compiled = TypeCompiler.Compile(schema);
      checker = { check: (value) => compiled.Check(value) };
    } catch {
      checker = { check: (value) => Value.Check(schema, value) };
    }
    checkers.set(schema, checker);
  }
  return checker;
}

export function readAnswer<T extends TSchema>(schema: T, body: unknown, what: string): Static<T> {
  if (checkerOf(schema).check(body)) return body as Static<T>;
  const first = Value.Errors(schema, body).First();
  throw new SyncStop(
    'bad-answer',
    `${what}${first ? ` at "${first.path}": ${first.message}` : ''}`,
  );
}
