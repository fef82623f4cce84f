// Finding and decoding the QR codes of a picture on the device: the browser's own BarcodeDetector
// where it has one that reads QR codes, and the ZXing reader elsewhere or when it saw nothing.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { zxingOverrides } from './wasm';

/** The pixels of a picture, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

interface DetectedCode {
  rawValue: string;
}

interface NativeDetector {
  detect(image: ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let native: Promise<NativeDetector | null> | null = null;

/** The browser's detector, asked once whether it reads QR codes at all. */
function nativeDetector(): Promise<NativeDetector | null> {
  if (!native) {
    const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    native = Detector
      ? Detector.getSupportedFormats().then(
          (formats) =>
            formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null,
          () => null,
        )
      : Promise.resolve(null);
  }
  return native;
}

let prepared = false;

async function zxingCodes(pixels: Pixels): Promise<string[]> {
  if (!prepared) {
    prepareZXingModule({ overrides: zxingOverrides });
    prepared = true;
  }
  const found = await readBarcodes(pixels as ImageData, {
    formats: ['QRCode'],
    // A receipt is photographed at any angle, often small on a large photo, in poor light.
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    maxNumberOfSymbols: 4,
  });
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/** The texts of the QR codes in the picture; empty when none can be read. */
export async function findQrCodes(pixels: Pixels): Promise<string[]> {
  const detector = await nativeDetector();
  if (detector) {
    try {
      const found = await detector.detect(pixels as ImageData);
      if (found.length > 0) return found.map((code) => code.rawValue);
    } catch {
      // A detector that fails on this picture leaves it to the reader below.
    }
  }
  return zxingCodes(pixels);
}
