// The product detail screen as a customer sees it.
import type { Locator, Page } from 'playwright-core';
import { visiblePage, waitForIdle } from '../harness';

export class ProductDetailPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visiblePage(this.page);
  }

  find(e2e: string): Locator {
    return this.root.locator(`[data-e2e="${e2e}"]`);
  }

  /** Opens the screen by its address, the way a link into the app does. */
  async goto(idCategory: number | string, idProduct: number | string): Promise<void> {
    await this.page.evaluate((hash) => (location.hash = hash), `#/app/products/${idCategory}/${idProduct}`);
    await this.ready();
  }

  /** Waits for the product or the empty state, with no overlay shown. */
  async ready(): Promise<void> {
    await this.root.locator('[data-e2e="product-detail"], [data-e2e="product-empty"]').first().waitFor();
    await waitForIdle(this.page);
  }

  title(): Promise<string> {
    return this.root.locator('ion-title').first().innerText();
  }

  optionButton(groupId: number): Locator {
    return this.find(`option-button-${groupId}`);
  }

  optionList(groupId: number): Locator {
    return this.find(`option-list-${groupId}`);
  }

  /** Opens the group's list and picks the value; waits for the lookup's answers. */
  async choose(groupId: number, valueId: number): Promise<void> {
    await this.optionButton(groupId).click();
    await this.find(`option-value-${valueId}`).click();
    await this.optionList(groupId).waitFor({ state: 'detached' });
    await waitForIdle(this.page);
    await this.page.waitForTimeout(150);
  }

  price(): Promise<string> {
    return this.find('price').first().innerText();
  }

  formerPrice(): Locator {
    return this.find('former-price').first();
  }

  addButton(): Locator {
    return this.find('add');
  }

  notAvailable(): Locator {
    return this.find('not-available');
  }

  async add(): Promise<void> {
    await this.addButton().click();
    await waitForIdle(this.page);
  }

  /** The number on the navigation bar's cart badge, 0 when it is hidden. */
  async badge(): Promise<number> {
    const badge = this.root.locator('[data-e2e="cart-badge"]');
    if ((await badge.count()) === 0) return 0;
    return Number(await badge.innerText());
  }

  slides(): Locator {
    return this.root.locator('[data-e2e="slide"]');
  }

  videoSlide(videoId: string): Locator {
    return this.find(`video-slide-${videoId}`);
  }

  /** Moves the slider to the slide at that position through its pagination. */
  async showSlide(index: number): Promise<void> {
    await this.root.locator('.swiper-pagination-bullet').nth(index).click();
    await this.page.waitForTimeout(400);
  }

  /** The 360 modal on show (modals live outside the page). */
  view360(): Locator {
    return this.page.locator('ion-modal[data-e2e="view360-modal"]');
  }

  /** The toast on show (toasts live outside the page). */
  toast(): { message: () => Promise<string>; button: (text: string) => Locator } {
    const toast = this.page.locator('ion-toast[data-e2e="toast"]').last();
    return {
      message: async () =>
        (await toast.count()) === 0 ? '' : (await toast.locator('.toast-message').innerText()).trim(),
      button: (text: string) => toast.locator('button', { hasText: text }),
    };
  }

  sizeGuide(): Locator {
    return this.page.locator('ion-modal[data-e2e="size-guide-modal"]');
  }
}
