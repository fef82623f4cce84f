// The card's photos in the sizes the page draws. Made from the stored body on first request and
// kept in memory by the body's hash, so a card opened by many buyers resizes each photo once; the
// addresses carry the same hash, so browsers and shared caches keep every size for good.
import sharp from 'sharp';

/** Bytes of made pictures one server keeps: some 800 card photos of about 80 KB. */
const KEPT_BYTES = 64 * 1024 * 1024;
/** Pictures made at once: a card of 30 photos opened cold must not take every core. */
const MAKING_AT_ONCE = 2;

export class PhotoSizes {
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly making = new Map<string, Promise<Buffer | null>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly budget = KEPT_BYTES) {}

  /** The picture kept under the key, or the one `make` gives (null when it cannot be made). */
  async get(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const found = this.kept.get(key);
    if (found) {
      // Used again: it goes to the young end.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const under = this.making.get(key);
    if (under) return under;
    const made = this.limited(make).then((picture) => {
      this.making.delete(key);
      if (picture) this.keep(key, picture);
      return picture;
    });
    this.making.set(key, made);
    return made;
  }

  private keep(key: string, picture: Buffer): void {
    if (picture.length > this.budget) return;
    this.kept.set(key, picture);
    this.keptBytes += picture.length;
    for (const [old, bytes] of this.kept) {
      if (this.keptBytes <= this.budget) break;
      this.kept.delete(old);
      this.keptBytes -= bytes.length;
    }
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAKING_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go));
    else this.running += 1;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so no newcomer slips in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * The photo scaled to the width (never enlarged), turned upright, as a JPEG; null when sharp
 * cannot read it.
 */
export async function scaledPhoto(original: Buffer, width: number): Promise<Buffer | null> {
  try {
    return await sharp(original, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer();
  } catch {
    return null;
  }
}
