// What one device keeps between visits: the chosen theme, and whose records it holds.
import { describe, expect, it } from 'vitest';
import { categoryFixture } from '../../src/test/records';
import { formatPhone } from '../../src/ui/phone';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  setUpTestApp,
  shoot,
  signInByCode,
} from '../harness/app';
import { putLocal } from '../harness/store';

const e2e = setUpTestApp();

describe.skipIf(noBrowser)('one device', () => {
  it('keeps the chosen theme and applies it before the app starts', async () => {
    const { context, page } = await e2e.page('+7 900 400-00-01', { width: 1280, scheme: 'light' });
    await page.getByRole('button', { name: 'Тёмная' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');

    // Seen by the first script of the page, before any module has run.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.unroute('**/assets/*.js');

    await page.reload();
    await page.getByRole('button', { name: 'Авто' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('selvar_theme'))).toBeNull();
    await context.close();
  });

  it('never shows another account’s unsent records: the user chooses, in a dialog', async () => {
    const first = await signInByCode(e2e.app, '+7 900 400-00-02');
    const second = await signInByCode(e2e.app, '+7 900 400-00-03');
    for (const look of LOOKS) {
      const { context, page } = await e2e.device(first.token, look);
      await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
      // An unsent change of the first account, as the local change API leaves it.
      const owner = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('selvar_me') ?? '{}'),
      );
      await putLocal(
        page,
        'budgetCategories',
        categoryFixture({
          id: 'cat-first',
          userId: owner.user.id,
          name: 'Свои',
          amount: 500000,
          createdAt: new Date().toISOString(),
          _dirty: 1,
          _deleted: 0,
        }),
      );

      // The second account signs in on the same device.
      await page.evaluate((t) => {
        localStorage.setItem('selvar_auth_token', t);
        localStorage.removeItem('selvar_me');
      }, second.token);
      // The new account's pull may be asked for at once (it is only merged once the owner is
      // settled); nothing of the device is sent and no media fetched meanwhile.
      const pushes: string[] = [];
      page.on('request', (r) => {
        if (/\/api\/sync\/(push|media)/.test(r.url())) pushes.push(r.url());
      });
      await page.reload();
      const dialog = page.getByRole('dialog', {
        name: 'На устройстве есть данные другого аккаунта',
      });
      await dialog.waitFor();
      await dialog.getByText(formatPhone(first.phone)).first().waitFor();
      await shoot(page, 'account-conflict', look);
      await expectAccessible(page);
      expect(pushes).toEqual([]);

      if (look === LOOKS[LOOKS.length - 1]) {
        await dialog.getByRole('button', { name: 'Войти в прежний аккаунт' }).click();
        await page.waitForURL((url) => url.pathname === '/login');
        expect(await page.evaluate(() => localStorage.getItem('selvar_auth_token'))).toBeNull();
      }
      await context.close();
    }
  });
});
