// The checkout in a real browser, phone and tablet, against the demo shop: cash on delivery,
// PayPal and XPay through the shop's simulated pages, the pick-up carrier, short stock.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import en from '../../src/translate/en';
import { Errors } from '../../src/validation/Errors';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { CheckoutPage, openCheckout } from './pages/checkout';
import { OrderDetailPage } from './pages/orders';
import { ShellPage } from './pages/shell';

let browser: Browser;
let shop: RunningShop;
const opened: AppPage[] = [];

const { courier, pickup } = SEED.carriers;
const HOME = SEED.demo.italianAddressId;
/**
 * Looked for among the console lines by expectOrderDetail, not on the page.
 */
const COMPLETED = 'Congratulations! Your order was correctly completed!';

/** Orders of the demo customer made during the test (the seed has three). */
function newOrders(): Array<{ id: number; module: string; id_carrier: string; id_cart: string }> {
  return shop.db
    .prepare(
      'SELECT id, module, id_carrier, id_cart FROM orders WHERE id_customer = ? AND id > 3 ORDER BY id',
    )
    .all(String(SEED.demo.id)) as Array<{ id: number; module: string; id_carrier: string; id_cart: string }>;
}

describeBrowser('checkout', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  beforeEach(() => {
    // One shop serves the whole suite, so without the reset an order or a stock change of one test
    // would reach the next.
    shop.reset();
    shop.switches.failures.length = 0;
  });
  afterAll(async () => {
    await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
    await browser?.close();
    await shop?.close();
  });

  /** A logged-in demo customer puts one more product in his cart, opens the cart and buys. */
  async function toCheckout(layout: Layout): ReturnType<typeof openCheckout> {
    const opening = await openCheckout(browser, shop, layout);
    opened.push(opening.app);
    return opening;
  }

  // The page fixes the order of these steps: the addresses appear once a carrier is chosen, and
  // the payments once an address is. It ends with the conditions accepted, so the caller can
  // confirm at once.
  async function chooseCourier(checkout: CheckoutPage, module: string): Promise<void> {
    await checkout.tap(checkout.carrier(courier));
    await checkout.tap(checkout.address(HOME));
    await checkout.tap(checkout.payment(module));
    await checkout.acceptConditions();
  }

  // The common ending of a completed checkout: waits for the order's address in the URL, checks
  // that the checkout left nothing behind, and returns the id from that URL so that the caller can
  // compare it with the database row.
  async function expectOrderDetail(app: AppPage, layout: Layout, name: string): Promise<number> {
    await expect.poll(() => app.page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
    // The poll above has matched the same ending, so the match is not null here:
    // '#/app/personal/order/4' gives 4.
    const id = Number(/order\/(\d+)$/.exec(app.page.url())![1]);
    const detail = new OrderDetailPage(app.page);
    await detail.detail().waitFor();
    await waitForIdle(app.page);
    // A new root: no way back into the finished checkout.
    expect(await detail.backButton().count()).toBe(0);
    // The cart has become an order, so the badge must be gone from the page, not merely show 0.
    expect(await new ShellPage(app.page).badge().count()).toBe(0);
    await expect.poll(() => app.console.some((line) => line.includes(COMPLETED))).toBe(true);
    await shot(app.page, `checkout-${layout}-${name}-order-detail`);
    return id;
  }

  describe.each(LAYOUTS)('%s', (layout) => {
    it('orders with cash on delivery by a double tap: one order, the order detail, the badge gone', async () => {
      const { app, checkout } = await toCheckout(layout);
      expect(await checkout.section('addresses').count()).toBe(0);
      expect(await checkout.payments().count()).toBe(0);
      await shot(app.page, `checkout-${layout}-entry`);

      await checkout.tap(checkout.carrier(courier));
      expect(await checkout.isTicked(checkout.carrier(courier))).toBe(true);
      await checkout.section('addresses').waitFor();
      await checkout.tap(checkout.address(HOME));
      await checkout.payment('codfee').waitFor();
      expect(await checkout.payment('codfee').locator('img').getAttribute('src')).toBe('img/codfee.png');
      // A broken image keeps its src but has a naturalWidth of 0, so this proves that the picture
      // was really loaded.
      expect(
        await checkout
          .payment('codfee')
          .locator('img')
          .evaluate((image) => (image as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await checkout.tap(checkout.payment('codfee'));
      expect(await checkout.shipping().innerText()).toBe('€ 9,90');
      await checkout.confirmButton().waitFor();

      // The conditions of sale, then the box.
      await checkout.openConditions();
      await shot(app.page, `checkout-${layout}-conditions`);
      await checkout.closeConditions();
      // The first confirmation comes before the conditions are accepted: the button is already
      // there, but it answers with an alert instead of an order.
      await checkout.confirmButton().click();
      expect(await checkout.alertText()).toBe(Errors.order_NO_ACCEPTED_PRIVACY.en);
      await checkout.acceptConditions();
      await shot(app.page, `checkout-${layout}-ready`);
      expect(await checkout.accessibilityViolations()).toEqual([]);

      // Two taps in one go: the second finds the confirmation running.
      await checkout.confirmButton().evaluate((button) => {
        // Both clicks run in one task of the browser, so no answer from the shop and no timer can
        // come between them; two separate Playwright clicks would leave a gap.
        (button as HTMLElement).click();
        (button as HTMLElement).click();
      });
      const id = await expectOrderDetail(app, layout, 'codfee');
      // The single row carries the id shown in the URL, so the double tap made one order and the
      // page shows that one.
      expect(newOrders()).toEqual([
        expect.objectContaining({ id, module: 'codfee', id_carrier: String(courier) }),
      ]);
      expect(app.errors).toEqual([]);
    });

    it('pays with PayPal after a cancelled try', async () => {
      const { app, checkout } = await toCheckout(layout);
      await chooseCourier(checkout, 'paypal');

      let popup = await checkout.confirmWithPaymentPage();
      expect(popup.url()).toContain(
        '/modules/paypal/express_checkout/payment.php?express_checkout=payment_cart',
      );
      await shot(popup, `checkout-${layout}-paypal-page`);
      // A cancel on PayPal's page comes back as an alert, unlike a cancel on the XPay page in the
      // next test.
      await checkout.payOnPage(popup, 'paypal-cancel');
      expect(await checkout.alertText()).toBe(Errors.payments_PAYPAL_ERROR.en);
      expect(newOrders()).toEqual([]);
      // The selection stays: the customer confirms again at once.
      expect(await checkout.isTicked(checkout.payment('paypal'))).toBe(true);

      // No choice is repeated, so the accepted conditions must have stayed as well as the payment.
      popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'paypal-pay');
      const id = await expectOrderDetail(app, layout, 'paypal');
      // The single entry covers both tries: the cancelled one left no order.
      expect(newOrders()).toEqual([expect.objectContaining({ id, module: 'paypal' })]);
      expect(app.errors).toEqual([]);
    });

    it('pays with XPay after a failed and a cancelled try', async () => {
      const { app, checkout } = await toCheckout(layout);
      await chooseCourier(checkout, 'pagxpcsprs');

      let popup = await checkout.confirmWithPaymentPage();
      expect(popup.url()).toContain('/modules/pagxpcsprs/payment.php');
      await checkout.payOnPage(popup, 'xpay-fail');
      expect(await checkout.alertText()).toBe(Errors.payments_XPAY_ERROR.en);

      popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'xpay-cancel');
      // A cancel must bring no alert, and an absence cannot be awaited: the 300 ms give a wrong
      // alert time to appear before the count.
      await app.page.waitForTimeout(300);
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      expect(newOrders()).toEqual([]);

      popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'xpay-pay');
      // 'xpay' only names the screenshot; the order row holds the module as pagxpcsprs.
      const id = await expectOrderDetail(app, layout, 'xpay');
      expect(newOrders()).toEqual([expect.objectContaining({ id, module: 'pagxpcsprs' })]);
      expect(app.errors).toEqual([]);
    });

    it('collects at a post office found by a postal code that begins with 0', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(pickup));
      // With the pick-up carrier the customer's own addresses are not asked for; the postal code
      // takes their place.
      expect(await checkout.section('addresses').count()).toBe(0);
      await checkout.postalCode().waitFor();

      // A complete code without post offices gives a message, not an empty space.
      await checkout.typePostalCode(SEED.pickupZipNone);
      await checkout.noStores().waitFor();
      expect(await checkout.noStores().innerText()).toContain(en.order_NO_STORES);

      // Letters do not stay in the field; four digits show nothing under it.
      await checkout.typePostalCode('00a10');
      // The letter is dropped and both leading zeros stay: '00a10' leaves '0010'. Held as a number
      // it would shrink to 10.
      expect(await checkout.postalCode().inputValue()).toBe('0010');
      // Four digits are no complete code, so the message of the previous search must be gone and
      // no offices may be listed yet.
      expect(await checkout.noStores().count()).toBe(0);
      expect(await checkout.stores().count()).toBe(0);
      // Typing adds the fifth digit to the four: '0010' becomes '00100', and the offices appear
      // without a further tap. A fill would replace the whole field instead.
      await checkout.postalCode().pressSequentially('0');
      await checkout.stores().first().waitFor();
      await waitForIdle(app.page);
      expect(await checkout.postalCode().inputValue()).toBe(SEED.pickupZip);
      expect(await checkout.stores().first().innerText()).toMatch(/- 001\d\d/);
      await shot(app.page, `checkout-${layout}-post-offices`);

      await checkout.tap(checkout.stores().first());
      await checkout.payment('paypal').waitFor();
      await waitForIdle(app.page);
      const modules = await checkout
        .payments()
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-module')));
      // Cash on delivery goes with the courier and must not be offered for a collection at the
      // post office.
      expect(modules).not.toContain('codfee');
      await checkout.tap(checkout.payment('paypal'));
      await checkout.acceptConditions();
      await shot(app.page, `checkout-${layout}-pickup-ready`);

      const popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'paypal-pay');
      const id = await expectOrderDetail(app, layout, 'pickup');
      expect(newOrders()).toEqual([
        expect.objectContaining({ id, module: 'paypal', id_carrier: String(pickup) }),
      ]);
      // The order detail shows the post office's pick-up.
      expect(await new OrderDetailPage(app.page).view.innerText()).toContain(en.order_DATE_PICKUP);
      expect(app.errors).toEqual([]);
    });

    it('sends the customer back to the cart when stock runs short, without an order', async () => {
      const { app, checkout, cart } = await toCheckout(layout);
      await chooseCourier(checkout, 'codfee');
      // The update goes by id_product, so it empties the stock of each combination of the product,
      // whichever one is in the cart. It comes after the choices, so the confirmation is what
      // meets the shortage.
      shop.db
        .prepare("UPDATE stock_availables SET quantity = '0' WHERE id_product = ?")
        .run(String(SEED.products.withCombinations));
      await checkout.confirmButton().click();
      expect(await checkout.alertText()).toBe(Errors.cart_WARNING_QUANTITY.en);
      // The test does not navigate here: the app moves to the cart by itself after the alert,
      // hence the poll.
      await expect.poll(() => app.page.url()).toContain('#/app/cart');
      await cart.total().waitFor();
      await waitForIdle(app.page);
      await shot(app.page, `checkout-${layout}-short-stock-cart`);
      expect(newOrders()).toEqual([]);
      expect(app.errors).toEqual([]);
    });
  });
});
