// Card payment through XPay's page, as a logged-in customer meets it: a failed payment says so,
// a cancelled one says nothing, and neither makes an order; the customer tries again from the
// same checkout and the paid one ends on the order detail.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import { Errors } from '../../../src/validation/Errors';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  shot,
  startAppShop,
  waitForIdle,
  type Layout,
} from '../harness';
import { loggedInStorage } from '../pages/cart';
import { ShellPage } from '../pages/shell';
import {
  browseToProduct,
  buyAsCustomer,
  chooseAndAdd,
  courierTo,
  landOnOrderDetail,
  noVideoSite,
  openCart,
} from '../pages/road';

let browser: Browser;
let shop: RunningShop;

const SEEDED_ORDERS = Object.keys(SEED.demo.orderIds).length;

function orderCount(): number {
  return (
    shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE id_customer = ?').get(String(SEED.demo.id)) as {
      n: number;
    }
  ).n;
}

describeBrowser('journey: paying by card with XPay', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it('fails, is cancelled, then is paid, from one checkout', async () => {
      const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { storage });
      await noVideoSite(app);
      const { page } = app;
      await chooseAndAdd(await browseToProduct(page, layout), 1);
      const checkout = await buyAsCustomer(await openCart(page, layout));
      await courierTo(checkout, SEED.demo.italianAddressId, 'pagxpcsprs');

      // The card is refused on XPay's page: the app says so and stays on the checkout.
      let payPage = await checkout.confirmWithPaymentPage();
      expect(payPage.url()).toContain('/modules/pagxpcsprs/');
      await shot(payPage, `journey-xpay-${layout}-page`);
      await checkout.payOnPage(payPage, 'xpay-fail');
      expect(await checkout.alertText()).toBe(Errors.payments_XPAY_ERROR.en);
      expect(page.url()).toContain('#/app/ordercheckout');
      expect(orderCount()).toBe(SEEDED_ORDERS);

      // The customer gives up on the page: no message, still the checkout, the choice kept.
      payPage = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(payPage, 'xpay-cancel');
      await page.waitForTimeout(300);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(page.url()).toContain('#/app/ordercheckout');
      expect(await checkout.isTicked(checkout.payment('pagxpcsprs'))).toBe(true);
      expect(orderCount()).toBe(SEEDED_ORDERS);
      await shot(page, `journey-xpay-${layout}-after-cancel`);

      // Paid: the order detail of the one new order, and the cart is empty.
      payPage = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(payPage, 'xpay-pay');
      const { id, detail } = await landOnOrderDetail(page);
      await waitForIdle(page);
      expect(orderCount()).toBe(SEEDED_ORDERS + 1);
      expect(await detail.field('order-number').first().innerText()).toBe(String(id));
      // The payment's name as the shop wrote it on the order.
      const order = shop.db.prepare('SELECT module, payment FROM orders WHERE id = ?').get(id) as {
        module: string;
        payment: string;
      };
      expect(order.module).toBe('pagxpcsprs');
      expect(await detail.field('order-payment').innerText()).toBe(order.payment);
      expect(await new ShellPage(page).badge().count()).toBe(0);
      await shot(page, `journey-xpay-${layout}-order-detail`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});
