/*
 * Checks the size arithmetic on plain numbers and the thumbnail step where no image decoder
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, MAX_CANVAS_PIXELS, NotAnImageError, withThumbnail } from '.';

describe('fitWithin', () => {
  // Sides are floored but never below 1: 5000 × 1 within 400 scales by 0.08, and the height of
  // 0.08 becomes 1.
  it.each([
    [4000, 3000, 2000, [2000, 1500]],
    [3000, 4000, 2000, [1500, 2000]],
    [4000, 3000, 400, [400, 300]],
    [1000, 3000, 400, [133, 400]],
    [300, 200, 2000, [300, 200]],
    [5000, 1, 400, [400, 1]],
  ])('%i × %i within %i px gives %j', (w, h, max, expected) => {
    const { width, height } = fitWithin(w, h, max);
    expect([width, height]).toEqual(expected);
  });

  it('keeps the canvas under the iOS limit even when a caller asks for more', () => {
    // The side limit leaves the scale at 1, but 48,000,000 pixels are too many, so it drops to
    // about 0.591, giving 4729 × 3547.
    const { width, height } = fitWithin(8000, 6000, 10_000);
    expect(width * height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(width / height).toBeCloseTo(8000 / 6000, 2);
  });
});

describe('withThumbnail outside a browser', () => {
  it('refuses what is not an image', async () => {
    await expect(withThumbnail('data:text/plain;base64,aGk=')).rejects.toBeInstanceOf(
      NotAnImageError,
    );
  });

  it('keeps the photo and leaves its thumbnail to the backfill when nothing can decode it here', async () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    // A missing decoder throws a plain Error, which yields the null thumbnail; a NotAnImageError
    // would reject.
    await expect(withThumbnail(photo)).resolves.toEqual({ dataUrl: photo, thumbUrl: null });
  });
});
