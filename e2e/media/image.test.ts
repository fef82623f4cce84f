/*
 * Runs the image functions exposed on window.mediaPage inside real Chromium and checks the size,
 * type and pixels of what they produce. One server, browser and page are started in beforeAll and
 * shared by every test. Pictures are made in Node and reach the page either as data URLs or, for
 * the large camera photo, through an address on that server. Callbacks given to page.evaluate run
 * in the page and cannot see the test's variables, so inputs go in as arguments and only plain
 * values come back to be compared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from '../support/browser';
import { cameraJpeg, dataUrlOf, halvesJpeg, pngOf } from './fixtures';
import type {} from './page/api';
import { type MediaPage, startMediaPage } from './serve';

describe.skipIf(!chromiumPath)('the image module in Chromium', () => {
  let site: MediaPage;
  let browser: Browser;
  let page: Page;
  let bigUrl: string;

  beforeAll(async () => {
    [site, browser] = await Promise.all([startMediaPage(), launchBrowser()]);
    // The fixture is registered on the running server, so the server has to be up first; the
    // address it returns is what the later tests load.
    bigUrl = site.addFixture('camera-4000x3000.jpg', await cameraJpeg(4000, 3000));
    page = await browser.newPage();
    await page.goto(site.url);
    // The load event alone does not prove that window.mediaPage is set, and every test calls it.
    await page.waitForFunction(() => Boolean(window.mediaPage));
  });

  afterAll(async () => {
    // If beforeAll fails half way, these may still be undefined whatever their types say; the
    // optional calls keep the cleanup from hiding the first error.
    await browser?.close();
    await site?.close();
  });

  // Returns width, height and type as one array, so a test can compare all three at once.
  const sizeOf = (dataUrl: string) =>
    page.evaluate(
      (d) => window.mediaPage.measure(d).then((m) => [m.width, m.height, m.type]),
      dataUrl,
    );

  // The longer side decides the scale: 3000 × 1000 with a limit of 600 is scaled by 0.2 to 600 ×
  // 200. The 300 × 200 picture is already under the default limit and must keep its size.
  it.each([
    ['a wide picture to 600 px', [3000, 1000], { maxDimension: 600 }, [600, 200]],
    ['a tall picture to 600 px', [1000, 3000], { maxDimension: 600 }, [200, 600]],
    ['a small picture, never enlarged', [300, 200], undefined, [300, 200]],
    ['a 2500 px picture to the 2000 px default', [2500, 1250], undefined, [2000, 1000]],
  ])('scales %s keeping the aspect ratio', async (_, [w, h], options, expected) => {
    const src = dataUrlOf(await pngOf(w as number, h as number), 'image/png');
    const out = await page.evaluate(
      ([s, o]) => window.mediaPage.resizeImageFromSrc(s as string, o as never),
      [src, options] as const,
    );
    // The source is a PNG, so the type shows that the result was re-encoded as JPEG.
    expect(await sizeOf(out)).toEqual([...expected, 'image/jpeg']);
  });

  it('applies the EXIF orientation, so a photo taken sideways comes out upright', async () => {
    // Stored 60 × 40 with red on the left; orientation 6 turns it a quarter clockwise: 40 × 60, red on top.
    const src = dataUrlOf(await halvesJpeg(60, 40, 6), 'image/jpeg');
    // The operation is chosen by name inside the page, because a function cannot be passed as an
    // argument to evaluate.
    for (const run of ['resize', 'thumbnail'] as const) {
      const out = await page.evaluate(
        ([s, r]) =>
          r === 'resize'
            ? window.mediaPage.resizeImageFromSrc(s)
            : window.mediaPage.makeThumbnail(s),
        [src, run] as const,
      );
      // The points are fractions of the width and height: on the upright 40 × 60 picture they fall
      // in the middle column, near the top and near the bottom.
      const m = await page.evaluate(
        (d) =>
          window.mediaPage.measure(d, [
            [0.5, 0.1],
            [0.5, 0.9],
          ]),
        out,
      );
      expect([m.width, m.height]).toEqual([40, 60]);
      const [top = [], bottom = []] = m.samples;
      // The fixture stores 230 in the strong channel and 0 in the others. JPEG shifts colours a
      // little, so the limits of 180 and 60 leave room while still telling red from blue.
      expect(top[0]).toBeGreaterThan(180);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(180);
      expect(bottom[0]).toBeLessThan(60);
    }
  });

  it('scales a 4000 × 3000 camera photo from a file address and from a data URL', async () => {
    const out = await page.evaluate((u) => window.mediaPage.resizeImageFromSrc(u), bigUrl);
    expect(await sizeOf(out)).toEqual([2000, 1500, 'image/jpeg']);

    // The data URL is made inside the page, so the large string does not have to travel from Node.
    // With a limit of 2200 the height becomes 3000 × 2200 / 4000 = 1650.
    const scan = await page.evaluate(async (u) => {
      const big = await window.mediaPage.fetchAsDataUrl(u);
      const s = await window.mediaPage.resizeImageFromSrc(big, {
        maxDimension: 2200,
        quality: 0.92,
      });
      return window.mediaPage.measure(s).then((m) => [m.width, m.height]);
    }, bigUrl);
    expect(scan).toEqual([2200, 1650]);
  });

  it('makes thumbnails of at most 400 px that stay small, and keeps the photo itself unchanged', async () => {
    const result = await page.evaluate(async (u) => {
      const photo = await window.mediaPage.resizeImageFromSrc(u);
      const made = await window.mediaPage.withThumbnail(photo);
      const thumb = await window.mediaPage.measure(made.thumbUrl as string);
      // The photos are compared inside the page and only the answer is returned, not two long
      // strings.
      return { same: made.dataUrl === photo, thumb };
    }, bigUrl);
    expect(result.same).toBe(true);
    expect([result.thumb.width, result.thumb.height]).toEqual([400, 300]);
    expect(result.thumb.length).toBeLessThan(80_000);
  });

  it('reads a chosen file for the seller photo at most 800 px', async () => {
    const size = await page.evaluate(async (u) => {
      const file = await (await fetch(u)).blob();
      // No limit is passed, so 800 × 600 from a 4000 × 3000 file checks the function's own
      // default.
      const out = await window.mediaPage.readAndResizeImage(file);
      return window.mediaPage.measure(out).then((m) => [m.width, m.height]);
    }, bigUrl);
    expect(size).toEqual([800, 600]);
  });

  it('turns transparent parts white, not black', async () => {
    // The source pixels are black with zero alpha. JPEG has no alpha channel, so without a white
    // background under them they would come out black.
    const src = dataUrlOf(await pngOf(20, 20, true), 'image/png');
    const [pixel] = await page.evaluate(async (s) => {
      const out = await window.mediaPage.resizeImageFromSrc(s);
      return (await window.mediaPage.measure(out, [[0.5, 0.5]])).samples;
    }, src);
    // Taking the smallest channel means each of them has to be close to 255; a tinted result would
    // fail.
    expect(Math.min(...(pixel as number[]))).toBeGreaterThan(240);
  });

  it('rejects what is not an image, in every operation', async () => {
    const failures = await page.evaluate(async () => {
      const m = window.mediaPage;
      const text = 'data:text/plain;base64,aGVsbG8=';
      const brokenJpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
      // The inputs fail in different ways: a type that is not an image, an image type with a
      // broken body, and an address with no picture behind it. Each outcome comes back as a
      // string, since an error's class would not survive the way out of the page.
      return {
        resizeText: await m.failureOf(() => m.resizeImageFromSrc(text)),
        resizeBroken: await m.failureOf(() => m.resizeImageFromSrc(brokenJpeg)),
        resizeMissing: await m.failureOf(() => m.resizeImageFromSrc('/fixtures/none.jpg')),
        thumbnail: await m.failureOf(() => m.makeThumbnail('data:application/pdf;base64,JVBERi0=')),
        withThumbnailText: await m.failureOf(() => m.withThumbnail(text)),
        withThumbnailBroken: await m.failureOf(() => m.withThumbnail(brokenJpeg)),
        file: await m.failureOf(() =>
          m.readAndResizeImage(new Blob(['%PDF-1.4'], { type: 'application/pdf' })),
        ),
      };
    });
    for (const outcome of Object.values(failures)) expect(outcome).toBe('NotAnImageError');
  });
});
