// The image module: scaling and thumbnails of data-URL images, done in the browser itself.
// It depends on no other folder, so the store, the sync engine and the media screens can all use it.

export interface ResizeOptions {
  /** Longest side of the result in pixels. */
  maxDimension?: number;
  /** JPEG quality from 0 to 1. */
  quality?: number;
}

export interface PhotoWithThumbnail {
  dataUrl: string;
  thumbUrl: string | null;
}

export async function makeThumbnail(_dataUrl: string): Promise<string> {
  throw new Error('not implemented');
}

export async function withThumbnail(dataUrl: string): Promise<PhotoWithThumbnail> {
  return { dataUrl, thumbUrl: null };
}

export async function resizeImageFromSrc(_src: string, _options?: ResizeOptions): Promise<string> {
  throw new Error('not implemented');
}

export async function readAndResizeImage(_file: Blob, _options?: ResizeOptions): Promise<string> {
  throw new Error('not implemented');
}
