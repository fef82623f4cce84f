import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Checks sync bodies with their TypeBox schemas as they stand, without the type coercion of the
 * server's default validator: that one turns a null into 0 inside a "number or null" field, and
 * "" into null. Keys a schema does not name are dropped first, so only the schema's fields are
 * stored; a body that still fails is refused with 400.
 */
export const exactBody: FastifySchemaCompiler<unknown> = (route) => {
  const schema = route.schema as TSchema;
  const check = TypeCompiler.Compile(schema);
  return (data: unknown) => {
    const cleaned = Value.Clean(schema, data);
    if (check.Check(cleaned)) return { value: cleaned };
    const first = check.Errors(cleaned).First();
    return { error: new Error(first ? `${first.path}: ${first.message}` : 'invalid body') };
  };
};
