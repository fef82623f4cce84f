// What scaling costs in Chromium: the time to make a thumbnail of a stored 2000 px photo, and to
// scale a 12-megapixel (4000 × 3000) camera photo to the 2000 px photo size, median of several runs.
import { cameraJpeg } from '../e2e/media/fixtures';
import type {} from '../e2e/media/page/api';
import { startMediaPage } from '../e2e/media/serve';
import { findChromium, launchBrowser } from '../e2e/support/browser';

const RUNS = 7;

if (!findChromium()) {
  console.log('image: no Chromium here, nothing measured');
  process.exit(0);
}

const site = await startMediaPage();
const browser = await launchBrowser();
try {
  const bigUrl = site.addFixture('camera-12mp.jpg', await cameraJpeg(4000, 3000));
  const page = await (await browser.newContext()).newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(site.url);
  await page.waitForFunction(() => Boolean(window.mediaPage));

  const result = await page.evaluate(
    async ([url, runs]) => {
      const m = window.mediaPage;
      const camera = await m.fetchAsDataUrl(url as string);
      const median = (xs: number[]) =>
        [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
      const time = async (run: () => Promise<string>) => {
        const times: number[] = [];
        let out = '';
        // One warm-up run, so decoder and encoder start-up are not counted.
        await run();
        for (let i = 0; i < (runs as number); i++) {
          const t0 = performance.now();
          out = await run();
          times.push(performance.now() - t0);
        }
        return { median: median(times), min: Math.min(...times), max: Math.max(...times), out };
      };
      const scale = await time(() => m.resizeImageFromSrc(camera));
      const thumb = await time(() => m.makeThumbnail(scale.out));
      return {
        cameraChars: camera.length,
        scale: { ...scale, out: scale.out.length },
        thumb: { ...thumb, out: thumb.out.length },
      };
    },
    [bigUrl, RUNS] as const,
  );

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`image (Chromium, median of ${RUNS} after a warm-up)`);
  console.log(
    `  scale 4000×3000 photo → 2000 px   median ${ms(result.scale.median)}  (min ${ms(result.scale.min)}, max ${ms(result.scale.max)})  ${result.cameraChars} → ${result.scale.out} chars`,
  );
  console.log(
    `  thumbnail 2000 px photo → 400 px  median ${ms(result.thumb.median)}  (min ${ms(result.thumb.min)}, max ${ms(result.thumb.max)})  → ${result.thumb.out} chars`,
  );
  console.log(
    `  ratio scale / thumbnail: ${(result.scale.median / result.thumb.median).toFixed(1)}×`,
  );
} finally {
  await browser.close();
  await site.close();
}
