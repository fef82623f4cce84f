// Turns a phone photo of a document into pictures Tesseract can read: colour print removed, light
// evened out, enlarged to a text size it likes, turned level. All steps are plain arithmetic on
// small grey buffers, so each variant costs tens of milliseconds; they run in a job process (see
// sandbox.ts), never on the server's own thread.
import sharp, { type OutputInfo } from 'sharp';

/**
 * Photos beyond these are refused from their header, before any decoding: a bound on memory and
 * time per request. A certificate photo is never a strip, so a long thin picture (which the
 * enlargement to the working width would turn into hundreds of megapixels) is refused as well.
 */
export const IMAGE_LIMITS = { pixels: 40_000_000, side: 12_000, aspect: 4 } as const;
/** Working width: values of a card filling the frame come out 30–40 px tall, Tesseract's sweet spot. */
const WORK_WIDTH = 2000;
/** A portrait photo enlarged to the working width stays under this. */
const MAX_WORK_PIXELS = 8_000_000;

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export class UnreadableImageError extends Error {}
export class ImageSizeError extends Error {}

/**
 * Reads only the header: throws ImageSizeError for a picture beyond the limits and
 * UnreadableImageError for bytes that are no image sharp knows.
 */
export async function checkImageSize(input: Buffer): Promise<void> {
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw new UnreadableImageError('unreadable image');
  }
  if (width < 1 || height < 1) throw new UnreadableImageError('no dimensions');
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (width * height > IMAGE_LIMITS.pixels || long > IMAGE_LIMITS.side) {
    throw new ImageSizeError(`${width}×${height}`);
  }
  if (long / short > IMAGE_LIMITS.aspect) throw new ImageSizeError(`${width}×${height}`);
}

export interface DecodeOptions {
  /** The width the document's print comes out at its best size for the reader. */
  workWidth?: number;
  /**
   * Run the median on the grey picture, after any shrinking, rather than on the colours at the
   * photo's own size: a third of the cost or less. The certificate's passes are tuned on the
   * median of the colours; a passport's black print on pale paper reads the same either way.
   */
  greyMedian?: boolean;
}

/**
 * Decodes and orients the photo, then keeps the brightest channel of each pixel: black print stays
 * dark while the pink and green security print of the card becomes almost white. A 3-pixel median
 * takes out sensor noise and JPEG speckle before enlarging would turn them into blobs; enlarged
 * noise and the thin security lines then melt into the paper under a blur, while bold print survives.
 */
export async function decodeToGrey(input: Buffer, options: DecodeOptions = {}): Promise<Grey> {
  const { workWidth = WORK_WIDTH, greyMedian = false } = options;
  let colour: { data: Buffer; info: OutputInfo };
  let scale = 1;
  try {
    const meta = await sharp(input, { limitInputPixels: IMAGE_LIMITS.pixels }).metadata();
    const w = meta.autoOrient?.width ?? meta.width ?? 0;
    const h = meta.autoOrient?.height ?? meta.height ?? 0;
    if (w > 0 && h > 0) scale = Math.min(workWidth / w, Math.sqrt(MAX_WORK_PIXELS / (w * h)));
    let img = sharp(input, { limitInputPixels: IMAGE_LIMITS.pixels, failOn: 'error' }).rotate();
    if (!greyMedian) {
      img = img
        .median(3)
        .resize({ width: Math.round(w * scale), kernel: scale > 1 ? 'cubic' : 'lanczos3' })
        .blur(blurFor(scale));
    } else if (scale < 1) {
      // Shrinking first averages noise away and leaves the median less to do.
      img = img.resize({ width: Math.round(w * scale), kernel: 'lanczos3' });
    }
    colour = await img
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new UnreadableImageError('unreadable image');
  }
  const grey = brightestChannel(colour);
  if (!greyMedian) return grey;
  let img = sharp(Buffer.from(grey.data.buffer, grey.data.byteOffset, grey.data.byteLength), {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  }).median(3);
  if (scale > 1) img = img.resize({ width: Math.round(grey.width * scale), kernel: 'cubic' });
  const out = await img.blur(blurFor(scale)).extractChannel(0).raw().toBuffer({
    resolveWithObject: true,
  });
  return {
    data: new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength),
    width: out.info.width,
    height: out.info.height,
  };
}

const blurFor = (scale: number) => Math.max(0.8, Math.min(2, scale * 0.6));

function brightestChannel(raw: { data: Buffer; info: OutputInfo }): Grey {
  const { width, height, channels } = raw.info;
  const out = new Uint8Array(width * height);
  const src = raw.data;
  for (let i = 0, o = 0; o < out.length; i += channels, o++) {
    const r = src[i];
    const g = channels > 1 ? src[i + 1] : r;
    const b = channels > 2 ? src[i + 2] : r;
    out[o] = r > g ? Math.max(r, b) : Math.max(g, b);
  }
  return { data: out, width, height };
}

function boxMax(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) {
        const v = src[y * w + k];
        if (v > m) m = v;
      }
      tmp[y * w + x] = m;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) {
        const v = tmp[k * w + x];
        if (v > m) m = v;
      }
      out[y * w + x] = m;
    }
  }
  return out;
}

function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
        for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
          s += src[yy * w + xx];
          n++;
        }
      }
      out[y * w + x] = s / n;
    }
  }
  return out;
}

/**
 * Divides each pixel by the paper's local brightness, estimated on a coarse grid with the print
 * removed by a maximum filter: shadows and the light fall-off of a phone photo go away.
 */
export function evenLight(img: Grey): Grey {
  const { width: w, height: h, data } = img;
  const cell = 12;
  const gw = Math.ceil(w / cell);
  const gh = Math.ceil(h / cell);
  const grid = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      // The 90th percentile of a cell is the paper, not the ink.
      const hist = new Uint32Array(256);
      let n = 0;
      for (let y = gy * cell; y < Math.min(h, (gy + 1) * cell); y++) {
        for (let x = gx * cell; x < Math.min(w, (gx + 1) * cell); x++) {
          hist[data[y * w + x]]++;
          n++;
        }
      }
      let acc = 0;
      let v = 255;
      for (; v > 0; v--) {
        acc += hist[v];
        if (acc >= n * 0.1) break;
      }
      grid[gy * gw + gx] = v;
    }
  }
  const bg = boxMean(boxMax(grid, gw, gh, 1), gw, gh, 1);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(gh - 1.001, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(gw - 1.001, Math.max(0, (x + 0.5) / cell - 0.5));
      const x0 = Math.floor(fx);
      const tx = fx - x0;
      const x1 = Math.min(gw - 1, x0 + 1);
      const y1 = Math.min(gh - 1, y0 + 1);
      const b =
        bg[y0 * gw + x0] * (1 - tx) * (1 - ty) +
        bg[y0 * gw + x1] * tx * (1 - ty) +
        bg[y1 * gw + x0] * (1 - tx) * ty +
        bg[y1 * gw + x1] * tx * ty;
      const v = (data[y * w + x] / Math.max(b, 24)) * 255;
      out[y * w + x] = Math.min(v, 255);
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Finds the tilt of the text lines: rows of a level page alternate sharply between ink and paper,
 * so the angle whose row profile varies most is the one that levels it. Searched on a small copy.
 */
export function estimateSkew(img: Grey, maxDeg = 8): number {
  const f = Math.max(1, Math.floor(img.width / 500));
  const w = Math.floor(img.width / f);
  const h = Math.floor(img.height / f);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (img.data[y * f * img.width + x * f] < 110) {
        xs.push(x - w / 2);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const score = (deg: number) => {
    const t = Math.tan((deg * Math.PI) / 180);
    const bins = new Float64Array(h * 2 + 2);
    for (let i = 0; i < xs.length; i++) {
      const r = Math.round(ys[i] - xs[i] * t + h / 2);
      if (r >= 0 && r < bins.length) bins[r]++;
    }
    let s = 0;
    for (let i = 1; i < bins.length; i++) s += (bins[i] - bins[i - 1]) ** 2;
    return s;
  };
  let best = 0;
  let bestScore = score(0);
  for (let a = -maxDeg; a <= maxDeg; a += 0.5) {
    const s = score(a);
    if (s > bestScore) {
      bestScore = s;
      best = a;
    }
  }
  const centre = best;
  for (let a = centre - 0.5; a <= centre + 0.5; a += 0.1) {
    const s = score(a);
    if (s > bestScore) {
      bestScore = s;
      best = a;
    }
  }
  return Math.round(best * 10) / 10;
}

/** Ink is what stays well below the paper once the light is even; the faint security print does not. */
export function threshold(img: Grey, level = 150): Grey {
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) out[i] = img.data[i] < level ? 0 : 255;
  return { data: out, width: img.width, height: img.height };
}

/** Paper (anything lighter than `level`) becomes white; ink keeps its shades, stretched to black. */
export function clipPaper(img: Grey, level: number): Grey {
  const out = new Uint8Array(img.data.length);
  const k = 255 / level;
  for (let i = 0; i < out.length; i++) {
    const v = img.data[i];
    out[i] = v >= level ? 255 : Math.round(v * k);
  }
  return { data: out, width: img.width, height: img.height };
}

export interface Prepared {
  /** Light evened out and levelled; Tesseract thresholds it itself. */
  even: Grey;
  skew: number;
}

export async function rotateGrey(img: Grey, deg: number): Promise<Grey> {
  if (deg === 0) return img;
  const { data, info } = await sharp(
    Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength),
    {
      raw: { width: img.width, height: img.height, channels: 1 },
    },
  )
    .rotate(deg, { background: '#ffffff' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

export async function prepare(grey: Grey): Promise<Prepared> {
  const flat = evenLight(grey);
  const skew = estimateSkew(threshold(flat));
  return { even: await rotateGrey(flat, -skew), skew };
}

/** A PGM file: Tesseract reads it without any decoding cost on our side. */
export function toPgm(img: Grey): Buffer {
  const head = Buffer.from(`P5\n${img.width} ${img.height}\n255\n`, 'ascii');
  return Buffer.concat([head, img.data]);
}
