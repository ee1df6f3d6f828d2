// The cart screen in a real browser, phone and tablet, against the demo shop.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
} from './harness';
import { addToCart, CartPage, DEVICE_KEY, firstCombination, loggedInStorage } from './pages/cart';

let browser: Browser;
let shop: RunningShop;
/**
 * Collects each page that open() creates, so that afterAll can close the contexts; they stay open
 * between tests.
 */
const opened: AppPage[] = [];

describeBrowser('cart screen', () => {
  beforeAll(async () => {
    // Browser and shop start side by side, and the 60 second limit covers both.
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  // One shop serves both tests in every layout, so the starting counts, two lines for the guest
  // and one for the customer, depend on this reset.
  beforeEach(() => shop.reset());
  afterAll(async () => {
    await Promise.all(opened.map((app) => app.context.close()));
    // If beforeAll fails, these variables are still undefined, and the optional calls keep the
    // cleanup from throwing a second error.
    await browser?.close();
    await shop?.close();
  });

  async function open(layout: (typeof LAYOUTS)[number], storage: Record<string, string>): Promise<CartPage> {
    const app = await openApp(browser, shop, layout, { path: '/app/cart', storage });
    opened.push(app);
    const cart = new CartPage(app.page, layout);
    // A cart settles into either a total or the empty message, so whichever appears ends the wait;
    // first() keeps Playwright's strict mode from failing if both match.
    await cart.total().or(cart.empty()).first().waitFor();
    await waitForIdle(app.page);
    return cart;
  }

  // The layout goes into test titles and screenshot names, which keeps the runs apart.
  for (const layout of LAYOUTS) {
    it(`${layout}: a guest sees the device cart without a voucher field, changes a quantity, buys, removes everything`, async () => {
      const combination = await firstCombination(shop.url, SEED.products.withCombinations);
      await addToCart(shop.url, {
        id_product: SEED.products.withCombinations,
        id_product_attribute: combination,
      });
      const other = await firstCombination(shop.url, SEED.products.percentReduction);
      await addToCart(shop.url, { id_product: SEED.products.percentReduction, id_product_attribute: other });
      // Only a device key is stored, without a login, so the cart opens as a guest's.
      const cart = await open(layout, { secure_key: DEVICE_KEY });

      // count() reads the page at once without waiting, hence the poll.
      await expect.poll(() => cart.lines().count()).toBe(2);
      expect(await cart.voucher().count()).toBe(0);
      expect(await cart.quantity(combination).innerText()).toBe('1');
      expect(await cart.line(other).locator('[data-e2e="cart-price-old"]').count()).toBe(1);
      // Kept as text to compare after the quantity change; the pattern fixes only the currency
      // format, not the amount.
      const before = await cart.total().innerText();
      expect(before).toMatch(/^€ \d/);
      // The line pictures come through the image cache, as the catalogue's do.
      for (const id of [combination, other])
        await cart
          .line(id)
          .locator('[data-e2e="cart-image"] .cached-image[data-state=loaded] img.cached-image__picture')
          .waitFor();
      await shot(cart.page, `cart-${layout}-guest`);

      await cart.toggleEdit();
      await cart.select(combination).waitFor();
      const options = await cart.select(combination).locator('option').allInnerTexts();
      // The choices start at 1, so a line can't be set to zero here; taking it out goes through
      // remove().
      expect(options[0]).toBe('1');
      await cart.setQuantity(combination, 2);
      await shot(cart.page, `cart-${layout}-edit`);
      await cart.toggleEdit();
      expect(await cart.quantity(combination).innerText()).toBe('2');
      expect(await cart.total().innerText()).not.toBe(before);
      if (layout === 'tablet') {
        // On the tablet the compose button of the bar switches the same edit mode as the edit/save button.
        await cart.toggleEdit('bar');
        // The select exists in edit mode and the plain quantity outside it, so waiting for one or
        // the other proves which mode is on.
        await cart.select(combination).waitFor();
        expect((await cart.view.locator('[data-e2e="cart-edit-toggle"]').innerText()).trim()).toBe('SAVE');
        await cart.toggleEdit('button');
        await cart.quantity(combination).waitFor();
      }

      await cart.settle(() => cart.buy());
      await expect.poll(() => cart.page.url()).toContain('#/app/login');

      // Back to the cart: a fresh entry loads it again.
      await cart.page.goBack();
      await expect.poll(() => cart.page.url()).toContain('#/app/cart');
      await cart.total().waitFor();
      await waitForIdle(cart.page);
      // Reading 2 after the reload shows that the change was stored and not just displayed.
      expect(await cart.quantity(combination).innerText()).toBe('2');
      await cart.toggleEdit();
      // Edit mode must be on before removing. Lines go from two to one to none, and the last
      // removal must also take away the buy button and the total.
      await cart.remove(other);
      await expect.poll(() => cart.lines().count()).toBe(1);
      await cart.remove(combination);
      await cart.empty().waitFor();
      expect(await cart.view.locator('[data-e2e="cart-buy"]').count()).toBe(0);
      expect(await cart.total().count()).toBe(0);
      await shot(cart.page, `cart-${layout}-empty`);
    }, 90000);

    it(`${layout}: the demo customer applies a valid and an invalid voucher, then goes to the checkout`, async () => {
      const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
      const cart = await open(layout, storage);
      await expect.poll(() => cart.lines().count()).toBe(1);
      expect(await cart.total().innerText()).toBe('€ 29,00');

      await cart.applyVoucher(SEED.vouchers.percent);
      expect(await cart.discount().innerText()).toBe('- 10%');
      // 10% of 29,00 is 2,90, which leaves 26,10.
      expect(await cart.total().innerText()).toBe('€ 26,10');
      await expect
        .poll(() => cart.view.locator('[data-e2e="cart-voucher-input"]').getAttribute('class'))
        .toContain('voucher-valid');
      await shot(cart.page, `cart-${layout}-voucher-valid`);

      await cart.voucherInput().fill('NONESISTE');
      // The wait is set up before the click, because a response arriving earlier would be missed;
      // it is awaited once the alert has been read.
      const reloaded = cart.page.waitForResponse((response) =>
        response.url().includes('action=cart_quantity'),
      );
      await cart.view.locator('[data-e2e="cart-voucher-ok"]').click();
      expect(await cart.alertText()).toBe('The discount voucher entered is invalid');
      await reloaded;
      await waitForIdle(cart.page);
      // A rejected code also drops the voucher applied before it, so the total returns from 26,10
      // to 29,00.
      expect(await cart.discount().count()).toBe(0);
      expect(await cart.total().innerText()).toBe('€ 29,00');
      expect(await cart.view.locator('[data-e2e="cart-voucher-input"]').getAttribute('class')).toContain(
        'voucher-invalid',
      );
      await shot(cart.page, `cart-${layout}-voucher-invalid`);

      // This seeded code gets the same refusal as an unknown one.
      await cart.voucherInput().fill(SEED.vouchers.freeShipping);
      await cart.view.locator('[data-e2e="cart-voucher-ok"]').click();
      expect(await cart.alertText()).toBe('The discount voucher entered is invalid');
      await waitForIdle(cart.page);

      // The code is typed but not confirmed with OK, and buying must still reach the checkout.
      await cart.voucherInput().fill(SEED.vouchers.percent);
      await cart.buy();
      await expect.poll(() => cart.page.url()).toContain('#/app/ordercheckout');
    }, 90000);
  }
});
