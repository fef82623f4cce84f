// The car card's code is fetched when the first card is opened, once: the garage does not wait
// for it, a second card needs no network, a failed fetch can be tried again, and the installed
// app opens a card offline.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { carRecord, GaragePage, putAndReload } from '../garage/GaragePage';
import { LOOKS, noBrowser, setUpTestApp, TEST_BUILD, waitForQuietNetwork } from '../harness/app';

const e2e = setUpTestApp();

/** The built files of the card's own chunk and its style sheet, as the build's manifest names them. */
function cardFiles(): { js: string; css: string[] } {
  const manifest = JSON.parse(
    readFileSync(join(TEST_BUILD, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; css?: string[] }>;
  const entry = manifest['src/screens/car-card/CarCardOpener.tsx'];
  if (!entry) throw new Error('the build has no chunk of its own for the car card');
  return { js: `/${entry.file}`, css: (entry.css ?? []).map((file) => `/${file}`) };
}

interface Garage {
  context: BrowserContext;
  page: Page;
  garage: GaragePage;
}

/** A signed-in garage of two cars; `worker` keeps the service worker, which caches every chunk. */
async function garageOfTwo(phone: string, worker: boolean): Promise<Garage> {
  const look = worker ? LOOKS[2] : LOOKS[0];
  const { page, context, userId } = await e2e.page(phone, look, { path: null, worker });
  const garage = new GaragePage(page);
  await garage.open();
  await putAndReload(garage, [
    carRecord(userId, 1, { id: crypto.randomUUID(), title: 'Kia Rio' }),
    carRecord(userId, 2, { id: crypto.randomUUID(), title: 'Lada Vesta' }),
  ]);
  await garage.card('Kia Rio').waitFor();
  return { context, page, garage };
}

const cardTitle = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title }).locator('.car-card-title');

describe.skipIf(noBrowser)("the car card's code", () => {
  it('is fetched on the first opening only, and the next card opens without a network', async () => {
    const { context, page, garage } = await garageOfTwo('+7 900 730-00-01', false);
    try {
      const chunk = cardFiles().js;
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await waitForQuietNetwork(page);
      expect(fetched.filter((path) => path === chunk)).toHaveLength(0);

      await garage.card('Kia Rio').click();
      await cardTitle(page, 'Kia Rio').waitFor();
      expect(fetched.filter((path) => path === chunk)).toHaveLength(1);
      // The card took the focus at its title and gives it back to the car it was opened from.
      expect(await cardTitle(page, 'Kia Rio').evaluate((el) => el === document.activeElement)).toBe(
        true,
      );
      await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect
        .poll(() => garage.card('Kia Rio').evaluate((el) => el === document.activeElement))
        .toBe(true);

      await context.setOffline(true);
      await garage.card('Lada Vesta').click();
      await cardTitle(page, 'Lada Vesta').waitFor();
      expect(fetched.filter((path) => path === chunk)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('says so with a retry when it cannot be fetched, and the retry opens the card', async () => {
    const { context, page, garage } = await garageOfTwo('+7 900 730-00-02', false);
    try {
      // Its script and its style sheet both fail, as they do offline before the app is installed.
      const { js, css } = cardFiles();
      const blocked = (url: URL) => url.pathname === js || css.includes(url.pathname);
      await page.route(blocked, (route) => route.abort('internetdisconnected'));
      await garage.card('Kia Rio').click();
      const frame = page.getByRole('dialog', { name: 'Kia Rio' });
      await frame
        .getByRole('alert')
        .getByText('Не удалось загрузить карточку машины. Проверьте интернет и попробуйте ещё раз.')
        .waitFor();
      const heading = frame.getByRole('heading', { name: 'Kia Rio' });
      expect(await heading.evaluate((el) => el === document.activeElement)).toBe(true);

      await page.unroute(blocked);
      await frame.getByRole('button', { name: 'Повторить' }).click();
      await cardTitle(page, 'Kia Rio').waitFor();
      // Styled: the style sheet that failed is fetched again with the script.
      expect(
        await page
          .getByRole('dialog')
          .locator('.car-card-close')
          .evaluate((el) => getComputedStyle(el).position),
      ).toBe('absolute');
      expect(await page.getByRole('dialog').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('opens a card offline in the installed app, never opened before', async () => {
    const { context, page, garage } = await garageOfTwo('+7 900 730-00-03', true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await garage.card('Kia Rio').waitFor();

    await context.setOffline(true);
    await garage.card('Lada Vesta').click();
    await cardTitle(page, 'Lada Vesta').waitFor();
  });
});
