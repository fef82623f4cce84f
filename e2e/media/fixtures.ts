// Pictures made on the spot with sharp, so each test shows exactly the property it checks.
import sharp from 'sharp';

/** A JPEG whose stored pixels are red on the left half and blue on the right, with an EXIF orientation. */
export async function halvesJpeg(
  width: number,
  height: number,
  orientation?: number,
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (x < width / 2) raw[i] = 230;
      else raw[i + 2] = 230;
    }
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** A camera-sized photo with detail everywhere, so the encoder has real work (and real size). */
export async function cameraJpeg(width = 4000, height = 3000): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = ((x ^ y) & 0x3f) * 4;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

export async function pngOf(width: number, height: number, transparent = false): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 4,
      background: transparent
        ? { r: 0, g: 0, b: 0, alpha: 0 }
        : { r: 40, g: 120, b: 200, alpha: 1 },
    },
  })
    .png()
    .toBuffer();
}

export function dataUrlOf(body: Buffer, type: string): string {
  return `data:${type};base64,${body.toString('base64')}`;
}
