import { createHash } from 'node:crypto';

/**
 * A device as the history names it: derived from its session's token hash, one way, so a kept
 * version reveals nothing that could sign anyone in.
 */
export function deviceOf(tokenHash: string): string {
  return createHash('sha256').update(`device:${tokenHash}`).digest('hex').slice(0, 24);
}
