/*
 * Reads and drives the news screens through locators scoped to the page on show. The list
 * accessors apply while the list is visible; after a row is opened, the same scope resolves to the
 * detail, and the share locators narrow it further.
 */
import type { Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

/** The news list and the news detail. */
export class NewsPage {
  constructor(readonly page: Page) {}

  screen() {
    return visiblePage(this.page);
  }

  rows() {
    return this.screen().locator('[data-e2e^=news-row-]');
  }

  row(id: string) {
    return this.screen().locator(`[data-e2e=news-row-${id}]`);
  }

  empty() {
    return this.screen().locator('[data-e2e=news-empty]');
  }

  /**
   * Takes one snapshot without waiting for rows, so an empty list gives []. A missing title or
   * date becomes '', a missing picture null.
   */
  async rowTexts(): Promise<Array<{ title: string; date: string; image: string | null }>> {
    return this.rows().evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('[data-e2e=news-title]')?.textContent?.trim() ?? '',
        date: row.querySelector('[data-e2e=news-date]')?.textContent?.trim() ?? '',
        // The picture through the image cache, once it is in (the loading animation until then).
        image: row.querySelector('.cached-image__picture')?.getAttribute('src') ?? null,
      })),
    );
  }

  async openRow(id: string): Promise<void> {
    await this.row(id).click();
    // Excluding `ion-page-hidden` keeps a hidden detail page from ending the wait early.
    await this.page
      .locator('[data-e2e=newsdetail-page]:not(.ion-page-hidden) [data-e2e=news-detail]')
      .waitFor();
    await waitForIdle(this.page);
  }

  detail() {
    return this.screen().locator('[data-e2e=news-detail]');
  }

  shareButton(channel: string) {
    return this.detail().locator(`[data-e2e=share-${channel}]`);
  }

  shareImage() {
    return this.detail().locator('[data-e2e=news-share-image]');
  }
}
