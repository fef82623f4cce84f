// Every tab at both widths in both themes: screenshots for a person to judge, and axe on each.
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  expectAccessible,
  giveToken,
  LOOKS,
  noBrowser,
  openContext,
  putLocalRecord,
  shoot,
  signInByCode,
  startApp,
  type TestApp,
  waitForMainPage,
} from '../harness/app';
import { newCarRecord, SettingsPageObject } from './SettingsPage';

let app: TestApp;
beforeAll(async () => {
  if (!noBrowser) app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const TABS = [
  ['budget', 'Бюджет'],
  ['profile', 'Профиль'],
  ['sharing', 'Публичная карточка'],
  ['analytics', 'Аналитика'],
] as const;

describe.skipIf(noBrowser)('settings looks', () => {
  it('draws every tab at 390 and 1280 px, light and dark, without serious axe findings', async () => {
    const { token } = await signInByCode(app, '+7 904 000-00-01');
    const me = await (
      await fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    const userId = (me as { user: { id: string } }).user.id;
    const now = new Date().toISOString();
    for (const look of LOOKS) {
      const context = await openContext(app, look);
      await giveToken(context, token);
      const page = await context.newPage();
      const settings = new SettingsPageObject(page);
      await settings.open();
      await waitForMainPage(page);
      if (look === LOOKS[0]) {
        for (const [id, name, amount] of [
          ['cat-own', 'Свои деньги', 1_500_000],
          ['cat-inv', 'Инвесторский', 300_000],
        ] as const) {
          await putLocalRecord(page, 'budgetCategories', {
            id,
            userId,
            name,
            amount,
            createdAt: now,
            _dirty: 1,
            _deleted: 0,
          });
        }
        await putLocalRecord(
          page,
          'cars',
          newCarRecord('car-look', userId, { budgetCategoryId: 'cat-inv' }),
        );
      }
      for (const [id, label] of TABS) {
        await settings.open(`?tab=${id}`);
        await settings.tab(label).waitFor();
        if (id === 'budget') await settings.rows.first().waitFor();
        if (id === 'profile') await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
        await expectAccessible(page);
        await shoot(page, `settings-${id}`, look);
      }
      await context.close();
    }
  });
});
