// The image module: scaling and thumbnails of data-URL images, done in the browser itself.
// It depends on no other folder, so the store, the sync engine and the media screens can all use it.
//
// Sizes: photos and document images at most 2000 px on the long side, JPEG 0.85; thumbnails at most
// 400 px, JPEG 0.7 (some 15 to 40 kB); a seller photo at most 800 px, JPEG 0.85. Smaller images are
// never enlarged. The orientation that a photo's EXIF data asks for is applied while decoding.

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

export const PHOTO_MAX_DIMENSION = 2000;
export const PHOTO_QUALITY = 0.85;
export const THUMBNAIL_MAX_DIMENSION = 400;
export const THUMBNAIL_QUALITY = 0.7;
export const SELLER_PHOTO_MAX_DIMENSION = 800;
/** iOS refuses canvases above 4096 × 4096 pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;

/** The input could not be read as a picture; callers treat this as "no photo". */
export class NotAnImageError extends Error {
  constructor(message = 'not an image') {
    super(message);
    this.name = 'NotAnImageError';
  }
}

/** A small copy of a photo for lists and for the push. */
export async function makeThumbnail(dataUrl: string): Promise<string> {
  return scaleBlob(await loadSource(dataUrl), {
    maxDimension: THUMBNAIL_MAX_DIMENSION,
    quality: THUMBNAIL_QUALITY,
  });
}

/**
 * The picked image to store as a photo, with its small copy. An input that is no picture rejects,
 * so nothing unreadable is stored; a copy that fails for another reason (memory, a missing canvas)
 * is left to the thumbnail backfill rather than losing the photo.
 */
export async function withThumbnail(dataUrl: string): Promise<PhotoWithThumbnail> {
  if (!/^data:image\//i.test(dataUrl)) throw new NotAnImageError();
  try {
    return { dataUrl, thumbUrl: await makeThumbnail(dataUrl) };
  } catch (error) {
    if (error instanceof NotAnImageError) throw error;
    return { dataUrl, thumbUrl: null };
  }
}

/** Scales an image the web view can load (data URL, blob URL, file address) to a JPEG data URL. */
export async function resizeImageFromSrc(src: string, options?: ResizeOptions): Promise<string> {
  return scaleBlob(await loadSource(src), {
    maxDimension: options?.maxDimension ?? PHOTO_MAX_DIMENSION,
    quality: options?.quality ?? PHOTO_QUALITY,
  });
}

/** Scales an image file chosen by the user (the seller photo) to a JPEG data URL. */
export async function readAndResizeImage(file: Blob, options?: ResizeOptions): Promise<string> {
  return scaleBlob(file, {
    maxDimension: options?.maxDimension ?? SELLER_PHOTO_MAX_DIMENSION,
    quality: options?.quality ?? PHOTO_QUALITY,
  });
}

/** Target size: the long side at most `maxDimension`, the area within the canvas limit, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxDimension: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  let scale = Math.min(1, Math.max(1, maxDimension) / longest);
  if (width * height * scale * scale > MAX_CANVAS_PIXELS) {
    scale = Math.sqrt(MAX_CANVAS_PIXELS / (width * height));
  }
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

async function loadSource(src: string): Promise<Blob> {
  if (typeof src !== 'string' || src === '') throw new NotAnImageError('no image source');
  if (src.startsWith('data:')) return dataUrlToBlob(src);
  const response = await fetch(src);
  if (!response.ok) throw new NotAnImageError(`image source answered ${response.status}`);
  return response.blob();
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new NotAnImageError('malformed data URL');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const [type = '', ...params] = header.split(';');
  if (!params.includes('base64')) {
    return new Blob([decodeURIComponent(body)], { type });
  }
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    throw new NotAnImageError('malformed data URL');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      throw new NotAnImageError();
    }
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  return decodeWithElement(blob);
}

/** Older web views without createImageBitmap: an <img> also honours the EXIF orientation. */
async function decodeWithElement(blob: Blob): Promise<Decoded> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('no image decoder on this platform');
  }
  const img = new Image();
  if (typeof img.decode !== 'function') throw new Error('no image decoder on this platform');
  const url = URL.createObjectURL(blob);
  try {
    img.src = url;
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new NotAnImageError();
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => {
      img.src = '';
      URL.revokeObjectURL(url);
    },
  };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function createCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') throw new Error('no canvas on this platform');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no image'))),
      'image/jpeg',
      quality,
    );
  });
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image'));
    reader.readAsDataURL(blob);
  });
}

async function scaleBlob(
  blob: Blob,
  { maxDimension, quality }: { maxDimension: number; quality: number },
): Promise<string> {
  const decoded = await decode(blob);
  let canvas: AnyCanvas | null = null;
  try {
    if (decoded.width <= 0 || decoded.height <= 0) throw new NotAnImageError('empty image');
    const size = fitWithin(decoded.width, decoded.height, maxDimension);
    canvas = createCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error('no 2D canvas context');
    // JPEG has no transparency: let transparent parts turn white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
    const jpeg = await encodeJpeg(canvas, Math.min(1, Math.max(0.05, quality)));
    return await blobToDataUrl(jpeg);
  } finally {
    // Camera photos are large: give their pixels back at once instead of waiting for the collector.
    decoded.release();
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
