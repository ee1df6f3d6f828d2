import type { Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

/** A group of content pages and one content page. */
export class CmsPage {
  constructor(readonly page: Page) {}

  screen() {
    return visiblePage(this.page);
  }

  title() {
    return this.screen().locator('ion-header ion-title');
  }

  rows() {
    return this.screen().locator('[data-e2e^=cms-row-]');
  }

  async openRow(id: string): Promise<void> {
    await this.screen().locator(`[data-e2e=cms-row-${id}]`).click();
    await this.page
      .locator('[data-e2e=cms-page]:not(.ion-page-hidden) [data-e2e=cms-body] .safe-html')
      .waitFor();
    await waitForIdle(this.page);
  }

  body() {
    return this.screen().locator('[data-e2e=cms-body]');
  }
}
