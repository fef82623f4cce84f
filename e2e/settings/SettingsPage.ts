// The settings page as a test drives it, and the cars a test lays into its tables.
import type { Locator, Page } from 'playwright-core';
import type { Car } from '../../src/store';
import { carFixture } from '../../src/test/records';

export class SettingsPageObject {
  readonly signOut: Locator;
  readonly rows: Locator;
  readonly head: Locator;
  readonly addName: Locator;
  readonly addAmount: Locator;
  readonly addButton: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.signOut = page.getByRole('button', { name: 'Выйти' });
    this.rows = page.locator('.budget-row');
    this.head = page.locator('.settings-panel-head p').first();
    this.addName = page.getByLabel('Название категории');
    this.addAmount = page.getByLabel('Сумма, ₽');
    this.addButton = page.getByRole('button', { name: 'Добавить', exact: true });
    this.error = page.locator('.budget-add .form-note.error');
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(`/settings${query}`);
    await this.page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async selectedTab(): Promise<string | null> {
    return this.page.locator('.settings-tab.active').textContent();
  }

  async addCategory(name: string, amount: string): Promise<void> {
    await this.addName.fill(name);
    await this.addAmount.fill(amount);
    await this.addButton.click();
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  /** The row's cells by caption, as the reader sees them. */
  async cells(name: string): Promise<Record<string, string>> {
    return this.row(name).evaluate((row) => {
      const out: Record<string, string> = {};
      for (const cell of row.querySelectorAll('.budget-cell')) {
        const caption = cell.querySelector('.col-label')?.textContent ?? '';
        const value = cell.querySelector('.value, .money')?.textContent ?? '';
        out[caption] = value.replace(/\s/g, ' ');
      }
      return out;
    });
  }

  /** Opens the inline editor of a row's cell, types and ends with a key (Enter, Escape). */
  async edit(name: string, caption: 'Категория' | 'Всего', text: string, key: string) {
    // Found by position: once the editor opens, the row no longer shows the name as text.
    const names = await this.rows.locator('.budget-name .value').allTextContents();
    const row = this.rows.nth(names.indexOf(name));
    const cell = row.locator('.budget-cell', { hasText: caption });
    await cell.getByRole('button', { name: 'Изменить' }).click();
    const input = cell.getByRole('textbox', { name: caption });
    await input.fill(text);
    await input.press(key);
  }
}

/** A car as the add-car form leaves it: dirty, with its price, sale price and an expense. */
export function newCarRecord(id: string, userId: string, over: Partial<Car> = {}): Car {
  const now = new Date().toISOString();
  return carFixture({
    id,
    userId,
    year: 2019,
    mileage: 71000,
    vin: 'Z94CB41AAGR000001',
    plate: 'А 001 АА 77',
    color: 'Белый',
    purchasePrice: 400000,
    salePrice: 650000,
    purchaseDate: now,
    createdAt: now,
    updatedAt: now,
    expenses: [{ id: 'e1', description: 'Шиномонтаж', amount: 50000, date: now }],
    _dirty: 1,
    _deleted: 0,
    ...over,
  });
}
