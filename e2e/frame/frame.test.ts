// The shell around the main pages: the offline line, the focus after a page change, the skip
// link, and every main page without an axe violation at both widths and in both themes.
import { describe, expect, it } from 'vitest';
import { LOOKS, noBrowser, setUpTestApp, shoot, waitForMainPage } from '../harness/app';
import { expectNoAxeViolation } from './axe';

const e2e = setUpTestApp();

const MAIN_PAGES = [
  { path: '/', name: 'dashboard' },
  { path: '/garage', name: 'garage' },
  { path: '/finance', name: 'finance' },
  { path: '/inspection', name: 'inspection' },
  { path: '/settings', name: 'settings' },
];

describe.skipIf(noBrowser)('application frame', () => {
  it('says so quietly while the network is gone, and stops saying it when it is back', async () => {
    const { context, page } = await e2e.page('+7 900 410-00-01');
    const line = page.getByText('Нет сети — изменения сохранятся и отправятся позже');
    // No line before the network goes means its later appearance comes from going offline.
    expect(await line.count()).toBe(0);

    await context.setOffline(true);
    await line.waitFor();
    await shoot(page, 'offline-line', LOOKS[2]);
    await expectNoAxeViolation(page);

    await context.setOffline(false);
    // Waiting for "detached" asks that the line leaves the document, not just that it is hidden.
    await line.waitFor({ state: 'detached' });
  });

  it('puts the focus on the new page’s heading, and the skip link leads past the navigation', async () => {
    const { page } = await e2e.page('+7 900 410-00-02');

    await page
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('link', { name: 'Гараж' })
      .click();
    await page.waitForURL((url) => url.pathname === '/garage');
    // The address can change before the heading takes the focus, so the focus gets a wait of its
    // own.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    expect(await page.evaluate(() => document.activeElement?.closest('main')?.id)).toBe('main');

    // The reload drops the focus set by the click, so the Tab below is the first key of a new
    // document and must land on the skip link.
    await page.reload();
    await waitForMainPage(page);
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Перейти к содержимому' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  });

  it.each(LOOKS)('every main page at $width px, $scheme, has no axe violation', async (look) => {
    // Vitest hands over the same object that LOOKS holds, so indexOf finds its place: the third
    // look signs in as +7 900 411-00-02, and no two looks share an account.
    const { page } = await e2e.page(`+7 900 411-00-0${LOOKS.indexOf(look)}`, look, {
      path: null,
    });
    for (const { path, name } of MAIN_PAGES) {
      await page.goto(path);
      await waitForMainPage(page);
      // The note has to be gone before the picture and the check, or they would judge the waiting
      // state; when there is no note the wait ends at once.
      await page.locator('main.app-main .state-note').waitFor({ state: 'detached' });
      await shoot(page, `main-${name}`, look);
      await expectNoAxeViolation(page);
    }
  });
});
