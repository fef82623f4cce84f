import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The hashes of the inline scripts of the app's page, in the form a CSP source takes. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const m of indexHtml.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app's policy: scripts only from our own origin plus the inline theme script by its hash,
 * so an injected script never runs, and no eval; images also as data and blob URLs, the form photos and
 * documents take on the device; styles inline too, for the style elements that libraries add.
 */
export function appPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    // WebAssembly may be compiled (the receipt reader's, from our own origin); eval stays off.
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Picked photos arrive as blob: addresses that the image module reads with fetch.
    "connect-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer the server sends. A route that sets its own policy (the
 * public card) keeps it; every other answer gets the app's policy, which also binds the service
 * worker the app registers.
 */
export function securityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}
