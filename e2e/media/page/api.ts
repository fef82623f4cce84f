// What the media test page offers to the browser tests (and the image benchmark) on `window.mediaPage`.
import type { PhotoWithThumbnail, ResizeOptions } from '../../../src/image';

export interface Measured {
  width: number;
  height: number;
  length: number;
  type: string;
  /** RGB of the pixel at each asked point, given as fractions of the width and height. */
  samples: [number, number, number][];
}

export interface MediaPageApi {
  makeThumbnail(dataUrl: string): Promise<string>;
  withThumbnail(dataUrl: string): Promise<PhotoWithThumbnail>;
  resizeImageFromSrc(src: string, options?: ResizeOptions): Promise<string>;
  readAndResizeImage(file: Blob, options?: ResizeOptions): Promise<string>;
  /** Runs one of the operations and gives the error's name, or "resolved". */
  failureOf(run: () => Promise<unknown>): Promise<string>;
  measure(dataUrl: string, points?: [number, number][]): Promise<Measured>;
  fetchAsDataUrl(path: string): Promise<string>;
  /** Opens the stand-in car card (a modal dialog) with its carousel. */
  openCard(): void;
  /** Starts a pick of several photos; its answer lands in `picked`. */
  startPick(): void;
  picked: string[] | null;
}

declare global {
  interface Window {
    mediaPage: MediaPageApi;
  }
}
