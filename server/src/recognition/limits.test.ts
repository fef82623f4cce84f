/*
 * Pins down which photo dimensions pass and which error class a refusal carries. Blank pictures
 * stand for each size, so width and height alone decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { checkImageSize, ImageSizeError, UnreadableImageError } from './clean-up';
import { blankPng } from './fixtures/hostile';

describe('photo size from the header', () => {
  // 8,000 × 6,000 makes 48 Mpx while both sides stay under 12,000 px, so only the pixel count can
  // refuse that row.
  it.each([
    ['a phone photo, landscape', 4_000, 3_000, null],
    ['a phone photo, portrait', 3_000, 4_000, null],
    ['a tall phone screen, 20 : 9', 1_080, 2_400, null],
    ['just within the aspect limit', 1_000, 4_000, null],
    ['a strip of 40 Mpx', 500, 80_000, ImageSizeError],
    ['a strip of 40 Mpx, wider', 1_000, 40_000, ImageSizeError],
    ['a side over 12,000 px', 12_001, 4_000, ImageSizeError],
    ['over 40 Mpx', 8_000, 6_000, ImageSizeError],
  ])('%s: %i × %i px', async (_name, w, h, error) => {
    const check = checkImageSize(blankPng(w, h));
    if (error) await expect(check).rejects.toBeInstanceOf(error);
    else await expect(check).resolves.toBeUndefined();
  });

  // The class matters: the plugin answers unreadable and oversized photos differently.
  it('calls bytes that are no image unreadable', async () => {
    await expect(checkImageSize(Buffer.from('not an image at all'))).rejects.toBeInstanceOf(
      UnreadableImageError,
    );
  });
});
