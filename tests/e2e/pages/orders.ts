// Page objects of the order list and the order detail.
import type { Page } from 'playwright-core';
import { visiblePage } from '../harness';

export class OrdersPage {
  constructor(readonly page: Page) {}

  get view() {
    return visiblePage(this.page);
  }
  entries() {
    return this.view.locator('[data-e2e="order-entry"]');
  }
  entry(id: number) {
    // Both attributes must match on one element, and the id matches whole: 12 does not find order
    // 120.
    return this.view.locator(`[data-e2e="order-entry"][data-order="${id}"]`);
  }
  empty() {
    return this.view.locator('[data-e2e="orders-empty"]');
  }
  /**
   * Reads what is drawn at that moment and gives [] for no entries, so wait for an entry first.
   */
  async numbers(): Promise<string[]> {
    return this.entries().locator('[data-e2e="order-number"]').allInnerTexts();
  }
  /**
   * Ends with the click; the caller waits for the detail screen.
   */
  async open(id: number): Promise<void> {
    await this.entry(id).click();
  }
}

export class OrderDetailPage {
  constructor(readonly page: Page) {}

  get view() {
    return visiblePage(this.page);
  }
  detail() {
    return this.view.locator('[data-e2e="order-detail"]');
  }
  /**
   * `name` must be the complete `data-e2e` value, as no prefix is added.
   */
  field(name: string) {
    return this.view.locator(`[data-e2e="${name}"]`);
  }
  lines() {
    return this.view.locator('[data-e2e="order-line"]');
  }
  backButton() {
    return this.view.locator('[data-e2e="back"]');
  }
}
