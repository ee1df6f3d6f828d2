// The personal-data screen.
import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

export class ProfilePage {
  constructor(private readonly page: Page) {}

  get root() {
    return visiblePage(this.page);
  }

  async waitFor(): Promise<void> {
    // The mark must sit on the visible page element itself, not on something within it.
    await this.root.and(this.page.locator('[data-e2e="profile-page"]')).waitFor();
  }

  /**
   * The mark is on a wrapper, so the locator descends to the `input` that can be filled; `box`
   * targets the marked element directly.
   */
  field(name: 'firstname' | 'lastname' | 'birthday' | 'email') {
    return this.root.locator(`[data-e2e="${name}"] input`);
  }

  box(name: 'gender-mr' | 'gender-mrs' | 'optin') {
    return this.root.locator(`ion-checkbox[data-e2e="${name}"]`);
  }

  async save(): Promise<void> {
    await this.root.locator('[data-e2e="profile-submit"]').click();
  }
}
