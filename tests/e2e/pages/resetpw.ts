// The password-reset screen.
import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

export class ResetPasswordPage {
  constructor(private readonly page: Page) {}

  get root() {
    return visiblePage(this.page);
  }

  async waitFor(): Promise<void> {
    // Matches only when the page on show is itself the marked one.
    await this.root.and(this.page.locator('[data-e2e="resetpw-page"]')).waitFor();
  }

  /**
   * Fills and submits without waiting for an answer, so the caller checks what follows.
   */
  async ask(email: string): Promise<void> {
    await this.root.locator('[data-e2e="resetpw-email"] input').fill(email);
    await this.root.locator('[data-e2e="resetpw-submit"]').click();
  }
}
