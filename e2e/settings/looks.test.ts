// Every tab at both widths in both themes: screenshots for a person to judge, and axe on each.
import { describe, it } from 'vitest';
import { categoryFixture } from '../../src/test/records';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  setUpTestApp,
  shoot,
  signInByCode,
  waitForMainPage,
} from '../harness/app';
import { putLocal } from '../harness/store';
import { newCarRecord, SettingsPageObject } from './SettingsPage';

/**
 * Walks the settings tabs once for each look, running the accessibility check and then taking a
 * screenshot of each tab. All looks share one account and token, but each gets its own device.
 * Only the first look writes the categories and the car; the later ones wait for budget rows
 * without writing any, so they depend on the first pass having run.
 */
const e2e = setUpTestApp();

const TABS = [
  ['budget', 'Бюджет'],
  ['profile', 'Профиль'],
  ['sharing', 'Публичная карточка'],
  ['analytics', 'Аналитика'],
  ['deleted', 'Недавно удалённые'],
] as const;

describe.skipIf(noBrowser)('settings looks', () => {
  it('draws every tab at 390 and 1280 px, light and dark, without serious axe findings', async () => {
    const { token } = await signInByCode(e2e.app, '+7 904 000-00-01');
    const now = new Date().toISOString();
    for (const look of LOOKS) {
      const { context, page, userId } = await e2e.device(token, look, { path: null });
      const settings = new SettingsPageObject(page);
      await settings.open();
      await waitForMainPage(page);
      if (look === LOOKS[0]) {
        await putLocal(
          page,
          'budgetCategories',
          ...(
            [
              ['cat-own', 'Свои деньги', 1_500_000],
              ['cat-inv', 'Инвесторский', 300_000],
            ] as const
          ).map(([id, name, amount]) =>
            categoryFixture({ id, userId, name, amount, createdAt: now, _dirty: 1, _deleted: 0 }),
          ),
        );
        // Ties up 450 000 of a category of 300 000, so the pictures include an overspent row
        // beside an untouched one.
        await putLocal(
          page,
          'cars',
          newCarRecord('car-look', userId, { budgetCategoryId: 'cat-inv' }),
        );
      }
      for (const [id, label] of TABS) {
        await settings.open(`?tab=${id}`);
        await settings.tab(label).waitFor();
        // The tab's button can be there before its records are, and an empty table would make a
        // useless picture.
        if (id === 'budget') await settings.rows.first().waitFor();
        // Unfolds the deletion form so that it is checked and drawn too; nothing here confirms it.
        if (id === 'profile') await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
        await expectAccessible(page);
        await shoot(page, `settings-${id}`, look);
      }
      await context.close();
    }
  });
});
