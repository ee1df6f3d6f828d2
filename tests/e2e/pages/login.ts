// The login screen.
import type { Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

export class LoginPage {
  constructor(private readonly page: Page) {}

  get root() {
    return visiblePage(this.page);
  }

  async waitFor(): Promise<void> {
    await this.root.and(this.page.locator('[data-e2e="login-page"]')).waitFor();
  }

  email() {
    return this.root.locator('[data-e2e="login-email"] input');
  }

  password() {
    return this.root.locator('[data-e2e="login-password"] input');
  }

  async fill(email: string, passwd: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(passwd);
  }

  async submit(): Promise<void> {
    await this.root.locator('[data-e2e="login-submit"]').click();
  }

  /** Submits with the Enter key from the password field, as a keyboard user would. */
  async submitWithEnter(): Promise<void> {
    await this.password().press('Enter');
  }

  facebookButton() {
    return this.root.locator('[data-e2e="login-facebook"]');
  }

  async loginWithFacebook(): Promise<void> {
    await this.facebookButton().click();
  }

  async openSignup(): Promise<void> {
    await this.root.locator('[data-e2e="login-signup"]').click();
    await waitForIdle(this.page);
  }

  async openReset(): Promise<void> {
    await this.root.locator('[data-e2e="login-reset"]').click();
    await waitForIdle(this.page);
  }
}
