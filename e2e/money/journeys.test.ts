// The money pages follow the local tables at once, open the car card from the keyboard, and show
// the statistics and periods chosen in the settings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Car } from '../../src/store';
import { expectAccessible, noBrowser, setUpTestApp, waitForMainPage } from '../harness/app';
import { carRecord, categoryRecord, putRecords, setAnalytics } from './garage';

const e2e = setUpTestApp();

const rub = (n: number) => `${new Intl.NumberFormat('ru-RU').format(n)} ₽`;

/** The card of one statistic, found by its caption. */
function statCard(page: Page, caption: string) {
  return page.locator('.stat-card').filter({ has: page.getByText(caption, { exact: true }) });
}

describe.skipIf(noBrowser)('money pages', () => {
  it('follow a change of price, expense and sale at once, and open the card from the keyboard', async () => {
    const { userId, context, page } = await e2e.page('+7 900 530-00-01');
    const car = carRecord(userId, {
      id: 'journey-car',
      title: 'Kia Rio',
      purchasePrice: 600_000,
      budgetCategoryId: 'journey-cat',
    });
    await putRecords(page, {
      cars: [car],
      categories: [categoryRecord(userId, 'journey-cat', 'Основной', 1_000_000)],
    });
    const budget = statCard(page, 'Бюджет');
    await expect.poll(() => budget.innerText()).toContain(rub(400_000));

    // The car card opens by Enter on the focused row and closes again.
    const row = page.getByRole('button', { name: /Kia Rio, 2018/ });
    await row.focus();
    await page.keyboard.press('Enter');
    const card = page.getByRole('dialog', { name: 'Kia Rio' });
    await card.waitFor();
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await card.waitFor({ state: 'detached' });

    // A sale price, then an expense, as the card's edits leave the record.
    await putRecords(page, { cars: [{ ...car, salePrice: 750_000 }] });
    await expect.poll(() => row.innerText()).toContain(rub(750_000));
    const expensed = {
      ...car,
      salePrice: 750_000,
      expenses: [{ id: 'x1', description: 'Покраска', amount: 40_000, date: car.createdAt }],
    };
    await putRecords(page, { cars: [expensed] });
    await expect.poll(() => budget.innerText()).toContain(rub(360_000));

    // Sold today: the money leaves the budget and the month's margin shows it.
    const soldCar: Car = { ...expensed, status: 'sold', soldAt: new Date().toISOString() };
    await putRecords(page, { cars: [soldCar] });
    await expect
      .poll(() => statCard(page, 'Маржа за месяц').innerText())
      .toContain(`+${rub(110_000)}`);
    await expect.poll(() => budget.innerText()).toContain(rub(1_000_000));
    await expect.poll(() => row.innerText()).toContain('Продано');

    // The finance page, on the same tables.
    await page.getByRole('link', { name: 'Финансы' }).click();
    const financeRow = page.getByRole('button', { name: /Kia Rio, 2018/ });
    await expect.poll(() => financeRow.innerText()).toContain(`+${rub(110_000)}`);
    await expect.poll(() => page.locator('.finance-totals').innerText()).toContain(rub(640_000));

    // Back in stock with a higher price: the row and the totals follow without a reload.
    await putRecords(page, {
      cars: [{ ...expensed, salePrice: 800_000, status: 'for_sale', soldAt: null }],
    });
    await expect.poll(() => financeRow.innerText()).toContain('В продаже');
    await expect.poll(() => page.getByText('Свободно сейчас').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.finance-gauge').innerText()).toContain(rub(360_000));

    // Rows open the card by keyboard here too: Tab to it, then Space.
    await financeRow.focus();
    await page.keyboard.press('Space');
    await page.getByRole('dialog', { name: 'Kia Rio' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Закрыть' }).click();

    // Deleted in the card: it leaves the list and the totals.
    await putRecords(page, { cars: [{ ...expensed, _deleted: 1 }] });
    await page.getByText('Машин пока нет — добавьте первую в «Гараже».').waitFor();
    await context.close();
  });

  it('shows the switches and periods set through the settings after reopening', async () => {
    const { token, context, page } = await e2e.page('+7 900 530-00-02');
    await statCard(page, 'Чистая прибыль').waitFor();
    expect(await statCard(page, 'Маржа, %').innerText()).toContain('за всё время');

    await setAnalytics(e2e.app, token, 'showNetProfit', false);
    await setAnalytics(e2e.app, token, 'showAvgDaysToSell', false);
    await setAnalytics(e2e.app, token, 'marginPercentPeriod', 'this_month');
    // A new page load asks the server for the profile again.
    await page.reload();
    await waitForMainPage(page);
    await statCard(page, 'Маржа, %').getByText('за этот месяц').waitFor();
    expect(await statCard(page, 'Чистая прибыль').count()).toBe(0);
    expect(await statCard(page, 'Средний срок продажи').count()).toBe(0);

    // With every statistic of the second row off, that row is gone.
    for (const field of [
      'showSoldThisMonth',
      'showMarginPercent',
      'showAvgPurchasePrice',
      'showAvgExpenses',
    ]) {
      await setAnalytics(e2e.app, token, field, false);
    }
    await page.reload();
    await waitForMainPage(page);
    await statCard(page, 'Машин в наличии').waitFor();
    expect(await page.locator('.stat-card').count()).toBe(3);
    await context.close();
  });
});
