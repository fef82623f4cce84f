// Photo and document bodies made from their ids alone: any device, and the final check, can tell
// whether a body it was given is the one that was pushed without keeping a copy of it.
import { hash32, seeded } from './random';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** About 60 KB, as a phone photo after the app has scaled it down. */
const BODY_CHARS = 60_000;
const THUMB_CHARS = 2_000;

function fill(id: string, chars: number, kind: string): string {
  const random = seeded(hash32(`${kind}:${id}`));
  // A repeated block keeps making them cheap; the id in the head keeps each one its own.
  let block = '';
  for (let i = 0; i < 256; i++) block += ALPHABET[random.int(0, 63)];
  const head = `data:image/jpeg;base64,${Buffer.from(id).toString('base64').replace(/=/g, '')}`;
  const length = chars + random.int(-chars / 10, chars / 10);
  return head + block.repeat(Math.ceil(length / block.length)).slice(0, length - head.length);
}

export const bodyOf = (id: string): string => fill(id, BODY_CHARS, 'body');
export const thumbOf = (id: string): string => fill(id, THUMB_CHARS, 'thumb');
