import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';

/** A lone half of a surrogate pair: with the `u` flag a whole pair is one code point and no match. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether every part of an address (its path, each query key and value) decodes to well-formed
 * text without NUL. The router decodes parameters leniently and PostgreSQL cannot hold a NUL, so
 * such text would reach a query and answer differently on each engine.
 */
export function isCleanUrl(url: string): boolean {
  const at = url.indexOf('?');
  const path = at === -1 ? url : url.slice(0, at);
  const parts = at === -1 ? [path] : [path, ...url.slice(at + 1).split(/[&=]/)];
  for (const part of parts) {
    let text: string;
    try {
      text = decodeURIComponent(part);
    } catch {
      return false;
    }
    if (text.includes('\u0000') || LONE_SURROGATE.test(text)) return false;
  }
  return true;
}

/** Refuses, before any route, an address whose path or query holds such text. */
export function refuseMalformedUrls(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (isCleanUrl(req.url)) done();
    else sendError(reply, 'badAddress');
  });
}
