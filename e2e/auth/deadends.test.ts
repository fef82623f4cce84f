// The places where a new user used to be stuck on the sign-in road, in a real browser.
import { describe, expect, it } from 'vitest';
import { noBrowser, setUpTestApp } from '../harness/app';
import { LoginPage } from './LoginPage';

const e2e = setUpTestApp();

describe.skipIf(noBrowser)('sign-in without dead ends', () => {
  it('after the code ran out offers a new one, counting down the wait, and signs in with it', async () => {
    const context = await e2e.open();
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();
    const started = page.waitForResponse((r) => r.url().endsWith('/api/auth/start'));
    await login.start('8 900 400-00-01');
    const { phone } = (await (await started).json()) as { phone: string };
    await login.code.waitFor();
    // The number being called, as a person reads it, beside the way to change it.
    await page.getByText('+7 900 400-00-01', { exact: true }).waitFor();
    await login.changeNumber.waitFor();

    const countdown = page.getByRole('button', { name: /^Новый код — через \d+ с$/ });
    const first = Number((await countdown.textContent())?.match(/\d+/)?.[0]);
    expect(first).toBeGreaterThan(20);
    expect(await countdown.isDisabled()).toBe(true);

    const wrong = app().code(phone) === '0000' ? '1111' : '0000';
    for (let i = 0; i < 6; i += 1) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify'));
      await login.enterCode(wrong);
      await answered;
    }
    await page.getByText('Код больше не действует. Запросите новый.').waitFor();

    // The wait the server keeps, counted down on the button, then the request right there.
    const offer = page.getByRole('button', { name: 'Запросить новый код' });
    await offer.waitFor({ timeout: 40_000 });
    const called = page.waitForResponse((r) => r.url().endsWith('/api/auth/code'));
    await offer.click();
    expect((await called).status()).toBe(200);
    await page.getByRole('button', { name: /^Новый код — через \d+ с$/ }).waitFor();
    expect(await login.error.count()).toBe(0);

    await login.enterCode(app().code(phone));
    await page.waitForURL((url) => `${url.pathname}${url.search}` === '/onboarding?new=1');
  });

  it('takes a signed-in user who opens "/login" to the start page', async () => {
    const { page } = await e2e.page('+7 900 400-00-02', undefined, {
      path: '/login',
      drawn: false,
    });
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
  });
});

function app() {
  return e2e.app;
}
