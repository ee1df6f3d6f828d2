// The password-change screen.
import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

export class PasswordPage {
  constructor(private readonly page: Page) {}

  get root() {
    return visiblePage(this.page);
  }

  async waitFor(): Promise<void> {
    // `and` demands that the visible page itself carries the mark; a marked element nested inside
    // it would not end the wait.
    await this.root.and(this.page.locator('[data-e2e="mod-password-page"]')).waitFor();
  }

  title() {
    return this.root.locator('ion-title');
  }

  /**
   * Without `repeat` both fields get the same text. It returns after the click, so callers wait
   * for the outcome.
   */
  async change(passwd: string, repeat = passwd): Promise<void> {
    await this.root.locator('[data-e2e="password"] input').fill(passwd);
    await this.root.locator('[data-e2e="password-repeat"] input').fill(repeat);
    await this.root.locator('[data-e2e="password-submit"]').click();
  }
}
