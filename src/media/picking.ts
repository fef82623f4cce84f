// Getting pictures from the camera or the gallery. Nothing here fails towards the caller: every
// cancellation or failure ends in null or the empty list, and the callers treat that as no choice.
import { MediaType } from '@capacitor/camera';
import { type ResizeOptions, resizeImageFromSrc } from '../image';
import { type CameraResult, cameraBridge } from './camera';
import { choosePhotoSource } from './sheet';

const CAMERA_QUALITY = 85;

/** An image source the image module can load, or null when the result holds no picture. */
export async function photoResultToSrc(
  result: CameraResult | null | undefined,
): Promise<string | null> {
  if (!result || (result.type !== undefined && result.type !== MediaType.Photo)) {
    return null;
  }
  if (result.webPath) return result.webPath;
  if (result.dataUrl?.startsWith('data:image/')) return result.dataUrl;
  const base64 = result.base64String;
  if (base64) return `data:image/${result.format === 'png' ? 'png' : 'jpeg'};base64,${base64}`;
  return null;
}

/** Object URLs made by the browser's camera hold the file in memory until revoked. */
function releaseSource(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}

async function scale(src: string, options?: ResizeOptions): Promise<string> {
  try {
    return await resizeImageFromSrc(src, options);
  } finally {
    releaseSource(src);
  }
}

export async function takeCameraPhoto(options?: ResizeOptions): Promise<string | null> {
  try {
    const camera = cameraBridge();
    await camera.prepare();
    const src = await photoResultToSrc(await camera.takePhoto(CAMERA_QUALITY));
    if (!src) return null;
    return await scale(src, options);
  } catch {
    return null;
  }
}

export async function pickPhoto(options?: ResizeOptions): Promise<string | null> {
  const source = await choosePhotoSource();
  if (source === null) return null;
  if (source === 'camera') return takeCameraPhoto(options);
  try {
    const [first] = await cameraBridge().chooseFromGallery(false, 0);
    const src = await photoResultToSrc(first);
    if (!src) return null;
    return await scale(src, options);
  } catch {
    return null;
  }
}

export async function pickPhotos(options?: ResizeOptions): Promise<string[]> {
  const source = await choosePhotoSource();
  if (source === null) return [];
  if (source === 'camera') {
    const photo = await takeCameraPhoto(options);
    return photo === null ? [] : [photo];
  }
  try {
    // A limit of 0 means no limit on the number of photos.
    const results = await cameraBridge().chooseFromGallery(true, 0);
    const sources = (await Promise.all(results.map((r) => photoResultToSrc(r)))).filter(
      (src): src is string => src !== null,
    );
    // Every scaling is waited for, even after one fails, so no object URL outlives the choice.
    const scaled = await Promise.allSettled(sources.map((src) => scale(src, options)));
    if (scaled.some((s) => s.status === 'rejected')) return [];
    return scaled.map((s) => (s as PromiseFulfilledResult<string>).value);
  } catch {
    return [];
  }
}
