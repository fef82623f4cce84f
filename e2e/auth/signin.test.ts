// The sign-in road in a real browser against the real back end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { carFixture } from '../../src/test/records';
import { formatPhone } from '../../src/ui/phone';
import { noBrowser, setUpTestApp, waitForMainPage } from '../harness/app';
import { putLocal, storedRows } from '../harness/store';
import { LoginPage } from './LoginPage';

const e2e = setUpTestApp();

/** Starts with a number and gives back the number as the server confirmed it. */
async function startAndConfirm(login: LoginPage, phone: string): Promise<string> {
  const answer = login.page.waitForResponse((r) => r.url().endsWith('/api/auth/start'));
  await login.start(phone);
  const body = (await (await answer).json()) as { phone: string };
  return body.phone;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
}

function storedProfile(page: Page): Promise<{ user: { id: string; phone: string } } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('selvar_me') ?? 'null'));
}

/** The ids of the cars the device holds. */
async function localCarIds(page: Page): Promise<string[]> {
  return (await storedRows(page, 'cars')).map((car) => car.id);
}

function putLocalCar(page: Page, id: string, userId: string): Promise<void> {
  const now = new Date().toISOString();
  return putLocal(
    page,
    'cars',
    carFixture({
      id,
      userId,
      title: 'Лада Веста',
      year: 2020,
      purchasePrice: 900000,
      purchaseDate: now,
      createdAt: now,
      updatedAt: now,
      _dirty: 0,
      _deleted: 0,
    }),
  );
}

/** Sign-out as the settings page does it: the logout request, then token and profile removed. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const token = localStorage.getItem('selvar_auth_token');
    await fetch('/api/auth/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    }).catch(() => undefined);
    localStorage.removeItem('selvar_auth_token');
    localStorage.removeItem('selvar_me');
  });
}

describe.skipIf(noBrowser)('sign-in road', () => {
  it('a new number signs in by call code, sets a password, sees the tour; later signs in by password', async () => {
    const context = await e2e.open();
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();
    await expect(login.phone.inputValue()).resolves.toBe('+7');

    const phone = await startAndConfirm(login, '+7 900 100-00-01');
    await login.code.waitFor();
    await login.enterCode(e2e.app.code(phone));

    await waitForPath(page, '/onboarding?new=1');
    await page.getByText('Придумайте пароль', { exact: true }).waitFor();
    const password = page.getByLabel('Пароль', { exact: true });
    // Five characters are refused by the form itself, without a request.
    let posted = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/profile')) posted = true;
    });
    await password.fill('12345');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await password.evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(false);
    expect(posted).toBe(false);
    await password.fill('secret-42');
    await page.getByRole('button', { name: 'Сохранить' }).click();

    await waitForPath(page, '/onboarding/tour');
    await page.getByRole('heading', { name: 'Добро пожаловать в Сельвар учёт' }).waitFor();
    await page.getByRole('button', { name: 'Перейти в приложение' }).click();
    await waitForPath(page, '/');
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor();
    await page.getByText(formatPhone(phone)).waitFor();
    await waitForMainPage(page);

    const me = await storedProfile(page);
    expect(me?.user.phone).toBe(phone);
    await putLocalCar(page, 'car-kept-1', me?.user.id ?? '');

    // Signed out, the guard sends every main page to "/login"; the local records stay.
    await signOut(page);
    await page.goto('/garage');
    await waitForPath(page, '/login');
    expect(await localCarIds(page)).toEqual(['car-kept-1']);

    // The same number now has a password.
    await startAndConfirm(login, phone);
    await login.password.waitFor();
    await login.enterPassword('secret-42');
    await waitForPath(page, '/');
    await page.getByText(formatPhone(phone)).waitFor();
    expect(await localCarIds(page)).toEqual(['car-kept-1']);
    await context.close();
  });

  it('offers the SMS only after 30 seconds of the code step (browser clock)', async () => {
    const context = await e2e.open();
    const page = await context.newPage();
    await page.clock.install();
    const login = new LoginPage(page);
    await login.open();
    // The phone field has the focus, and typing goes on after its "+7".
    await page.keyboard.type('9001000002');
    expect(await login.phone.inputValue()).toBe('+79001000002');
    const started = page.waitForResponse((r) => r.url().endsWith('/api/auth/start'));
    await page.keyboard.press('Enter');
    const { phone } = (await (await started).json()) as { phone: string };
    await login.code.waitFor();

    await page.clock.runFor(29_000);
    expect(await login.smsButton.count()).toBe(0);
    await page.clock.runFor(1_000);
    await login.smsButton.waitFor();

    // Only the page's clock moved: the server, on its own clock, still refuses a second code so
    // soon. Its text shows under the field and the offer stays for another try.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/sms'));
    await login.smsButton.click();
    const response = await answer;
    expect(response.request().postDataJSON()).toEqual({ phone });
    const body = (await response.json()) as { error?: string };
    if (response.ok()) {
      await login.smsSent.waitFor();
    } else {
      await login.error.waitFor();
      expect(await login.error.textContent()).toBe(body.error);
      await login.smsButton.waitFor();
    }
    await context.close();
  });

  it('a wrong code shows the server’s own error under the field', async () => {
    const context = await e2e.open();
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();
    const phone = await startAndConfirm(login, '+7 900 100-00-03');
    await login.code.waitFor();
    const right = e2e.app.code(phone);
    const wrong = right === '0000' ? '1111' : '0000';
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify'));
    await login.enterCode(wrong);
    const body = (await (await answer).json()) as { error: string };
    expect(body.error).toEqual(expect.any(String));
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe(body.error);
    // Under the field, and the step and the typed code stay.
    const [fieldBox, noteBox] = await Promise.all([
      login.code.boundingBox(),
      login.error.boundingBox(),
    ]);
    expect(noteBox?.y ?? 0).toBeGreaterThan(fieldBox?.y ?? 0);
    expect(await login.code.inputValue()).toBe(wrong);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});
