/*
 * Drives the media test page in Chromium and checks how the photo viewer, the photo-source sheet
 * and the camera layer stack over the car card. One page and one browser context serve all four
 * tests, so each test starts from what the previous one left: the card opened in the setup stays
 * open, and every layer opened above it has to be closed again before a test ends. A test starts a
 * pick through `window.mediaPage`, acts on the layers as a user would, then waits for `picked` to
 * stop being null and reads the answer there.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from '../support/browser';
import { halvesJpeg } from './fixtures';
import type {} from './page/api';
import { type MediaPage, startMediaPage } from './serve';

/**
 * Scans just the subtree under `selector` and turns each remaining violation into its rule id plus
 * the selectors of the failing nodes. A failed `toEqual([])` then prints what broke and where.
 */
async function seriousViolations(page: Page, selector: string) {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The class names of the element on top at a point and of its ancestors. */
function topmostAt(page: Page, x: number, y: number): Promise<string> {
  // The callback runs inside the browser and can't see this function's variables, so the point
  // travels as an argument.
  return page.evaluate(
    ([px, py]) => {
      const names: string[] = [];
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        // On an SVG element `className` is an object, not a string. The type check skips such
        // elements and those without a class, and the walk goes on to the parent.
        if (typeof el.className === 'string' && el.className) names.push(el.className);
      }
      // The innermost element comes first. A match anchored at the start therefore tells a hit on
      // an element itself from a hit on something inside it.
      return names.join(' < ');
    },
    [x, y] as const,
  );
}

/**
 * Reads the computed `overflow` of the root element, so it reports whether the page is locked, not
 * whether its content is taller than the window.
 */
const pageScrolls = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).overflow !== 'hidden');

describe.skipIf(!chromiumPath)('the photo viewer and the photo-source sheet on a real page', () => {
  let site: MediaPage;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Both variables are set together once both promises resolve. If the setup fails before that
    // they stay undefined, which is why the teardown uses `?.`.
    [site, browser] = await Promise.all([startMediaPage(), launchBrowser()]);
    // axe opens a page of its own in the page's context.
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      reducedMotion: 'reduce',
    });
    page = await context.newPage();
    await page.goto(site.url);
    // The page's module script sets `mediaPage`, so calls to it have to wait for that.
    await page.waitForFunction(() => Boolean(window.mediaPage));
    await page.evaluate(() => window.mediaPage.openCard());
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('opens the viewer above the car card, locks the page and closes on Escape', async () => {
    // Moves from the first photo to the second, which is why the viewer's hint below starts with 2
    // / 3.
    await page.getByRole('button', { name: 'Следующее фото' }).click();
    await page.locator('.photo-carousel-img').click();
    const viewer = page.getByRole('dialog', { name: 'Kia Rio 2017' });
    await viewer.waitFor();
    // The middle of the 390 × 800 viewport.
    expect(await topmostAt(page, 195, 400)).toContain('photo-viewer');
    expect(await viewer.locator('.photo-viewer-hint').textContent()).toBe(
      '2 / 3 · нажмите на фото, чтобы приблизить',
    );
    expect(await pageScrolls(page)).toBe(false);
    expect(await seriousViolations(page, '.photo-viewer')).toEqual([]);

    // Zoomed: 220 % of the viewer's width, scrollable, steps hidden.
    await viewer.locator('.photo-viewer-img').click();
    const zoom = await page.evaluate(() => {
      const dialog = document.querySelector('.photo-viewer') as HTMLElement;
      const img = dialog.querySelector('img') as HTMLImageElement;
      return {
        ratio: img.clientWidth / dialog.clientWidth,
        scrolls: dialog.scrollWidth > dialog.clientWidth,
      };
    });
    // One digit of precision accepts a difference below 0.05, so roughly 2.15 to 2.25. In a dialog
    // 390 px wide, a ratio of 2.2 means a picture of 858 px.
    expect(zoom.ratio).toBeCloseTo(2.2, 1);
    expect(zoom.scrolls).toBe(true);
    expect(await viewer.getByRole('button', { name: 'Следующее фото' }).count()).toBe(0);
    await viewer.locator('.photo-viewer-img').click();

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await pageScrolls(page)).toBe(true);
    // Focus has to return to the button around the photo, so that a keyboard user goes on from the
    // same place.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe(
      'photo-carousel-open',
    );
    // The card under the viewer is still open.
    expect(await page.getByRole('dialog', { name: 'Карточка машины' }).isVisible()).toBe(true);
  });

  it('lays the sheet above the viewer, ignores Escape, and answers from the gallery with scaled pictures', async () => {
    // The photo is a button: the viewer opens from the keyboard too.
    await page.locator('.photo-carousel-open').press('Enter');
    await page.getByRole('dialog', { name: 'Kia Rio 2017' }).waitFor();
    // `startPick` returns at once and leaves the pick pending. If it returned the promise,
    // `evaluate` would wait for an answer that the steps below have yet to give.
    await page.evaluate(() => window.mediaPage.startPick());
    const sheet = page.locator('dialog.photo-source-sheet');
    await sheet.waitFor();
    expect(await topmostAt(page, 195, 780)).toContain('photo-source-panel');
    // Near the top of the window the hit is the sheet's own element, not the panel inside it,
    // hence the anchored pattern.
    expect(await topmostAt(page, 195, 100)).toMatch(/^photo-source-sheet/);
    expect(await seriousViolations(page, '.photo-source-sheet')).toEqual([]);

    // Neither layer may react: the sheet stays visible and the viewer under it stays in the
    // document.
    await page.keyboard.press('Escape');
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.locator('dialog.photo-viewer').count()).toBe(1);

    const [wide, sideways] = await Promise.all([halvesJpeg(3000, 1500), halvesJpeg(2400, 1200, 6)]);
    // Listening starts before the click, since the event could otherwise fire before anyone waits
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    // `count()` doesn't wait, so the sheet must be gone by the time the click is done, before any
    // file is handed over.
    expect(await sheet.count()).toBe(0);
    await (await chooser).setFiles([
      { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: wide },
      { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways },
    ]);
    await page.waitForFunction(() => window.mediaPage.picked !== null);
    const sizes = await page.evaluate(async () =>
      Promise.all(
        (window.mediaPage.picked ?? []).map((p) =>
          window.mediaPage.measure(p).then((m) => [m.width, m.height]),
        ),
      ),
    );
    // The longer side comes down to 2000: 3000 × 1500 shrinks by a third to 2000 × 1000. The
    // second file is made as 2400 × 1200 but comes out upright, so its sides are swapped as well
    // as scaled. The order is that of the chosen files.
    expect(sizes).toEqual([
      [2000, 1000],
      [1000, 2000],
    ]);
    // With the sheet gone, Escape reaches the viewer again. This leaves just the card open for the
    // next test.
    await page.keyboard.press('Escape');
    await page.locator('dialog.photo-viewer').waitFor({ state: 'detached' });
  });

  it('closes the sheet on the darkened area with no pictures', async () => {
    await page.evaluate(() => window.mediaPage.startPick());
    await page.locator('dialog.photo-source-sheet').waitFor();
    await page.mouse.click(195, 60);
    // `startPick` has reset `picked` to null, so the pictures of the previous test can't satisfy
    // this wait. An empty array counts as an answer.
    await page.waitForFunction(() => window.mediaPage.picked !== null);
    expect(await page.evaluate(() => window.mediaPage.picked)).toEqual([]);
    expect(await page.locator('dialog.photo-source-sheet').count()).toBe(0);
  });

  it('lays the browser camera above the card, in Russian, and with no camera offers a file', async () => {
    await page.evaluate(() => window.mediaPage.startPick());
    await page.getByRole('button', { name: 'Сделать фото' }).click();
    const camera = page.getByRole('dialog', { name: 'Камера' });
    await camera.waitFor();
    // This browser has no camera: the layer says why, in Russian, above the card.
    const status = camera.getByRole('status');
    // Polled because the message may appear some time after the dialog does. Either opening of the
    // text is accepted.
    await expect.poll(() => status.textContent()).toMatch(/^(Камера|Нет доступа)/);
    expect(await topmostAt(page, 195, 400)).toContain('camera-layer');
    expect(await page.getByText(/No camera|Choose image/).count()).toBe(0);
    expect(await pageScrolls(page)).toBe(false);
    expect(await seriousViolations(page, '.camera-layer')).toEqual([]);

    const chooser = page.waitForEvent('filechooser');
    await camera.getByRole('button', { name: 'Выбрать файл' }).click();
    await (await chooser).setFiles({
      name: 'car.jpg',
      mimeType: 'image/jpeg',
      buffer: await halvesJpeg(1600, 1200),
    });
    await page.waitForFunction(() => window.mediaPage.picked !== null);
    const sizes = await page.evaluate(async () =>
      Promise.all(
        (window.mediaPage.picked ?? []).map((p) =>
          window.mediaPage.measure(p).then((m) => [m.width, m.height]),
        ),
      ),
    );
    // 1600 × 1200 is already within 2000 on the longer side, so the picture keeps its size.
    expect(sizes).toEqual([[1600, 1200]]);
    await camera.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Карточка машины' }).isVisible()).toBe(true);

    // Escape takes the camera away with no picture, the card stays.
    await page.evaluate(() => window.mediaPage.startPick());
    await page.getByRole('button', { name: 'Сделать фото' }).click();
    // A locator is looked up anew at each use, so `camera` finds the newly opened dialog although
    // the earlier one was detached.
    await camera.waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.mediaPage.picked !== null);
    expect(await page.evaluate(() => window.mediaPage.picked)).toEqual([]);
    expect(await page.getByRole('dialog', { name: 'Карточка машины' }).isVisible()).toBe(true);
  });
});
