// Every page of the sign-in road and the frame at 390 and 1280 px, light and dark: a screenshot
// for a person to judge (test-results/screenshots/) and an accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  expectAccessible,
  giveToken,
  LOOKS,
  type Look,
  noBrowser,
  openContext,
  shoot,
  signInByCode,
  startApp,
  type TestApp,
} from '../harness/app';
import { LoginPage } from './LoginPage';

let app: TestApp;

beforeAll(async () => {
  if (!noBrowser) app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function check(page: Page, name: string, look: Look): Promise<void> {
  await shoot(page, name, look);
  await expectAccessible(page);
}

describe.skipIf(noBrowser)('pages at both widths and in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const context = await openContext(app, look);
    const page = await context.newPage();
    const login = new LoginPage(page);

    await login.open();
    await check(page, 'login-phone', look);

    await login.start(`+7 900 300-00-0${look.i}`);
    await login.code.waitFor();
    await login.enterCode('0');
    await login.error.waitFor();
    await check(page, 'login-code-error', look);

    await page.goto('/nowhere/at-all');
    await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor();
    await check(page, 'not-found', look);

    const { token } = await signInByCode(app, `+7 900 310-00-0${look.i}`);
    const signed = await openContext(app, look);
    await giveToken(signed, token);
    const inside = await signed.newPage();

    await inside.goto('/onboarding?new=1');
    await inside.getByRole('button', { name: 'Сохранить' }).waitFor();
    await check(inside, 'onboarding', look);

    await inside.goto('/onboarding/tour');
    await inside.getByRole('button', { name: 'Перейти в приложение' }).waitFor();
    await check(inside, 'tour', look);

    await inside.goto('/');
    await inside.getByRole('navigation', { name: 'Разделы' }).waitFor();
    await inside.locator('main.app-main h1').waitFor({ state: 'attached' });
    await check(inside, 'shell', look);

    await signed.close();
    await context.close();
  });
});
