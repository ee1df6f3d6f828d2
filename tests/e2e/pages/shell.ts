import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

/** The shell around every screen: the navigation bar of the page on show, the side menu, the notices. */
export class ShellPage {
  constructor(readonly page: Page) {}

  bar() {
    return visiblePage(this.page).locator('ion-header').first();
  }

  badge() {
    return this.bar().locator('[data-e2e=cart-badge]');
  }

  async openMenu(): Promise<void> {
    await this.bar().locator('[data-e2e=menu-button]').click();
    await this.page.locator('ion-menu.show-menu').waitFor();
    await this.page.waitForTimeout(400);
  }

  /** The menu's entries, by their test names, top to bottom. */
  async menuEntries(): Promise<string[]> {
    return this.page
      .locator('ion-menu ion-item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-e2e') ?? ''));
  }

  menuEntry(name: string) {
    return this.page.locator(`ion-menu [data-e2e=menu-${name}]`);
  }

  maintenance() {
    return this.page.locator('ion-modal[data-e2e=maintenance]');
  }

  offline() {
    return this.page.locator('ion-modal[data-e2e=offline]');
  }

  title() {
    return this.bar().locator('ion-title');
  }
}
