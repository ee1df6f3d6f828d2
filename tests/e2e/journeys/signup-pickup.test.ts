// A new customer: signs up from the login screen the cart leads to, adds his first address from
// the checkout, then has the order held at a post office found by a postal code that begins
// with 0, pays with PayPal on the shop's page and lands on the order detail.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningShop } from '../../../shop/server';
import { SEED } from '../../../shop/seed';
import en from '../../../src/translate/en';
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
import { AddressEditorPage, AlertBox } from '../pages/account';
import { onPath, storedSession } from '../pages/accountDialogs';
import { CartPage, DEVICE_KEY } from '../pages/cart';
import { SignupPage } from '../pages/signup';
import {
  browseToProduct,
  buyAsCustomer,
  buyAsGuest,
  chooseAndAdd,
  landOnOrderDetail,
  noVideoSite,
  openCart,
} from '../pages/road';

/**
 * Drives one long scenario through the browser, once for each layout, against a shop started once
 * and reset before each run. Page objects carry the flow: the cart leads to the login, the login
 * to the signup, and the checkout object obtained from the cart is used again after the address
 * editor closes. The steps build on each other, so a failure early on stops the rest. At the end
 * the order row and the customer row are read from the shop's database, because the screen alone
 * would not prove which carrier and customer were saved.
 */
let browser: Browser;
let shop: RunningShop;

describeBrowser('journey: a new customer signs up on the way and collects at a post office', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  });
  afterAll(async () => {
    // A start-up that failed leaves both variables unset; the optional calls keep this hook from
    // adding an error of its own.
    await browser?.close();
    await shop?.close();
  });
  beforeEach(() => shop.reset());

  describe.each(LAYOUTS)('%s', (layout: Layout) => {
    it('signs up from the cart, adds an address in the checkout, picks up at 00100 and pays with PayPal', async () => {
      // The layout is part of the address, so each run signs up a different customer. The same
      // value later finds the customer's row in the database.
      const email = `giulia.rossi.${layout}@corvessa.test`;
      // The storage holds a device key but no logged-in customer, which is why buying from the
      // cart first takes the guest's way to the login screen.
      const app = await openApp(browser, shop, layout, { storage: { secure_key: DEVICE_KEY } });
      await noVideoSite(app);
      const { page } = app;
      const alert = new AlertBox(page);

      await chooseAndAdd(await browseToProduct(page, layout), 1);
      const login = await buyAsGuest(await openCart(page, layout));
      await login.openSignup();
      await onPath(page, '/app/signup');
      const signup = new SignupPage(page);
      await signup.waitFor();
      await signup.fill({
        gender: 'mrs',
        firstname: 'Giulia',
        lastname: 'Rossi',
        email,
        passwd: 'Primavera2016',
      });
      await shot(page, `journey-signup-${layout}-form`);
      await signup.submit();

      // Signed up and logged in, the customer is back in the cart that is now hers.
      await onPath(page, '/app/cart');
      // Signup must log the customer in by itself: no login step stands between the submit and
      // this check of the stored session.
      expect((await storedSession(page))?.email).toBe(email);
      const cart = new CartPage(page, layout);
      await cart.total().waitFor();
      await waitForIdle(page);
      // The product was added before the account existed, so this line shows that signing up did
      // not lose the guest's cart.
      expect(await cart.lines().count()).toBe(1);

      // No address yet: the checkout offers to add one after the courier is chosen.
      const checkout = await buyAsCustomer(cart);
      await checkout.tap(checkout.carrier(SEED.carriers.courier));
      expect(await checkout.view.locator('[data-e2e="checkout-address"]').count()).toBe(0);
      await checkout.view.locator('[data-e2e="checkout-add-address"]').click();
      // Only the start of the hash is compared, so the route may carry further segments or
      // parameters.
      await page.waitForFunction(() => location.hash.startsWith('#/app/personal/address'));
      const editor = new AddressEditorPage(page);
      await editor.ready();
      await waitForIdle(page);
      expect(await editor.title()).toBe(en.address_TITLE_NEW_ADDRESS);
      await editor.fill({
        alias: 'Casa',
        firstname: 'Giulia',
        lastname: 'Rossi',
        address1: 'Via Nazionale',
        civic1: '40',
        postcode: '00184',
        city: 'Roma',
        phone_mobile: '347 765 4321',
      });
      await editor.choose('id_country', 'Italy');
      await editor.choose('id_state', 'Roma');
      await editor.fill({ dni: 'RSSGLI90A41H501X' });
      await editor.submit();
      expect(await alert.read()).toEqual({
        title: en.address_ADD_ADDRESS_ALERT_TITLE,
        message: en.address_ADD_ADDRESS_ALERT_BODY,
      });
      await alert.ok();

      // Back in the checkout, which lists the new address.
      await onPath(page, '/app/ordercheckout');
      await checkout.view.locator('[data-e2e="checkout-address"]').first().waitFor();
      // The three fields typed apart, address1, civic1 and postcode, are joined here as "Via
      // Nazionale, 40 - 00184". The locator has no first(), and Playwright refuses to read the
      // text of several matches, so this also requires that the new address is the only one.
      expect(await checkout.view.locator('[data-e2e="checkout-address"]').innerText()).toContain(
        'Via Nazionale, 40 - 00184',
      );
      await shot(page, `journey-signup-${layout}-checkout-address`);

      // The post office: the leading zero of 00100 is kept all the way.
      await checkout.tap(checkout.carrier(SEED.carriers.pickup));
      await checkout.postalCode().waitFor();
      await checkout.typePostalCode(SEED.pickupZip);
      // The value is compared as text: a code that had passed through a number would read "100".
      expect(await checkout.postalCode().inputValue()).toBe('00100');
      await checkout.stores().first().waitFor();
      await waitForIdle(page);
      const offices = await checkout.stores().allInnerTexts();
      expect(offices.length).toBeGreaterThan(0);
      // every() is true for an empty list, so the length check before it is needed. The pattern
      // takes 00100 to 00199: "- 00184" passes, "- 00200" does not.
      expect(offices.every((office) => /- 001\d\d/.test(office))).toBe(true);
      await checkout.tap(checkout.stores().first());
      await checkout.payment('paypal').waitFor();
      await waitForIdle(page);
      await checkout.tap(checkout.payment('paypal'));
      await checkout.acceptConditions();
      await shot(page, `journey-signup-${layout}-pickup-ready`);

      const payPage = await checkout.confirmWithPaymentPage();
      expect(payPage.url()).toContain('/modules/paypal/');
      await shot(payPage, `journey-signup-${layout}-paypal-page`);
      await checkout.payOnPage(payPage, 'paypal-pay');

      const { id, detail } = await landOnOrderDetail(page);
      expect(await detail.field('order-payment').innerText()).toBe('PayPal');
      expect(await detail.field('order-pickup').count()).toBe(1);
      // The id comes from the order detail the app landed on, so the screen and the row are about
      // the same order.
      const order = shop.db
        .prepare('SELECT module, id_carrier, id_customer FROM orders WHERE id = ?')
        .get(id) as {
        module: string;
        id_carrier: string;
        id_customer: string;
      };
      const customer = shop.db.prepare('SELECT id FROM customers WHERE email = ?').get(email) as {
        id: number;
      };
      // The order keeps its carrier and customer ids as text, while the customer's own id is read
      // as a number. Both expected values go through String(), since toEqual does not take 7 and
      // "7" as equal.
      expect(order).toEqual({
        module: 'paypal',
        id_carrier: String(SEED.carriers.pickup),
        id_customer: String(customer.id),
      });
      await shot(page, `journey-signup-${layout}-order-detail`);
      // Compared last, so an error collected at any earlier step fails the journey too.
      expect(app.errors).toEqual([]);
      await app.context.close();
    });
  });
});
