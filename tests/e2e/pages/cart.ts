// Page object of the cart screen, and the set-up of carts and sessions through the shop's own actions.
import type { Page } from 'playwright-core';
import { customAction } from '../../../src/services/CustomActions';
import type { CartSummary, Combination, Session } from '../../../src/core/records';
import { testContext } from '../../support/context';
import { visiblePage, waitForIdle, type Layout } from '../harness';

/** A fixed device key, so that the test and the app share the guest cart. */
export const DEVICE_KEY = 'e2edevicekey0001';

/** Puts `times` units of a product into the cart of the device (or the customer) as the product screen does. */
export async function addToCart(
  shopUrl: string,
  item: {
    id_product: number;
    id_product_attribute: number | string;
    times?: number;
    id_customer?: number;
    secure_key?: string;
  },
): Promise<CartSummary> {
  const ctx = testContext(shopUrl);
  let cart: CartSummary = {};
  for (let i = 0; i < (item.times ?? 1); i += 1) {
    cart = await customAction<'change_quantity', CartSummary>(ctx.rest, 'change_quantity', {
      id_customer: item.id_customer ?? 0,
      secure_key: item.secure_key ?? DEVICE_KEY,
      id_cart: cart.id ?? 0,
      id_product: item.id_product,
      id_product_attribute: item.id_product_attribute,
      add: 1,
    });
  }
  return cart;
}

/** The first combination of a product, from the web service. */
export async function firstCombination(shopUrl: string, idProduct: number): Promise<number> {
  const ctx = testContext(shopUrl);
  const list = await ctx.rest.request<Combination[]>(
    'combinations',
    { display: 'full', 'filter[id_product]': idProduct },
    'GET',
    undefined,
    'combinations',
  );
  if (!Array.isArray(list) || list.length === 0) throw new Error(`product ${idProduct} has no combination`);
  return list[0].id;
}

/** The local-store keys of a logged-in customer on this device. */
export async function loggedInStorage(
  shopUrl: string,
  email: string,
  passwd: string,
): Promise<Record<string, string>> {
  const ctx = testContext(shopUrl);
  const session = (await ctx.customers.login({ email, passwd })) as Session;
  if (!session || session.active === false) throw new Error('the demo customer could not log in');
  return { session: JSON.stringify(session), secure_key: DEVICE_KEY };
}

export class CartPage {
  constructor(
    readonly page: Page,
    readonly layout: Layout,
  ) {}

  get view() {
    return visiblePage(this.page);
  }
  lines() {
    return this.view.locator('[data-e2e="cart-line"]');
  }
  line(idProductAttribute: number | string) {
    return this.view.locator(`[data-e2e="cart-line"][data-line="${idProductAttribute}"]`);
  }
  empty() {
    return this.view.locator('[data-e2e="cart-empty"]');
  }
  voucher() {
    return this.view.locator('[data-e2e="cart-voucher"]');
  }
  voucherInput() {
    return this.view.locator('[data-e2e="cart-voucher-input"] input');
  }
  discount() {
    return this.view.locator('[data-e2e="cart-discount-value"]');
  }
  total() {
    return this.view.locator('[data-e2e="cart-total"]');
  }
  quantity(idProductAttribute: number | string) {
    return this.line(idProductAttribute).locator('[data-e2e="cart-qty"]');
  }
  select(idProductAttribute: number | string) {
    return this.line(idProductAttribute).locator('[data-e2e="cart-qty-select"]');
  }

  /** Waits for the screen's last request, the cart reload, while `action` runs. */
  async settle(action: () => Promise<unknown>): Promise<void> {
    const reloaded = this.page.waitForResponse(
      (response) => response.url().includes('action=cart_quantity'),
      { timeout: 15000 },
    );
    await action();
    await reloaded;
    await waitForIdle(this.page);
  }

  /** Edit mode: the navigation bar's compose button, or the tablet's edit/save button. */
  async toggleEdit(through: 'bar' | 'button' = this.layout === 'tablet' ? 'button' : 'bar'): Promise<void> {
    const control =
      through === 'bar'
        ? this.view.locator('[data-e2e="cart-edit"]')
        : this.view.locator('[data-e2e="cart-edit-toggle"]');
    await control.click();
  }

  async setQuantity(idProductAttribute: number | string, quantity: number): Promise<void> {
    await this.settle(() => this.select(idProductAttribute).selectOption(String(quantity)));
  }

  async remove(idProductAttribute: number | string): Promise<void> {
    await this.settle(() => this.line(idProductAttribute).locator('[data-e2e="cart-remove"]').click());
  }

  async applyVoucher(code: string): Promise<void> {
    await this.voucherInput().fill(code);
    await this.settle(() => this.view.locator('[data-e2e="cart-voucher-ok"]').click());
  }

  async buy(): Promise<void> {
    await this.view.locator('[data-e2e="cart-buy"]').click();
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
