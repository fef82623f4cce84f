/*
 * Exercises the picture cache through its get method alone, with fake makers in place of real
 * resizing. Each maker records its own calls or their overlap, so sharing, eviction and queueing
 * show as plain counts. Every test builds its own PhotoSizes, so nothing kept by one reaches the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSizes } from './sizes';

const bytes = (n: number) => Buffer.alloc(n, 1);

describe('kept photo sizes', () => {
  it('makes a size once, however many ask for it at the same time', async () => {
    const sizes = new PhotoSizes();
    let made = 0;
    const make = async () => {
      made += 1;
      // The pause keeps the first make pending while the other two requests arrive.
      await new Promise((r) => setTimeout(r, 5));
      return bytes(10);
    };
    const answers = await Promise.all([1, 2, 3].map(() => sizes.get('a', make)));
    await sizes.get('a', make);
    expect(made).toBe(1);
    expect(answers.every((a) => a?.length === 10)).toBe(true);
  });

  it('forgets the least recently used sizes past its budget, and keeps nothing that failed', async () => {
    const sizes = new PhotoSizes(25);
    const made: string[] = [];
    const make = (key: string, size: number | null) => async () => {
      made.push(key);
      return size === null ? null : bytes(size);
    };
    await sizes.get('a', make('a', 10));
    await sizes.get('b', make('b', 10));
    await sizes.get('a', make('a', 10)); // a is used again, so b is now the oldest
    // This brings the total to 30 bytes against a budget of 25, so b is dropped and 20 remain.
    await sizes.get('c', make('c', 10));
    await sizes.get('a', make('a', 10));
    await sizes.get('b', make('b', 10));
    await sizes.get('x', make('x', null));
    await sizes.get('x', make('x', null));
    // The later calls for a are hits; x appears twice because a null is not kept.
    expect(made).toEqual(['a', 'b', 'c', 'b', 'x', 'x']);
  });

  it('makes at most two at once and the rest in turn', async () => {
    const sizes = new PhotoSizes();
    let running = 0;
    let most = 0;
    const make = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return bytes(1);
    };
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((key) => sizes.get(key, make)));
    expect(most).toBe(2);
  });
});
