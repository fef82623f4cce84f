// Every page of the sign-in road and the frame at 390 and 1280 px, light and dark: a screenshot
// for a person to judge (test-results/screenshots/) and an accessibility check.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectNoAxeViolation } from '../frame/axe';
import { LOOKS, type Look, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { LoginPage } from './LoginPage';

/**
 * The runs below share this one handle, so they keep apart by phone number: the index of the look
 * becomes the number's last digit.
 */
const e2e = setUpTestApp();

/**
 * The picture is taken first, so a page that fails the accessibility check still leaves its
 * screenshot.
 */
async function check(page: Page, name: string, look: Look): Promise<void> {
  await shoot(page, name, look);
  await expectNoAxeViolation(page);
}

describe.skipIf(noBrowser)('pages at both widths and in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const context = await e2e.open(look);
    const page = await context.newPage();
    const login = new LoginPage(page);

    await login.open();
    await check(page, 'login-phone', look);

    // The index fills a single digit: look 2 types +7 900 300-00-02, and an index of 10 would make
    // the number one digit too long.
    await login.start(`+7 900 300-00-0${look.i}`);
    await login.code.waitFor();
    await login.enterCode('0');
    await login.error.waitFor();
    await check(page, 'login-code-error', look);

    await page.goto('/nowhere/at-all');
    await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor();
    await check(page, 'not-found', look);

    // The signed-in pages use a second context and a number from another range, because the first
    // number stops at the refused code.
    const { context: signed, page: inside } = await e2e.page(`+7 900 310-00-0${look.i}`, look, {
      path: '/onboarding?new=1',
      drawn: false,
    });

    await inside.getByRole('button', { name: 'Сохранить' }).waitFor();
    await check(inside, 'onboarding', look);

    await inside.goto('/onboarding/tour');
    await inside.getByRole('button', { name: 'Перейти в приложение' }).waitFor();
    await check(inside, 'tour', look);

    await inside.goto('/');
    await inside.getByRole('navigation', { name: 'Разделы' }).waitFor();
    // Attached is enough here: the default wait would also demand that the heading be visible.
    await inside.locator('main.app-main h1').waitFor({ state: 'attached' });
    await check(inside, 'shell', look);

    await signed.close();
    await context.close();
  });
});
