// A garage of hundreds of cars draws only the rows near the screen. It must still be found and
// walked by keyboard, tell a screen reader where each card stands, and give the focus and the
// scroll back to the car whose card closes, however the list moved meanwhile.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, LOOKS, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { putLocal } from '../harness/store';
import { carRecord, putAndReload, signedInGarage } from './GaragePage';

const e2e = setUpTestApp();
const CARS = 400;

let phone = 0;
const nextPhone = () => `+7 900 741-00-${String(phone++).padStart(2, '0')}`;

/** The focused element's card: its place in the list and its title, or null off the list. */
function focusedCard(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const item = active?.closest('[role="listitem"], li');
    if (!active?.classList.contains('garage-card') || !item) return null;
    return {
      position: Number(item.getAttribute('aria-posinset') ?? Number.NaN),
      title: active.querySelector('.garage-card-title')?.textContent ?? '',
      inView: (() => {
        const box = active.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })(),
    };
  });
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** The first card wholly on the screen, below the page's top bar. */
async function firstCardInView(page: Page) {
  const title = await page.evaluate(() => {
    for (const card of document.querySelectorAll('.garage-card')) {
      const box = card.getBoundingClientRect();
      if (box.top >= 80 && box.bottom <= window.innerHeight - 80) {
        return card.querySelector('.garage-card-title')?.textContent ?? null;
      }
    }
    return null;
  });
  if (!title) throw new Error('no card wholly in view');
  return title;
}

/** Opens the focused card by Enter and closes it by Escape, once the card itself (not the frame
 * standing in while its code loads) has taken the focus. */
async function openAndClose(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Enter');
  const card = page.locator('dialog.car-card', { hasText: title.replace(/, \d+$/, '') });
  await card.locator('.car-card-title:focus').waitFor();
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' });
}

describe.skipIf(noBrowser)('a garage of hundreds of cars', () => {
  it.each([LOOKS[0], LOOKS[3]])(
    'is found and walked by keyboard, and gives focus and scroll back ($width px, $scheme)',
    async (look) => {
      const { page, garage, userId } = await signedInGarage(e2e, nextPhone(), look);
      const cars = Array.from({ length: CARS }, (_, n) => carRecord(userId, n + 1));
      cars[150] = carRecord(userId, 151, {
        title: 'Volvo XC90',
        year: 2019,
        vin: 'YV1CZ59H541234567',
      });
      await putAndReload(garage, cars);
      const list = page.getByRole('list', { name: 'Машины' });
      await list.getByRole('listitem').first().waitFor();
      // Only the rows near the screen are drawn, each card placed in the whole list.
      expect(await garage.cards.count()).toBeLessThan(60);
      const first = list.getByRole('listitem').first();
      expect(await first.getAttribute('aria-setsize')).toBe(String(CARS));
      expect(await first.getAttribute('aria-posinset')).toBe('1');
      await expectAccessible(page);
      await shoot(page, 'garage-windowed', look);

      // The search finds the car; Tab reaches its card and Enter opens it.
      const search = page.getByRole('searchbox', { name: 'Поиск по гаражу' });
      await search.focus();
      await page.keyboard.type('234567');
      await expect.poll(() => garage.cards.count()).toBe(1);
      for (let n = 0; n < 10 && (await focusedCard(page)) === null; n += 1) {
        await page.keyboard.press('Tab');
      }
      expect((await focusedCard(page))?.title).toBe('Volvo XC90, 2019');
      await openAndClose(page, 'Volvo XC90');
      expect((await focusedCard(page))?.title).toBe('Volvo XC90, 2019');

      // Without the search, Tab walks the cards in order past every drawn row, the window
      // following the focus.
      await search.fill('');
      await expect.poll(() => first.getAttribute('aria-setsize')).toBe(String(CARS));
      await garage.cards.first().focus();
      for (let n = 2; n <= 40; n += 1) {
        await page.keyboard.press('Tab');
        const card = await focusedCard(page);
        expect(card?.position).toBe(n);
        expect(card?.inView).toBe(true);
      }

      // A card far down the list: its card opens and closes, the scroll stays where it was.
      await page.evaluate(() => window.scrollTo(0, 9000));
      await expect.poll(() => firstCardInView(page).catch(() => null)).not.toBeNull();
      const deep = await firstCardInView(page);
      await garage.card(deep).focus();
      const at = await scrollY(page);
      await openAndClose(page, deep);
      expect((await focusedCard(page))?.title).toBe(deep);
      expect(await scrollY(page)).toBe(at);

      // Scrolled far away and back, the focused card was kept: the same again.
      await page.evaluate(() => window.scrollTo(0, 30_000));
      await page.waitForTimeout(100);
      expect((await focusedCard(page))?.title).toBe(deep);
      await page.evaluate((y) => window.scrollTo(0, y), at);
      await expect.poll(() => garage.card(deep).isVisible()).toBe(true);
      await openAndClose(page, deep);
      expect((await focusedCard(page))?.title).toBe(deep);
      expect(await scrollY(page)).toBe(at);

      // A newer car comes in while the card is open: every tile moves one place, the car's own
      // tile is drawn anew, and it still takes the focus back.
      await page.keyboard.press('Enter');
      const open = page.locator('dialog.car-card');
      await open.locator('.car-card-title:focus').waitFor();
      await putLocal(page, 'cars', carRecord(userId, CARS + 1, { title: 'Новая машина' }));
      await expect
        .poll(() => page.locator('.garage-subtitle').textContent())
        .toMatch(new RegExp(`^${CARS + 1} `));
      await page.keyboard.press('Escape');
      await open.waitFor({ state: 'detached' });
      expect((await focusedCard(page))?.title).toBe(deep);

      // Away to another page and back: the list is where it was scrolled.
      const before = await scrollY(page);
      await page.locator('.app-nav').getByRole('link', { name: 'Финансы' }).click();
      await page.getByRole('heading', { name: 'Финансы', level: 1 }).waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'Гараж', level: 1 }).waitFor();
      await expect.poll(() => scrollY(page)).toBe(before);
      await expect.poll(() => garage.card(deep).isVisible()).toBe(true);
    },
  );
});
