// The settings frame and the budget tab in a real browser against the real back end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LoginPage } from '../auth/LoginPage';
import { noBrowser, type SignedInPage, setUpTestApp, waitForMainPage } from '../harness/app';
import { putLocal, storedCounts, storedRows } from '../harness/store';
import { newCarRecord, SettingsPageObject } from './SettingsPage';

/**
 * Drives the settings page in a real browser through choosing tabs, the life of budget categories
 * and signing out. Each test signs in with its own phone number, works through the page object and
 * closes its browser context at the end. The budget test also reads the browser's own tables and
 * writes cars straight into them; the page is then reloaded so that it counts them. The sign-out
 * test asks the server directly, to tell a token that is refused from one the page has merely
 * forgotten.
 */
const e2e = setUpTestApp();

/**
 * Returns the status instead of throwing on a refusal, because the sign-out test expects a 401
 * here. The body is read only for a successful answer, so the id is absent otherwise.
 */
async function me(token: string): Promise<{ status: number; id?: string }> {
  const res = await fetch(`${e2e.app.url}/api/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) return { status: res.status };
  return { status: res.status, id: ((await res.json()) as { user: { id: string } }).user.id };
}

async function signedInPage(
  phone: string,
): Promise<SignedInPage & { settings: SettingsPageObject }> {
  const signed = await e2e.page(phone, undefined, { path: null });
  const settings = new SettingsPageObject(signed.page);
  await settings.open();
  await waitForMainPage(signed.page);
  return { ...signed, settings };
}

/**
 * Turns each whitespace character, the no-break spaces of formatted money included, into one plain
 * space, so expected texts can be typed with ordinary spaces. Runs of spaces are not collapsed.
 */
const nbsp = (s: string) => s.replace(/\s/g, ' ');

const localCategories = (page: Page) => storedRows(page, 'budgetCategories');

describe.skipIf(noBrowser)('settings: tabs, budget categories, sign-out', () => {
  it('opens on the tab the address names, else on "Бюджет"', async () => {
    const { context, settings } = await signedInPage('+7 902 000-00-01');
    expect(await settings.selectedTab()).toBe('Бюджет');
    // The unknown name comes last, right after a tab other than the default was shown, so a page
    // that merely kept the previous tab would fail.
    for (const [query, tab] of [
      ['?tab=analytics', 'Аналитика'],
      ['?tab=profile', 'Профиль'],
      ['?tab=sharing', 'Публичная карточка'],
      ['?tab=nonsense', 'Бюджет'],
    ]) {
      await settings.open(query);
      // The query is compared along with the tab so that a failure names the address that caused
      // it.
      expect([query, await settings.selectedTab()]).toEqual([query, tab]);
    }
    // Choosing a tab leaves the address alone.
    await settings.tab('Профиль').click();
    expect(await settings.selectedTab()).toBe('Профиль');
    expect(new URL(settings.page.url()).search).toBe('?tab=nonsense');
    await context.close();
  });

  it('adds, renames, re-amounts and removes categories, with the cars bound to them counted', async () => {
    const { context, page, settings, userId } = await signedInPage('+7 902 000-00-02');
    await page.getByText('Пока нет ни одной категории бюджета — добавьте первую ниже.').waitFor();
    expect(nbsp(await settings.head.innerText())).toBe('Всего 0 ₽ · свободно 0 ₽');

    // Refusals, with the typed text kept.
    await settings.addCategory('   ', '100000');
    // Three spaces count as no name, although the amount beside them is good.
    await expect(settings.error.textContent()).resolves.toBe('Укажите название категории.');
    await settings.addCategory('Свои', 'много');
    await expect(settings.error.textContent()).resolves.toBe(
      'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
    );
    await settings.addCategory('Свои', '0');
    await expect(settings.error.textContent()).resolves.toBe('Сумма должна быть больше нуля.');
    await settings.addCategory('Свои', '');
    await expect(settings.error.textContent()).resolves.toBe('Укажите сумму.');
    // Checked after all four refusals, so a category stored by any of them would show here.
    expect(await settings.rows.count()).toBe(0);

    await settings.addCategory('Свои', '1 500 000');
    await settings.row('Свои').waitFor();
    // An accepted category empties the name field and takes away the last refusal's message,
    // unlike the refusals before it.
    expect(await settings.addName.inputValue()).toBe('');
    expect(await settings.error.count()).toBe(0);
    await settings.addCategory('Инвесторский', '300 000');
    await settings.row('Инвесторский').waitFor();

    const stored = await localCategories(page);
    // Sorted by name, since the order in which the table hands back its records is not what is
    // tested.
    expect(stored.map((c) => [c.name, c.amount]).sort()).toEqual([
      ['Инвесторский', 300000],
      ['Свои', 1500000],
    ]);

    // A car bound to "Инвесторский" ties up its price and expenses, more than the category holds.
    const categoryId = stored.find((c) => c.name === 'Инвесторский')?.id;
    // The car costs 400 000 with 50 000 of expenses, so it ties up 450 000 of a category of 300
    // 000 and leaves −150 000. The id is looked up in the stored record because the test did not
    // choose it.
    await putLocal(page, 'cars', newCarRecord('car-b1', userId, { budgetCategoryId: categoryId }));
    // Read afresh, as the page opened anew.
    await page.reload();
    // The cells are read once, without retrying, so the test first waits for the overspent mark,
    // which needs the car to have been counted.
    await page.locator('.budget-row .text-bad').waitFor();
    expect(await settings.cells('Инвесторский')).toEqual({
      Категория: 'Инвесторский',
      Всего: '300 000 ₽',
      Занято: '450 000 ₽',
      Свободно: '−150 000 ₽',
    });
    // 1 500 000 and 300 000 make 1 800 000; less the 450 000 tied up, 1 350 000 is free. The
    // overspent category lowers the total instead of counting as zero.
    expect(nbsp(await settings.head.innerText())).toBe('Всего 1 800 000 ₽ · свободно 1 350 000 ₽');

    // Selling the car frees its money.
    await putLocal(
      page,
      'cars',
      newCarRecord('car-b1', userId, { budgetCategoryId: categoryId, status: 'sold' }),
    );
    await page.reload();
    await page.locator('.budget-row .text-bad').waitFor({ state: 'detached' });
    expect((await settings.cells('Инвесторский')).Занято).toBe('0 ₽');

    // Edits that cannot be used leave the row as stored; Escape restores the text.
    await settings.edit('Свои', 'Всего', '0', 'Enter');
    await settings.edit('Свои', 'Категория', '   ', 'Enter');
    await settings.edit('Свои', 'Категория', 'Чужие', 'Escape');
    // One check covers all three edits: the zero amount, the blank name and the name abandoned
    // with Escape.
    expect(await settings.cells('Свои')).toMatchObject({ Категория: 'Свои', Всего: '1 500 000 ₽' });

    await settings.edit('Свои', 'Категория', 'Оборотные', 'Enter');
    // From here on the row is known by its new name. The next edit looks up names once without
    // waiting, so the rename must be on screen first.
    await settings.row('Оборотные').waitFor();
    // The amount is typed with its spaces and currency sign, as the page itself prints it, and
    // must still be read as a number.
    await settings.edit('Оборотные', 'Всего', '2 000 000 ₽', 'Enter');
    await settings.row('Оборотные').locator('.value', { hasText: '2 000 000 ₽' }).waitFor();
    // 2 000 000 and 300 000, all of it free because the only bound car is sold.
    expect(nbsp(await settings.head.innerText())).toBe('Всего 2 300 000 ₽ · свободно 2 300 000 ₽');

    // The sold car is still bound to this category, and that does not stop its removal.
    await settings.row('Инвесторский').getByRole('button', { name: 'Удалить категорию' }).click();
    await settings.row('Инвесторский').waitFor({ state: 'detached' });
    expect(nbsp(await settings.head.innerText())).toBe('Всего 2 000 000 ₽ · свободно 2 000 000 ₽');
    await context.close();
  });

  it('signs out: the old token is refused, the local records stay and greet the same account again', async () => {
    const { context, page, settings, token, userId, phone } =
      await signedInPage('+7 902 000-00-03');
    // A password, so that signing back in needs no second call code within the resend pause.
    const set = await fetch(`${e2e.app.url}/api/auth/profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ password: 'secret-42' }),
    });
    expect(set.status).toBe(200);
    await putLocal(page, 'cars', newCarRecord('car-kept', userId, { _dirty: 0 }));
    const before = await storedCounts(page);
    expect(before.cars).toBe(1);

    // The wait is set up before the click, otherwise a quick answer could pass unseen.
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await settings.signOut.click();
    expect((await logout).status()).toBe(200);
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await me(token)).toEqual({ status: 401 });
    expect(await page.evaluate(() => localStorage.getItem('selvar_auth_token'))).toBeNull();
    // Compares the counts of all the tables reported, not just the cars, with those taken before
    // signing out.
    expect(await storedCounts(page)).toEqual(before);

    const login = new LoginPage(page);
    await login.phone.waitFor();
    await login.start(phone);
    await login.password.waitFor();
    await login.enterPassword('secret-42');
    await page.waitForURL((url) => url.pathname === '/');
    await settings.open();
    await waitForMainPage(page);
    // The car was put only into this browser's tables, so finding it shows that signing in again
    // did not clear them.
    expect((await storedCounts(page)).cars).toBe(1);
    await context.close();
  });
});
