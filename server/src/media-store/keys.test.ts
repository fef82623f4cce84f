/*
 * Checks that ids map to distinct bucket keys and that a body survives the trip into a stored
 * object and back. Both halves pair a table of fixed cases with generated input, calling the pure
 * functions directly, so no bucket or database is involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromObject, toObject } from './format';
import { keySegment, objectKey } from './keys';

describe('object keys', () => {
  // Both lone surrogates would become the same replacement character in UTF-8; as UTF-16 their
  // bytes 00 D8 and 00 DC stay apart.
  it.each([
    ['3f2a-uuid_like', '3f2a-uuid_like'],
    ['..', '.LgAuAA'],
    ['a/b', '.YQAvAGIA'],
    ['a.b', '.YQAuAGIA'],
    ['фото 1', '.RAQ-BEIEPgQgADEA'],
    ['\ud800', '.ANg'],
    ['\udc00', '.ANw'],
  ])('writes the id %j as %j', (id, segment) => {
    expect(keySegment(id)).toBe(segment);
  });

  it('gives every id its own single level that can climb nowhere', () => {
    // Ids start at one character because keySegment throws on an empty one.
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 200, unit: 'binary' }),
        fc.string({ minLength: 1, maxLength: 200, unit: 'binary' }),
        (a, b) => {
          const key = objectKey('acc', 'photos', a);
          // The four levels are accounts, acc, photos and the id's segment; an unescaped slash
          // would add a fifth.
          expect(key.split('/')).toHaveLength(4);
          expect(['.', '..']).not.toContain(keySegment(a));
          if (a !== b) expect(keySegment(a)).not.toBe(keySegment(b));
        },
      ),
    );
  });
});

describe('bodies as objects', () => {
  // The unpadded case matches the pattern, but its 8 bytes encode back with a trailing "=", so it
  // is kept as text.
  it.each([
    ['an image', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['a PDF', 'data:application/pdf;base64,JVBERi0xLjQ=', 'application/pdf'],
    ['a type in capitals', 'data:IMAGE/PNG;base64,iVBORw0KGgo=', 'IMAGE/PNG'],
    [
      'base64 without its padding',
      'data:image/png;base64,iVBORw0KGgo',
      'text/plain; charset=utf-8',
    ],
    ['a parameter', 'data:image/png;name=a.png;base64,iVBORw0KGgo=', 'text/plain; charset=utf-8'],
    ['text that is no data URL', 'not a body ✓', 'text/plain; charset=utf-8'],
  ])('keeps %s as it arrived', (_, dataUrl, type) => {
    const object = toObject(dataUrl);
    expect(object.contentType).toBe(type);
    expect(fromObject(object.body, object.metadata)).toBe(dataUrl);
  });

  it('gives back exactly what it was given', () => {
    // This small alphabet often yields misplaced padding or stray low bits: "Aa==" decodes to the
    // byte 01, which encodes back as "AQ==", so the text form must preserve it.
    const base64ish = fc.string({
      unit: fc.constantFrom(...'AQgw+/=9aZ'.split('')),
      maxLength: 40,
    });
    fc.assert(
      fc.property(
        fc.oneof(
          base64ish.map((b) => `data:image/jpeg;base64,${b}`),
          fc.string(),
        ),
        (dataUrl) => {
          const object = toObject(dataUrl);
          expect(fromObject(object.body, object.metadata)).toBe(dataUrl);
        },
      ),
    );
  });
});
