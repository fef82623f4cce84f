// A small page for the browser tests: the image module, the photo-source sheet and the carousel
// inside a stand-in car card, on the app's own tokens and sprite.
import '../../../src/assets/base.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IconSprite } from '../../../src/assets';
import {
  makeThumbnail,
  readAndResizeImage,
  resizeImageFromSrc,
  withThumbnail,
} from '../../../src/image';
import { PhotoCarousel, pickPhotos } from '../../../src/media';
import { CarIllustration, carColorHex } from '../../../src/presentation';
import type { Measured, MediaPageApi } from './api';

/**
 * Draws an 800 × 500 JPEG of one colour with a white label and gives it as a data URL, so the
 * carousel has distinct photos without any request.
 */
function swatch(color: string, label: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 500;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 800, 500);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 120px sans-serif';
  ctx.fillText(label, 320, 290);
  return canvas.toDataURL('image/jpeg', 0.8);
}

/**
 * Decodes the picture in the browser and reads pixels from a canvas of the same size. `length`
 * counts the characters of the data URL, not the bytes of the image.
 */
async function measure(dataUrl: string, points: [number, number][] = []): Promise<Measured> {
  const blob = await (await fetch(dataUrl)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const samples = points.map(([fx, fy]) => {
    // A fraction of 1 would land just past the last pixel, so it's clamped: with a width of 2000,
    // 0.25 gives column 500 and 1 gives 1999 instead of 2000.
    const x = Math.min(bitmap.width - 1, Math.floor(fx * bitmap.width));
    const y = Math.min(bitmap.height - 1, Math.floor(fy * bitmap.height));
    const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
  // Built before the bitmap is closed, because a closed bitmap reports a width and height of 0.
  const result = {
    width: bitmap.width,
    height: bitmap.height,
    length: dataUrl.length,
    type: blob.type,
    samples,
  };
  bitmap.close();
  return result;
}

/**
 * Does nothing until the effect in `Page` puts the real function here.
 */
let openCard = () => {};

const api: MediaPageApi = {
  makeThumbnail,
  withThumbnail,
  resizeImageFromSrc,
  readAndResizeImage,
  // Turns a rejection into a plain string, which a test can compare after it has crossed from the
  // browser to Node.
  async failureOf(run) {
    try {
      await run();
      return 'resolved';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  measure,
  async fetchAsDataUrl(path) {
    const blob = await (await fetch(path)).blob();
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
  },
  // The arrow looks the variable up at call time. Passing `openCard` itself would keep the empty
  // function it holds while this object is built.
  openCard: () => openCard(),
  startPick() {
    // Null marks a pick in progress, so an answer left from an earlier pick can't be taken for the
    // new one.
    api.picked = null;
    // The promise is deliberately not returned: a caller gets control back at once and watches
    // `picked` instead.
    void pickPhotos().then((pictures) => {
      api.picked = pictures;
    });
  },
  picked: null,
};
// Set before the first render, so the API object exists whether or not the card has mounted.
window.mediaPage = api;

function Page() {
  const cardRef = useRef<HTMLDialogElement>(null);
  // The initializer function draws the swatches on mounting, and later renders reuse the same
  // array.
  const [photos] = useState(() => [
    swatch('#3E6FD1', '1'),
    swatch('#D14B42', '2'),
    swatch('#5C8A72', '3'),
  ]);
  // The ref is read when the card is opened, not when the effect runs.
  useEffect(() => {
    openCard = () => cardRef.current?.showModal();
  }, []);
  // Three window heights of content give the page something to scroll, so a scroll lock has an
  // effect.
  return (
    <main style={{ padding: 16, minHeight: '300vh', fontFamily: 'var(--font)' }}>
      <h1>Фото</h1>
      <div style={{ display: 'flex', gap: 16 }}>
        <div style={{ width: 220 }}>
          <CarIllustration tint={carColorHex('красный', 'x')} />
        </div>
        <div style={{ width: 220 }}>
          <CarIllustration tint={carColorHex(null, 'abc')} suv />
        </div>
      </div>
      <button type="button" onClick={() => cardRef.current?.showModal()}>
        Открыть карточку
      </button>
      <dialog
        ref={cardRef}
        aria-label="Карточка машины"
        style={{ width: 'min(720px, 100%)', padding: 0, border: 0, borderRadius: 16 }}
      >
        <div style={{ height: 300 }}>
          <PhotoCarousel photos={photos} alt="Kia Rio 2017" />
        </div>
        <div style={{ padding: 16 }}>
          <button type="button" onClick={() => api.startPick()}>
            Добавить фото
          </button>
        </div>
      </dialog>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <IconSprite />
    <Page />
  </>,
);
