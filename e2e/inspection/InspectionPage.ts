// The inspection page as a test drives it: the list, the record dialog and its fields.
import type { Locator, Page } from 'playwright-core';

export class InspectionPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/inspection');
    await this.page.getByRole('heading', { name: 'Осмотр', level: 1 }).waitFor();
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Осмотры' });
  }

  row(title: string | RegExp): Locator {
    return this.list.getByRole('button', { name: title });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** A field by its label as shown, the required mark after it allowed. */
  field(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.dialog.getByLabel(new RegExp(`^${escaped}( \\*)?$`));
  }

  async startNew(): Promise<void> {
    await this.page.getByRole('button', { name: 'Новый осмотр' }).first().click();
    await this.dialog.getByRole('heading', { name: 'Новый осмотр' }).waitFor();
  }

  /** Marks a checklist item; its section must be open. */
  async mark(item: string, mark: 'Норма' | 'Внимание' | 'Плохо'): Promise<void> {
    await this.dialog.getByRole('group', { name: item }).getByText(mark, { exact: true }).click();
  }

  async openSection(title: string): Promise<void> {
    const summary = this.dialog.locator('summary', { hasText: title });
    const open = await summary.evaluate((s) => (s.parentElement as HTMLDetailsElement).open);
    if (!open) await summary.click();
  }

  async verdict(label: 'Брать' | 'Торговаться' | 'Не брать'): Promise<void> {
    await this.dialog
      .getByRole('group', { name: 'Вердикт' })
      .getByText(label, { exact: true })
      .click();
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Сохранить' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
