// The sign-in screen as a test drives it.
import type { Locator, Page } from 'playwright-core';

/**
 * Locators look their element up at each use, so the constructor can make them all before the page
 * is open or the later steps are drawn.
 */
export class LoginPage {
  readonly phone: Locator;
  readonly password: Locator;
  readonly code: Locator;
  readonly continueButton: Locator;
  readonly signInButton: Locator;
  readonly smsButton: Locator;
  readonly smsSent: Locator;
  readonly changeNumber: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByLabel('Номер телефона');
    this.password = page.getByLabel('Пароль', { exact: true });
    this.code = page.getByLabel('Код из звонка');
    this.continueButton = page.getByRole('button', { name: 'Продолжить' });
    this.signInButton = page.getByRole('button', { name: 'Войти', exact: true });
    this.smsButton = page.getByRole('button', { name: 'Отправить код по SMS' });
    this.smsSent = page.getByText('Код отправлен по SMS.');
    this.changeNumber = page.getByRole('button', { name: 'Изменить номер' });
    this.error = page.locator('.form-note.error');
  }

  /**
   * Needs a signed-out context: a signed-in user is taken from "/login" to "/", and the wait for
   * the phone field would time out.
   */
  async open(): Promise<void> {
    await this.page.goto('/login');
    await this.phone.waitFor();
  }

  /**
   * Returns after the click, not the server's answer; a caller that needs the response starts
   * waiting for it before this call.
   */
  async start(phone: string): Promise<void> {
    await this.phone.fill(phone);
    await this.continueButton.click();
  }

  /**
   * `fill` replaces the previous text, so codes can be tried repeatedly.
   */
  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.signInButton.click();
  }

  async enterPassword(password: string): Promise<void> {
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
