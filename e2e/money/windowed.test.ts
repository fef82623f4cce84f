// The finance rows of hundreds of cars: only the rows near the screen are drawn, yet Tab walks
// them in order, each tells its place in the whole list, and a row whose card closes gets the
// focus back with the page scrolled where it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { carRecord } from '../garage/GaragePage';
import { expectAccessible, LOOKS, noBrowser, setUpTestApp } from '../harness/app';
import { putLocal } from '../harness/store';

const e2e = setUpTestApp();
const CARS = 400;

/** The focused row: its place in the list and its car's name, or null off the list. */
function focusedRow(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active?.classList.contains('finance-row')) return null;
    const item = active.closest('[role="listitem"]');
    const box = active.getBoundingClientRect();
    return {
      position: Number(item?.getAttribute('aria-posinset')),
      title: active.querySelector('.finance-title')?.textContent ?? '',
      inView: box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/** The place of the first row wholly on the screen, below the page's top bar. */
const firstRowInView = (page: Page) =>
  page.evaluate(() => {
    for (const item of document.querySelectorAll('[role="listitem"]')) {
      const box = item.getBoundingClientRect();
      if (box.top >= 80 && box.bottom <= window.innerHeight - 80) {
        return Number(item.getAttribute('aria-posinset'));
      }
    }
    return 0;
  });

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

describe.skipIf(noBrowser)('the finance rows of hundreds of cars', () => {
  it.each([LOOKS[1], LOOKS[2]])(
    'are walked by keyboard and give focus and scroll back ($width px, $scheme)',
    async (look) => {
      const { page, userId } = await e2e.page(`+7 900 742-00-0${look.width === 390 ? 1 : 2}`, look);
      await putLocal(
        page,
        'cars',
        ...Array.from({ length: CARS }, (_, n) => carRecord(userId, n + 1)),
      );
      await page.locator('.app-nav').getByRole('link', { name: 'Финансы' }).click();
      const list = page.getByRole('list', { name: 'Машины' });
      const first = list.getByRole('listitem').first();
      await expect.poll(() => first.getAttribute('aria-setsize')).toBe(String(CARS));
      expect(await page.locator('.finance-row').count()).toBeLessThan(60);
      await expectAccessible(page);

      // A row far down: Tab walks on from it in order, the window following.
      await page.evaluate(() => window.scrollTo(0, 8000));
      await expect.poll(() => firstRowInView(page)).toBeGreaterThan(1);
      const from = await firstRowInView(page);
      await page.locator(`[aria-posinset="${from}"] .finance-row`).focus();
      for (let n = from + 1; n <= from + 15; n += 1) {
        await page.keyboard.press('Tab');
        const row = await focusedRow(page);
        expect(row?.position).toBe(n);
        expect(row?.inView).toBe(true);
      }

      // Its card opens by Enter and closes by Escape: the focus and the scroll come back.
      const row = await focusedRow(page);
      const at = await scrollY(page);
      await page.keyboard.press('Enter');
      const card = page.locator('dialog.car-card');
      await card.locator('.car-card-title:focus').waitFor();
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      expect(await focusedRow(page)).toEqual(row);
      expect(await scrollY(page)).toBe(at);

      // Away to the garage and back: the rows are where they were scrolled.
      await page.locator('.app-nav').getByRole('link', { name: 'Гараж' }).click();
      await page.getByRole('heading', { name: 'Гараж', level: 1 }).waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'Финансы', level: 1 }).waitFor();
      await expect.poll(() => scrollY(page)).toBe(at);
      await expect
        .poll(() => page.getByText(row?.title ?? '-', { exact: true }).isVisible())
        .toBe(true);
    },
  );
});
