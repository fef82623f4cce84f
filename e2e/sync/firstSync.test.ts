// A new device's first sync of an account that another device filled: the garage shows every car
// from the merge while the photo bodies are still on their way, a quiet line counts them, and at
// the end every photo is stored with its body. A garage of more than one pull page is counted
// page by page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { carRecord, GaragePage, pushFromAnotherDevice } from '../garage/GaragePage';
import { LOOKS, noBrowser, setUpTestApp, shoot, userIdOf } from '../harness/app';
import { storedCounts, storedPhotos } from '../harness/store';
import { dataUrlOf, halvesJpeg } from '../media/fixtures';

const CARS = 20;
const PHOTOS_PER_CAR = 3;

const e2e = setUpTestApp();

/** Photos of the page's database that hold their body. */
async function storedBodies(page: Page): Promise<number> {
  return (await storedPhotos(page)).filter((photo) => photo.dataUrl !== undefined).length;
}

describe.skipIf(noBrowser)('a first sync on a new device', () => {
  it('shows every car before the photos, counts the photos, and stores every one', async () => {
    const look = LOOKS[0];
    const { context, token } = await e2e.signedIn('+7 900 716-00-01', look);
    const userId = await userIdOf(e2e.app, token);
    const body = dataUrlOf(await halvesJpeg(96, 60), 'image/jpeg');
    const cars = Array.from({ length: CARS }, (_, n) =>
      carRecord(userId, n + 1, { id: crypto.randomUUID(), title: `Машина ${n + 1}` }),
    );
    const photos = Object.fromEntries(
      cars.map((car) => [
        car.id,
        Array.from({ length: PHOTOS_PER_CAR }, () => ({
          id: crypto.randomUUID(),
          dataUrl: body,
          thumbUrl: body,
        })),
      ]),
    );
    await pushFromAnotherDevice(e2e.app, token, cars, photos);

    // How many cards the garage held when the first body was asked for, seen from the page.
    await context.addInitScript(() => {
      const plainFetch = globalThis.fetch.bind(globalThis);
      const seen = globalThis as unknown as { cardsAtFirstMedia?: number };
      globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : 'url' in input ? input.url : String(input);
        if (url.endsWith('/api/sync/media') && seen.cardsAtFirstMedia === undefined) {
          seen.cardsAtFirstMedia = document.querySelectorAll('.garage-card').length;
        }
        return plainFetch(input, init);
      };
    });
    const page = await context.newPage();
    // The photo bodies wait until the test has seen the garage without them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let mediaAsked = 0;
    await page.route('**/api/sync/media', async (route) => {
      mediaAsked += 1;
      await held;
      await route.continue();
    });

    const garage = new GaragePage(page);
    await garage.open();
    await expect.poll(() => garage.cards.count(), { timeout: 20_000 }).toBe(CARS);
    const progress = page.getByRole('status').filter({ hasText: 'Загружаем фото' });
    await progress.waitFor();
    expect(await progress.textContent()).toBe(`Загружаем фото: 0 из ${CARS * PHOTOS_PER_CAR}`);
    expect(await storedBodies(page)).toBe(0);
    expect(mediaAsked).toBeLessThanOrEqual(1);
    // Every car was on the screen before the first body was asked for.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as { cardsAtFirstMedia?: number }).cardsAtFirstMedia),
      )
      .toBe(CARS);
    await shoot(page, 'first-sync-progress', look);

    release();
    await progress.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await storedBodies(page)).toBe(CARS * PHOTOS_PER_CAR);
    // Eight ids a request, one request at a time.
    expect(mediaAsked).toBe(Math.ceil((CARS * PHOTOS_PER_CAR) / 8));
    // The screen stayed usable throughout: the cards open.
    await garage.cards.first().click();
    await page.getByRole('dialog').first().waitFor();
    await context.close();
  });

  it('counts the cars of a garage larger than one pull page while its pages come', async () => {
    const { context, token } = await e2e.signedIn('+7 900 716-00-02', LOOKS[0]);
    const userId = await userIdOf(e2e.app, token);
    const total = 700;
    await pushFromAnotherDevice(
      e2e.app,
      token,
      Array.from({ length: total }, (_, n) => carRecord(userId, n + 1)),
    );
    const page = await context.newPage();
    // The second page waits until the line has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let pulls = 0;
    await page.route('**/api/sync/pull?**', async (route) => {
      pulls += 1;
      if (pulls === 2) await held;
      await route.continue();
    });
    const garage = new GaragePage(page);
    await garage.open();
    const line = page.getByRole('status').filter({ hasText: 'Загружаем машины' });
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe(`Загружаем машины: 500 из ${total}`);
    release();
    await line.waitFor({ state: 'detached', timeout: 30_000 });
    expect((await storedCounts(page)).cars).toBe(total);
  });
});
