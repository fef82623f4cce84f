// The server-held preferences and the account deletion in a real browser against the real back end.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { carEntry, push } from '../../server/test/fixtures';
import { noBrowser, setUpTestApp, signInByCode, waitForMainPage } from '../harness/app';
import { putLocal, storedCounts } from '../harness/store';
import { newCarRecord, SettingsPageObject } from './SettingsPage';

/**
 * Checks the settings that live on the server by changing them in the page and then comparing the
 * request sent, the server's stored value and, where it matters, the public card. Requests are
 * caught by waits set up before the click that causes them. The helpers that ask the server use
 * the test's own fetch, outside the browser, so blocking a route in the page does not touch them.
 * The last test deletes its account while a pull is held open, which makes the order of its steps
 * matter.
 */
const e2e = setUpTestApp();

interface Session {
  context: BrowserContext;
  page: Page;
  settings: SettingsPageObject;
  token: string;
  phone: string;
}

/**
 * Opens settings on the tab given by the query, and on the default tab without one. The session
 * does not carry the user's id, so the deletion test asks the server for it.
 */
async function open(phone: string, query = ''): Promise<Session> {
  const { context, page, ...signed } = await e2e.page(phone, undefined, { path: null });
  const settings = new SettingsPageObject(page);
  await settings.open(query);
  await waitForMainPage(page);
  return { context, page, settings, token: signed.token, phone: signed.phone };
}

/**
 * Sends a GET when no body is given and a JSON POST otherwise. The status is left to the caller,
 * as one test expects a 401, but every answer must be JSON, or parsing it throws.
 */
async function api(token: string, path: string, body?: unknown) {
  const res = await fetch(`${e2e.app.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function settingsOf(token: string): Promise<Record<string, unknown>> {
  return (await api(token, '/api/me')).body.settings as Record<string, unknown>;
}

/**
 * Fetches the card without a token, as a stranger would. The status is not checked; callers look
 * for texts in the page.
 */
async function publicCard(carId: string): Promise<string> {
  return (await fetch(`${e2e.app.url}/c/${carId}`)).text();
}

/** A car on the server, so that its public page exists. */
async function serverCar(token: string, id: string): Promise<void> {
  const res = await api(
    token,
    '/api/sync/push',
    push([carEntry(id, { vin: 'XTA21099000000042' })]),
  );
  // Checked here so that a refused push fails at once, not later as a text missing from the public
  // card.
  expect(res.status).toBe(200);
}

/**
 * Must be called before the action that posts and awaited after it, since it sees only requests
 * made from then on. It resolves with the parsed body of the first matching POST; other methods on
 * the same path are passed over.
 */
function postedBody(page: Page, path: string) {
  return page
    .waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST')
    .then((r) => r.postDataJSON() as unknown);
}

describe.skipIf(noBrowser)('settings kept on the server', () => {
  it('saves the seller profile with a scaled photo, and the public card shows it', async () => {
    const { context, page, token } = await open('+7 903 000-00-01', '?tab=profile');
    await serverCar(token, 'pub-car-1');
    // Both sides are longer than 800 pixels, so the picture cannot pass the size check below
    // without having been scaled.
    const photo = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.locator('input[type="file"]');
    await chooser.setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Фото профиля' }).waitFor();
    await page.getByRole('button', { name: 'Заменить фото', exact: true }).waitFor();
    // The chooser was emptied, so the same file counts again.
    expect(await chooser.evaluate((el) => (el as HTMLInputElement).value)).toBe('');

    await page.getByLabel('Имя').fill('Андрей');
    await page.getByLabel('Телефон').fill('+7 900 123-45-67');
    await page.getByLabel('О себе (необязательно)').fill('Сельвар с 2019 года');
    const sent = postedBody(page, '/api/settings/profile');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const body = (await sent) as Record<string, string>;
    expect(body).toMatchObject({
      sellerName: 'Андрей',
      sellerPhone: '+7 900 123-45-67',
      sellerAbout: 'Сельвар с 2019 года',
    });
    await page.getByText('Сохранено.').waitFor();
    // The photo travels as a data URL: the part after the comma is the base64 picture, decoded
    // here to measure what was really sent.
    const size = await sharp(Buffer.from(body.sellerPhoto.split(',')[1], 'base64')).metadata();
    // The longer side must be exactly 800, so 1600 by 1200 is halved.
    expect(Math.max(size.width ?? 0, size.height ?? 0)).toBe(800);

    const card = await publicCard('pub-car-1');
    expect(card).toContain('Андрей');
    expect(card).toContain('+7 900 123-45-67');
    expect(card).toMatch(/<img[^>]+src="\/c\/pub-car-1\/s\//);

    // Removing the photo and saving sends it as the empty text.
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByRole('button', { name: 'Добавить фото', exact: true }).waitFor();
    // A new wait is needed, because the first one is already settled with the earlier save.
    const again = postedBody(page, '/api/settings/profile');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await again).toMatchObject({ sellerPhoto: '' });
    await page.getByText('Сохранено.').waitFor();
    // Confirms that the server took the empty text as a removal and did not keep the old photo.
    expect((await settingsOf(token)).sellerPhoto).toBe('');
    await context.close();
  });

  it('a public-card switch changes the public page; a failed one says so and shows the stored value', async () => {
    const { context, page, settings, token } = await open('+7 903 000-00-02');
    await serverCar(token, 'pub-car-2');
    await settings.tab('Публичная карточка').click();
    // Shows that the number is hidden at first, so finding it later can only come from the switch.
    expect(await publicCard('pub-car-2')).not.toContain('XTA21099000000042');

    const vin = page.getByRole('checkbox', { name: 'VIN' });
    expect(await vin.isChecked()).toBe(false);
    // All three waits are set up before the click: the request, its answer and the profile reload
    // that follows.
    const sent = postedBody(page, '/api/settings/share');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/settings/share'));
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/me'));
    await vin.check();
    // An exact match: the switch sends its own field and nothing else.
    expect(await sent).toEqual({ field: 'shareShowVin', value: true });
    // The card is read only after the server has answered; any earlier it might still be the old
    // one.
    await answered;
    expect(await publicCard('pub-car-2')).toContain('XTA21099000000042');
    // The page reloads the profile afterwards and stays on the tab that was chosen.
    await reloaded;
    await vin.waitFor();
    expect(await settings.selectedTab()).toBe('Публичная карточка');
    expect(await vin.isChecked()).toBe(true);

    // Cuts only this one path in the page, so the failure belongs to the switch while the server
    // can still be asked below.
    await page.route('**/api/settings/share', (route) => route.abort('internetdisconnected'));
    const plate = page.getByRole('checkbox', { name: 'Гос. номер' });
    // Taken before the click, so the test does not depend on which value the switch starts with.
    const before = await plate.isChecked();
    await plate.click();
    await page.getByText('Не сохранилось — нет связи').waitFor();
    expect(await plate.isChecked()).toBe(before);
    // The failure must not undo the neighbouring switch that was saved before.
    expect(await vin.isChecked()).toBe(true);
    expect((await settingsOf(token)).shareShowPlate).toBe(before);
    await context.close();
  });

  it('a chosen period goes alone to the server and is shown when the page opens again', async () => {
    const { context, page, settings, token } = await open('+7 903 000-00-03', '?tab=analytics');
    const margin = page.getByLabel('Период: Маржа, %');
    const sent = postedBody(page, '/api/settings/analytics');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/settings/analytics'));
    await margin.selectOption({ label: 'За этот месяц' });
    // Exact as well, so no other period may travel along with the chosen one.
    expect(await sent).toEqual({ field: 'marginPercentPeriod', value: 'this_month' });
    await answered;
    expect((await settingsOf(token)).marginPercentPeriod).toBe('this_month');

    // A full load of the page, so the period shown cannot be left over from the choice made above.
    await settings.open('?tab=analytics');
    expect(await page.getByLabel('Период: Маржа, %').inputValue()).toBe('this_month');
    await context.close();
  });

  it('deletes the account: a wrong number touches nothing; the right one empties the device first', async () => {
    const { context, page, token, phone } = await open('+7 903 000-00-04', '?tab=profile');
    const me = await api(token, '/api/me');
    const userId = (me.body.user as { id: string }).id;
    await putLocal(page, 'cars', newCarRecord('car-del-1', userId, { _dirty: 0 }));
    // A second kind of record beside the car, so that emptying the device means more than clearing
    // the cars.
    await putLocal(page, 'meta', { key: 'lastPull', value: '2026-01-01T00:00:00.000Z' });
    const before = await storedCounts(page);

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const field = page.getByLabel('Введите свой номер телефона для подтверждения');
    // Opening the form must put the cursor straight into the number field.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('+7 999 999-99-99');
    await page.getByRole('button', { name: 'Удалить навсегда' }).click();
    await page.getByText('Номер не совпадает с номером аккаунта.').waitFor();
    // With the wrong number neither the records nor the token may change, as the form refuses
    // before anything is emptied.
    expect(await storedCounts(page)).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem('selvar_auth_token'))).toBe(token);

    // A run under way when the deletion goes: its pull is held on the wire and answered, late,
    // with a car. Nothing of it may land in the emptied tables.
    let answerPull: (() => void) | undefined;
    // Settles as soon as the page's pull reaches the route. The function that releases the answer
    // is stored in the same turn, right after resolve(), so it is set by the time the test goes
    // on.
    const pullSeen = new Promise<void>((resolve) => {
      void page.route('**/api/sync/pull*', async (route) => {
        resolve();
        await new Promise<void>((r) => {
          answerPull = r;
        });
        await route.fulfill({
          json: {
            cars: [{ ...carEntry('car-from-late-pull'), userId, _dirty: 0 }],
            inspections: [],
            budgetCategories: [],
            now: new Date().toISOString(),
          },
        });
      });
    });
    // Coming online is what makes the page start a pull; the event is sent by hand, without
    // cutting the network.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The deletion may start only once the pull is on the wire, or the two would not overlap.
    await pullSeen;

    await field.fill(phone);
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/account/delete'));
    await page.getByRole('button', { name: 'Удалить навсегда' }).click();
    expect((await deleted).status()).toBe(200);
    // The server has already confirmed the deletion, yet the page still shows it under way while
    // the pull is held. Only then is the late answer let go.
    await page.getByRole('button', { name: 'Удаляем…' }).waitFor();
    answerPull?.();

    await page.waitForURL((url) => url.pathname === '/login');
    const after = await storedCounts(page);
    // Every count must be zero, so the car from the late pull would show here as one record too
    // many.
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('selvar_auth_token'))).toBeNull();
    // The page has forgotten the token, and the server must refuse it too.
    expect((await api(token, '/api/me')).status).toBe(401);
    // The number starts afresh on the server.
    expect((await signInByCode(e2e.app, phone)).isNewUser).toBe(true);
    await context.close();
  });
});
