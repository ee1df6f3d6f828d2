// Page object of the checkout screen, and the shop's payment pages it opens in a window of their own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import { openApp, visiblePage, waitForIdle, type AppPage, type Layout } from '../harness';
import { addToCart, CartPage, DEVICE_KEY, firstCombination, loggedInStorage } from './cart';

export class CheckoutPage {
  constructor(readonly page: Page) {}

  get view() {
    return visiblePage(this.page);
  }
  root() {
    return this.view.locator('[data-e2e="checkout"]');
  }
  section(name: 'carriers' | 'addresses' | 'pickup' | 'stores' | 'payments') {
    return this.view.locator(`[data-e2e="checkout-${name}"]`);
  }
  carrier(id: number) {
    return this.view.locator(`[data-e2e="checkout-carrier"][data-id="${id}"]`);
  }
  address(id: number) {
    return this.view.locator(`[data-e2e="checkout-address"][data-id="${id}"]`);
  }
  payments() {
    return this.view.locator('[data-e2e="checkout-payment"]');
  }
  payment(module: string) {
    return this.view.locator(`[data-e2e="checkout-payment"][data-module="${module}"]`);
  }
  stores() {
    return this.view.locator('[data-e2e="checkout-store"]');
  }
  noStores() {
    return this.view.locator('[data-e2e="checkout-no-stores"]');
  }
  postalCode() {
    return this.view.locator('[data-e2e="checkout-postal-code"] input');
  }
  total() {
    return this.view.locator('[data-e2e="checkout-total-value"]');
  }
  shipping() {
    return this.view.locator('[data-e2e="checkout-shipping-value"]');
  }
  confirmButton() {
    return this.view.locator('[data-e2e="checkout-confirm-button"]');
  }
  conditionsModal() {
    return this.page.locator('ion-modal[data-e2e="checkout-conditions-modal"]');
  }

  /** Waits for the screen's entry: the carriers listed and no overlay. */
  async ready(): Promise<void> {
    await this.carrier(2).waitFor();
    await waitForIdle(this.page);
  }

  /** A tap on an entry, then the refresh it starts. */
  async tap(entry: ReturnType<CheckoutPage['carrier']>): Promise<void> {
    await entry.click();
    await this.page.waitForTimeout(150);
    await waitForIdle(this.page);
  }

  async isTicked(entry: ReturnType<CheckoutPage['carrier']>): Promise<boolean> {
    return (await entry.getAttribute('data-selected')) === '1';
  }

  async typePostalCode(code: string): Promise<void> {
    await this.postalCode().fill('');
    await this.postalCode().pressSequentially(code, { delay: 40 });
    await this.page.waitForTimeout(150);
    await waitForIdle(this.page);
  }

  privacyBox() {
    return this.view.locator('ion-checkbox[data-e2e="checkout-privacy"]');
  }

  /** Ticks the conditions box and waits until it shows ticked. */
  async acceptConditions(): Promise<void> {
    await this.privacyBox().click();
    await this.page.waitForFunction(
      (box) => (box as HTMLIonCheckboxElement | null)?.checked === true,
      await this.privacyBox().elementHandle(),
    );
    await this.page.waitForTimeout(250);
  }

  async openConditions(): Promise<void> {
    await this.view.locator('[data-e2e="checkout-conditions"]').click();
    await this.conditionsModal().locator('.safe-html').waitFor();
    await this.page.waitForTimeout(400);
  }

  async closeConditions(): Promise<void> {
    await this.conditionsModal().locator('[data-e2e="checkout-conditions-close"]').click();
    await this.conditionsModal().waitFor({ state: 'hidden' });
  }

  /** Taps the confirm button and gives the payment window it opens. */
  async confirmWithPaymentPage(): Promise<Page> {
    const opened = this.page.context().waitForEvent('page');
    await this.confirmButton().click();
    const popup = await opened;
    await popup.waitForLoadState();
    return popup;
  }

  /** Presses a button of the payment page, and waits until the app has closed the window. */
  async payOnPage(popup: Page, button: string): Promise<void> {
    const closed = popup.waitForEvent('close', { timeout: 20000 });
    // The app may close the window while the click is still being reported: the close is what
    // counts. Both are awaited together, so a failure of either fails the test, never later.
    const clicked = popup
      .locator(`[data-e2e="${button}"]`)
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
    await Promise.all([clicked, closed]);
    await this.page.waitForTimeout(200);
    await waitForIdle(this.page);
  }

  /** Accessibility rules the visible checkout breaks (axe-core), as "rule: element" lines. */
  async accessibilityViolations(): Promise<string[]> {
    const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    // The page's policy allows no inline script: axe is evaluated as a function body instead.
    await this.page.evaluate(axe);
    return this.page.evaluate(async () => {
      type Result = { violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> };
      const runner = (window as unknown as { axe: { run(context: Element): Promise<Result> } }).axe;
      const root = document.querySelector('.ion-page:not(.ion-page-hidden) [data-e2e="checkout"]')!;
      const result = await runner.run(root);
      return result.violations.flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
      );
    });
  }

  /** The text of the alert on show, which is then closed. */
  async alertText(): Promise<string> {
    const alert = this.page.locator('ion-alert:has([data-e2e="alert"])').last();
    await alert.locator('.alert-message').waitFor({ state: 'visible' });
    const text = (await alert.locator('.alert-message').innerText()).trim();
    await alert.locator('.alert-button').last().click();
    await alert.waitFor({ state: 'detached' });
    return text;
  }
}

/**
 * The demo customer, logged in, puts one more product in his open cart, opens the cart and buys:
 * the app on the checkout screen. The caller closes `app`.
 */
export async function openCheckout(
  browser: Browser,
  shop: RunningShop,
  layout: Layout,
): Promise<{ app: AppPage; checkout: CheckoutPage; cart: CartPage; storage: Record<string, string> }> {
  const combination = await firstCombination(shop.url, SEED.products.withCombinations);
  await addToCart(shop.url, {
    id_product: SEED.products.withCombinations,
    id_product_attribute: combination,
    id_customer: SEED.demo.id,
    secure_key: DEVICE_KEY,
  });
  const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
  const app = await openApp(browser, shop, layout, { path: '/app/cart', storage });
  const cart = new CartPage(app.page, layout);
  await cart.total().waitFor();
  await waitForIdle(app.page);
  await cart.buy();
  await expect.poll(() => app.page.url()).toContain('#/app/ordercheckout');
  const checkout = new CheckoutPage(app.page);
  await checkout.ready();
  return { app, checkout, cart, storage };
}
