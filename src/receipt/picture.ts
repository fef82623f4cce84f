// A picture's pixels from its data URL, in the browser.

import type { Pixels } from './finder';

/** Canvases above this many pixels fail on iOS; photos are scaled well below it before this. */
const MAX_PIXELS = 16_000_000;

export async function picturePixels(src: string): Promise<Pixels> {
  const blob = await (await fetch(src)).blob();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (bitmap.width * bitmap.height)));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    // Frees the canvas's memory at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    return { data, width, height };
  } finally {
    bitmap.close();
  }
}
