// Fast repeated taps on the product, cart and checkout screens with the demo shop answering
// slowly: the cart and the orders on the server show each write once, and the add button adds
// one unit per tap that finds no add of its own running.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { Errors } from '../../src/validation/Errors';
import {
  describeBrowser,
  LAYOUTS,
  launchBrowser,
  openApp,
  startAppShop,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { onPath, snap } from './pages/accountDialogs';
import { addToCart, CartPage, DEVICE_KEY, firstCombination, loggedInStorage } from './pages/cart';
import { CheckoutPage } from './pages/checkout';
import { OrderDetailPage } from './pages/orders';
import { ProductDetailPage } from './pages/productdetail';
import {
  action,
  alertsShown,
  recordRequests,
  slowDown,
  tapRepeatedly,
  write,
  type SentRequest,
} from './pages/taps';

/**
 * Opens the built app in a real browser, taps one button in a quick burst and then compares what
 * the screen shows with the requests or windows the burst caused and with the rows in the shop's
 * database. One browser and one shop serve the whole file: beforeEach resets the shop, open gives
 * a test its own browser context, and afterEach checks that context for page errors and closes it.
 * Delays and recorders go on once the screen is ready and before the burst, so start-up requests
 * are neither slowed nor counted. The checkout tests first pass through toConfirm, which stops at
 * the confirm button.
 */
const { courier } = SEED.carriers;
const HOME = SEED.demo.italianAddressId;
const SHOP_DELAY_MS = 500;

/** Units per combination in the carts of a secure key (the device's guest cart). */
function cartOfKey(shop: RunningShop, key: string): Record<number, number> {
  const rows = shop.db
    .prepare(
      'SELECT r.id_product_attribute AS c, r.quantity AS q FROM cart_row r JOIN cart_key k ON k.id_cart = r.id_cart WHERE k.secure_key = ?',
    )
    .all(key) as Array<{ c: number; q: number }>;
  // Rows for combination 12 with 1 unit and 15 with 2 give { 12: 1, 15: 2 }; a key without cart
  // rows gives {}. An exact toEqual on the result therefore also catches a line that should not be
  // there.
  return Object.fromEntries(rows.map((row) => [row.c, row.q]));
}

/** Orders of the demo customer made during the test (the seed has three). */
function newOrders(shop: RunningShop): Array<{ id: number; module: string }> {
  // The seeded orders are told apart by id alone, so this relies on the reset before each test to
  // bring the order table back to its starting numbers.
  return shop.db
    .prepare('SELECT id, module FROM orders WHERE id_customer = ? AND id > 3 ORDER BY id')
    .all(String(SEED.demo.id)) as Array<{
    id: number;
    module: string;
  }>;
}

/**
 * Values come back as strings, which is why the tests compare with '0' and String(removed); a
 * parameter the request does not carry gives null.
 */
function param(request: SentRequest, name: string): string | null {
  return new URL(request.url).searchParams.get(name);
}

describeBrowser('repeated taps on the product, cart and checkout screens', () => {
  let browser: Browser;
  let shop: RunningShop;
  // Set by open and cleared in afterEach, so a test that fails before it opens the app does not
  // check or close the page of the test before it.
  let app: AppPage | undefined;

  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  afterAll(async () => {
    // If beforeAll failed, both variables are still undefined, and the optional calls keep this
    // hook from adding an error of its own. The browser goes first, so its pages are gone before
    // the server closes.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => {
    shop.reset();
    shop.switches.failures.length = 0;
  });
  afterEach(async () => {
    // The list holds the uncaught errors the page has thrown since it was opened, so a test also
    // fails when its screen looks right but a script broke on the way.
    if (app) expect(app.errors).toEqual([]);
    await app?.context.close();
    app = undefined;
  });

  async function open(layout: Layout, path: string, storage: Record<string, string>): Promise<AppPage> {
    // Without the start-up wait openApp returns as soon as the address has loaded, which lets the
    // route below go on early. Callers must then wait for their own screen.
    app = await openApp(browser, shop, layout, { path, storage, waitForStart: false });
    // The machine has no internet: the product videos' player is refused at once.
    await app.context.route(/youtube\.com|ytimg\.com/, (route) => route.abort('internetdisconnected'));
    return app;
  }

  async function openCart(layout: Layout, storage: Record<string, string>): Promise<CartPage> {
    const { page } = await open(layout, '/app/cart', storage);
    const cart = new CartPage(page, layout);
    // The cart ends up showing either a total or its empty notice, and the test accepts whichever
    // comes. Without first(), Playwright would reject the locator if both matched at once.
    await cart.total().or(cart.empty()).first().waitFor();
    await waitForIdle(page);
    return cart;
  }

  describe.each(LAYOUTS)('%s', (layout) => {
    it('adds one unit for a burst of taps on the add button, and one more for the next tap', async () => {
      const { page } = await open(layout, `/app/products/7/${SEED.products.withCombinations}`, {
        secure_key: DEVICE_KEY,
      });
      const screen = new ProductDetailPage(page);
      await screen.ready();
      await expect.poll(() => screen.addButton().isVisible()).toBe(true);
      // The half second on each answer keeps the first add running while further taps of the burst
      // arrive; with a fast answer a later tap could rightly count as a new add.
      await slowDown(page, /action=change_quantity/, SHOP_DELAY_MS);
      // The list keeps growing for the rest of the test, so the lengths checked below are running
      // totals: 1 after the burst, 2 after the single tap that follows.
      const adds = recordRequests(page, action('change_quantity'));

      await tapRepeatedly(screen.addButton(), 5, 40);
      await expect.poll(() => screen.badge()).toBe(1);
      await waitForIdle(page);
      expect(adds).toHaveLength(1);
      // The combination the screen preselects is read back from the database instead of being
      // assumed. If no add had arrived, it would be undefined and the next comparison would fail
      // against {}.
      const [combination] = Object.keys(cartOfKey(shop, DEVICE_KEY)).map(Number);
      expect(cartOfKey(shop, DEVICE_KEY)).toEqual({ [combination]: 1 });

      // The add has answered: the next tap is a new add, on the cart the first one made.
      await screen.add();
      await expect.poll(() => screen.badge()).toBe(2);
      expect(adds).toHaveLength(2);
      expect(param(adds[1], 'id_cart')).not.toBe('0');
      expect(cartOfKey(shop, DEVICE_KEY)).toEqual({ [combination]: 2 });
      await snap(page, `doubletap-${layout}-added`);
    });

    it('removes a cart line once for a burst of taps on its bin', async () => {
      const kept = await firstCombination(shop.url, SEED.products.percentReduction);
      const removed = await firstCombination(shop.url, SEED.products.withCombinations);
      // Two units make a full removal differ from taking one away: a decrement would leave 1 in
      // the cart. The other product, with one unit, shows that the burst does not reach the
      // neighbouring line.
      await addToCart(shop.url, {
        id_product: SEED.products.withCombinations,
        id_product_attribute: removed,
        times: 2,
      });
      await addToCart(shop.url, { id_product: SEED.products.percentReduction, id_product_attribute: kept });
      const cart = await openCart(layout, { secure_key: DEVICE_KEY });
      await expect.poll(() => cart.lines().count()).toBe(2);
      await cart.toggleEdit();
      await slowDown(cart.page, /action=change_quantity/, SHOP_DELAY_MS);
      const changes = recordRequests(cart.page, action('change_quantity'));

      await tapRepeatedly(cart.line(removed).locator('[data-e2e="cart-remove"]'), 5, 40);
      await expect.poll(() => cart.lines().count()).toBe(1);
      await waitForIdle(cart.page);
      // The poll above ends as soon as one line is left, so this fixed wait is what gives a late
      // second request or an alert time to show up before the counts are read.
      await cart.page.waitForTimeout(300);
      // Exactly one pair is expected, with quantity '0': the line's two units go in a single
      // request, not one unit per tap.
      expect(
        changes.map((request) => [param(request, 'id_product_attribute'), param(request, 'quantity')]),
      ).toEqual([[String(removed), '0']]);
      expect(cartOfKey(shop, DEVICE_KEY)).toEqual({ [kept]: 1 });
      expect(await alertsShown(cart.page)).toEqual([]);
    });

    it('checks a voucher once for a burst of taps on OK, and goes to the checkout once for a burst on buy', async () => {
      const cart = await openCart(
        layout,
        await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password),
      );
      // This line comes with the demo customer's seeded cart; nothing is added here as in the
      // removal test.
      await expect.poll(() => cart.lines().count()).toBe(1);
      await waitForIdle(cart.page);
      await slowDown(cart.page, /action=cart_rules/, SHOP_DELAY_MS);
      const checks = recordRequests(cart.page, action('cart_rules'));

      await cart.voucherInput().fill(SEED.vouchers.percent);
      await tapRepeatedly(cart.view.locator('[data-e2e="cart-voucher-ok"]'), 5, 40);
      await expect.poll(() => cart.discount().count()).toBe(1);
      await waitForIdle(cart.page);
      await cart.page.waitForTimeout(300);
      expect(checks).toHaveLength(1);
      expect(await cart.discount().innerText()).toBe('- 10%');
      // Counting the link rows in the database catches a voucher attached twice even when the
      // screen shows a single discount.
      expect(
        shop.db.prepare('SELECT COUNT(*) AS n FROM cart_cart_rule WHERE id_cart = ?').get(SEED.demo.cartId),
      ).toEqual({ n: 1 });

      await tapRepeatedly(cart.view.locator('[data-e2e="cart-buy"]'), 20, 60);
      await onPath(cart.page, '/app/ordercheckout');
      // Going to the checkout asks for the cart rules again, so the total becomes 1 from OK plus 1
      // from the buy burst. The wait of 500 + 200 ms outlasts the delay, so a second request or
      // page that hangs on a slow answer would be there to count.
      await cart.page.waitForTimeout(SHOP_DELAY_MS + 200);
      expect(checks).toHaveLength(2);
      // One checkout page on the stack: the way back leads to the cart.
      expect(
        await cart.page.locator('ion-router-outlet > .ion-page:has([data-e2e="checkout"])').count(),
      ).toBe(1);
      expect(await alertsShown(cart.page)).toEqual([]);
    });
  });

  describe.each(LAYOUTS)('%s checkout', (layout) => {
    // Fills the cart through the shop's API before the app opens, then makes each checkout choice,
    // with the given module as payment. It runs at full speed, because the tests add their delays
    // and recorders only after it returns.
    async function toConfirm(module: string): Promise<CheckoutPage> {
      const combination = await firstCombination(shop.url, SEED.products.withCombinations);
      await addToCart(shop.url, {
        id_product: SEED.products.withCombinations,
        id_product_attribute: combination,
        id_customer: SEED.demo.id,
      });
      const cart = await openCart(
        layout,
        await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password),
      );
      await cart.buy();
      await onPath(cart.page, '/app/ordercheckout');
      const checkout = new CheckoutPage(cart.page);
      await checkout.ready();
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment(module));
      await checkout.acceptConditions();
      await checkout.confirmButton().waitFor();
      return checkout;
    }

    it('creates one cash-on-delivery order for taps before, during and after its creation, and stays on its detail', async () => {
      const checkout = await toConfirm('codfee');
      const { page } = checkout;
      // The delay covers any request to orders or carts, reads included, while the two recorders
      // below count only the writes that create the order and change the cart.
      await slowDown(page, /\/api\/(orders|carts)/, SHOP_DELAY_MS);
      const posts = recordRequests(page, write('POST', 'orders'));
      const cartWrites = recordRequests(page, write('PUT', 'carts'));

      // This burst is much longer than the ones in the cart, so that taps still fall after the
      // slowed order has been created.
      await tapRepeatedly(checkout.confirmButton(), 40, 60);
      await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      await new OrderDetailPage(page).detail().waitFor();
      await waitForIdle(page);
      // Waits 800 ms, longer than the 500 ms delay, so that the answer to a late tap's request
      // could still raise an alert or move the page before the checks.
      await page.waitForTimeout(SHOP_DELAY_MS + 300);
      expect(posts).toHaveLength(1);
      expect(cartWrites).toHaveLength(1);
      // The one-element array fixes the number of orders, while objectContaining leaves out the id
      // that the database hands out.
      expect(newOrders(shop)).toEqual([expect.objectContaining({ module: 'codfee' })]);
      // No "cart already used" from a late tap, and no way back to the cart.
      expect(await alertsShown(page)).toEqual([]);
      // The same address is checked again after the wait: the poll showed that the detail was
      // reached, this shows that nothing led away from it.
      expect(page.url()).toMatch(/#\/app\/personal\/order\/\d+$/);
      await snap(page, `doubletap-${layout}-order-detail`);
    });

    it('opens one PayPal page for a burst of taps, and lets the customer confirm again after cancelling', async () => {
      const checkout = await toConfirm('paypal');
      const { page } = checkout;
      const windows: string[] = [];
      page.context().on('page', (opened) => windows.push(opened.url()));
      // The wait is set up before the taps and awaited after them; begun later, it could miss a
      // window that had already opened. It resolves with the first window only, so the windows
      // list does the counting.
      const opened = page.context().waitForEvent('page');

      await tapRepeatedly(checkout.confirmButton(), 6, 40);
      const popup = await opened;
      await popup.waitForLoadState();
      await page.waitForTimeout(300);
      expect(windows).toHaveLength(1);
      await checkout.payOnPage(popup, 'paypal-cancel');
      // The contexts open in en-US unless told otherwise, hence the English text.
      expect(await checkout.alertText()).toBe(Errors.payments_PAYPAL_ERROR.en);

      // A cancelled payment keeps the screen: one more tap opens the page again.
      const again = await checkout.confirmWithPaymentPage();
      expect(windows).toHaveLength(2);
      await checkout.payOnPage(again, 'paypal-pay');
      await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      // Two PayPal pages were opened but one order is expected, so the cancelled round must leave
      // none behind.
      expect(newOrders(shop)).toEqual([expect.objectContaining({ module: 'paypal' })]);
    });

    it('starts XPay once for a burst of taps and completes the paid order once', async () => {
      const checkout = await toConfirm('pagxpcsprs');
      const { page } = checkout;
      await slowDown(page, /module=pagxpcsprs&controller=payment/, SHOP_DELAY_MS);
      const starts = recordRequests(page, (request) =>
        request.url.includes('module=pagxpcsprs&controller=payment'),
      );
      const completions = recordRequests(page, write('PUT', 'orders'));
      const opened = page.context().waitForEvent('page');

      await tapRepeatedly(checkout.confirmButton(), 12, 50);
      const popup = await opened;
      await popup.waitForLoadState();
      // Counted while the payment page is still open, and again after the return, so that neither
      // the burst nor the way back from the payment may start a second one.
      expect(starts).toHaveLength(1);
      await checkout.payOnPage(popup, 'xpay-pay');
      await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      await page.waitForTimeout(300);
      expect(starts).toHaveLength(1);
      expect(completions).toHaveLength(1);
      expect(newOrders(shop)).toEqual([expect.objectContaining({ module: 'pagxpcsprs' })]);
      expect(await alertsShown(page)).toEqual([]);
    });
  });
});
