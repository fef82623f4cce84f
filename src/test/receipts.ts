// Till receipts drawn on the spot: a QR code of a receipt's text (or any text) made with the qrcode
// encoder and laid out with sharp as a camera would see it: sharp, turned, small on a large photo,
// or in poor light. The pictures are made from a seed, so each run draws the same ones.
import QRCode from 'qrcode';
import sharp from 'sharp';

export const RECEIPT_TEXT =
  't=20261224T1530&s=4350.00&fn=7380440700076549&i=41459&fp=2413912641&n=1';

export type Look = 'sharp' | 'rotated' | 'small' | 'dim';

/** A paper-grey photo background with a little grain, as a table under a receipt looks. */
function grain(width: number, height: number, level: number, seed: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    const v = level + ((state >>> 24) % 24) - 12;
    raw[i * 3] = v;
    raw[i * 3 + 1] = v;
    raw[i * 3 + 2] = v - 6;
  }
  return raw;
}

async function qrPng(text: string, scale: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { margin: 4, scale, errorCorrectionLevel: 'M' });
}

/** A photo (JPEG) of the code in one of the looks a camera gives. */
export async function receiptPhoto(text: string, look: Look): Promise<Buffer> {
  switch (look) {
    case 'sharp':
      return sharp(await qrPng(text, 8))
        .jpeg({ quality: 90 })
        .toBuffer();
    case 'rotated':
      return sharp(await qrPng(text, 6))
        .rotate(37, { background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    case 'small': {
      // About 90 px of code on a 2400 × 1800 photo: a receipt shot from arm's length.
      const [width, height] = [2400, 1800];
      const code = await sharp(await qrPng(text, 2)).toBuffer();
      return sharp(grain(width, height, 170, 7), { raw: { width, height, channels: 3 } })
        .composite([{ input: code, left: 1530, top: 1120 }])
        .jpeg({ quality: 85 })
        .toBuffer();
    }
    case 'dim': {
      // A dark room: a third of the light, the contrast squeezed, grain and a slight blur.
      const code = await sharp(await qrPng(text, 5))
        .rotate(-12, { background: '#ffffff' })
        .toBuffer();
      const [width, height] = [900, 700];
      return sharp(grain(width, height, 150, 11), { raw: { width, height, channels: 3 } })
        .composite([{ input: code, left: 180, top: 120 }])
        .linear(0.3, 12)
        .blur(0.8)
        .jpeg({ quality: 80 })
        .toBuffer();
    }
  }
}

/** The RGBA pixels of a picture, as a canvas would give them. */
export async function pixelsOf(image: Buffer): Promise<{
  data: Uint8ClampedArray;
  width: number;
  height: number;
}> {
  const { data, info } = await sharp(image)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/** A photo with no code at all: the grain alone. */
export async function blankPhoto(): Promise<Buffer> {
  const [width, height] = [800, 600];
  return sharp(grain(width, height, 160, 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
