// Checkout and cart flows that once ended wrong, in a real browser, phone and tablet, against the
// demo shop: the pick-up address after a courier address, a payment the carrier does not offer,
// a failed write-back at the confirmation, a total the shop changed, the selection across a
// reload and a network cut, and cart lines with more units than the stock.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import en from '../../src/translate/en';
import { Errors } from '../../src/validation/Errors';
import {
  describeBrowser,
  launchBrowser,
  LAYOUTS,
  openApp,
  setOffline,
  shot,
  startAppShop,
  waitForIdle,
  type AppPage,
  type Layout,
} from './harness';
import { addToCart, CartPage, DEVICE_KEY, firstCombination, loggedInStorage } from './pages/cart';
import { CheckoutPage, openCheckout } from './pages/checkout';
import { OrderDetailPage } from './pages/orders';
import { ShellPage } from './pages/shell';

/**
 * One browser and one demo shop serve the whole suite; beforeAll fills both, so nothing may use
 * them while the tests are being collected.
 */
let browser: Browser;
let shop: RunningShop;
const opened: AppPage[] = [];

const { courier, pickup } = SEED.carriers;
const HOME = SEED.demo.italianAddressId;
const CART = SEED.demo.cartId;
const PRODUCT = SEED.products.withCombinations;

/**
 * Reads the orders straight from the shop's database, past the app. The condition id > 3 leaves
 * the seeded orders out, so an empty array means that the test placed none. Apart from id the
 * columns come back as text, which is why the tests compare them with String(...) values.
 */
function newOrders(): Array<{
  id: number;
  module: string;
  id_carrier: string;
  id_address_delivery: string;
  total_paid: string;
}> {
  return shop.db
    .prepare(
      'SELECT id, module, id_carrier, id_address_delivery, total_paid FROM orders WHERE id_customer = ? AND id > 3 ORDER BY id',
    )
    .all(String(SEED.demo.id)) as ReturnType<typeof newOrders>;
}

/**
 * Changes the stock behind the app's back, so a page already open keeps its old figure until it
 * asks the shop again.
 */
function setStock(idProductAttribute: number, quantity: number): void {
  shop.db
    .prepare('UPDATE stock_availables SET quantity = ? WHERE id_product_attribute = ?')
    .run(String(quantity), String(idProductAttribute));
}

/** The alert on show: its title and text; then it is closed. */
async function alert(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('ion-alert:has([data-e2e="alert"])').last();
  await box.locator('.alert-message').waitFor({ state: 'visible' });
  const title = (await box.locator('.alert-title').innerText()).trim();
  const text = (await box.locator('.alert-message').innerText()).trim();
  await box.locator('.alert-button').last().click();
  // Waiting until the box has left the DOM keeps the next call from reading this same alert again.
  await box.waitFor({ state: 'detached' });
  return { title, text };
}

/**
 * Reads the data-selected marks in one go and returns the modules marked '1'. It does not wait: an
 * empty array can mean that nothing is ticked or that no payments are listed yet, so the list has
 * to be there first.
 */
async function tickedPayments(checkout: CheckoutPage): Promise<string[]> {
  return checkout
    .payments()
    .evaluateAll((entries) =>
      entries
        .filter((entry) => entry.getAttribute('data-selected') === '1')
        .map((entry) => entry.getAttribute('data-module') ?? ''),
    );
}

/**
 * Gives the module names in page order, which the exact comparisons rely on. Like tickedPayments,
 * it does not wait for the list to appear.
 */
async function offeredModules(checkout: CheckoutPage): Promise<string[]> {
  return checkout
    .payments()
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-module') ?? ''));
}

describeBrowser('checkout and cart flows', () => {
  beforeAll(async () => {
    [browser, shop] = await Promise.all([launchBrowser(), startAppShop()]);
  }, 60000);
  beforeEach(() => {
    // The tests change stock, prices and orders in the shared shop; without the reset newOrders
    // would also return the orders of earlier tests.
    shop.reset();
    // Setting the length to 0 empties the array in place, so code that holds the same array sees
    // it empty too.
    shop.switches.failures.length = 0;
  });
  afterAll(async () => {
    // A context that is already closed may reject here; the catch lets the other contexts, the
    // browser and the shop still close.
    await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
    await browser?.close();
    await shop?.close();
  });

  // Registers the app in opened before the test goes on, so its context is closed even when the
  // test stops halfway.
  async function toCheckout(layout: Layout): ReturnType<typeof openCheckout> {
    const opening = await openCheckout(browser, shop, layout);
    opened.push(opening.app);
    return opening;
  }

  // The steps build on each other: the pick-up carrier brings the postal code field, the code
  // brings the post offices, and the first of them is chosen.
  async function pickOffice(checkout: CheckoutPage): Promise<void> {
    await checkout.tap(checkout.carrier(pickup));
    await checkout.typePostalCode(SEED.pickupZip);
    await checkout.stores().first().waitFor();
    await checkout.tap(checkout.stores().first());
  }

  describe.each(LAYOUTS)('%s', (layout) => {
    it('a pick-up after a courier address: PayPal chosen first, the post office address reaches the order', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      // The shop lists bank wire too, which the app cannot complete: it is not offered.
      expect(await offeredModules(checkout)).toEqual(['codfee', 'paypal', 'pagxpcsprs']);
      await checkout.tap(checkout.payment('paypal'));

      await checkout.tap(checkout.carrier(pickup));
      // The home address does not serve a pick-up: no payments until a post office is chosen.
      expect(await checkout.payments().count()).toBe(0);
      await checkout.typePostalCode(SEED.pickupZip);
      await checkout.stores().first().waitFor();
      await checkout.tap(checkout.stores().first());
      // PayPal was not tapped again: the earlier choice came back once a post office made payments
      // possible.
      expect(await tickedPayments(checkout)).toEqual(['paypal']);
      await checkout.acceptConditions();
      await shot(app.page, `flows-${layout}-pickup-after-courier`);

      const popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'paypal-pay');
      await expect.poll(() => app.page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      // cart_pickup ties the cart to its post office and to the address used for delivery there;
      // the join adds the street, which the order detail must show.
      const office = shop.db
        .prepare(
          'SELECT cart_pickup.id_address, post_office.address1 FROM cart_pickup JOIN post_office ON post_office.id = cart_pickup.id_post_office WHERE id_cart = ?',
        )
        .get(CART) as { id_address: number; address1: string };
      // Comparing the whole array also proves that there is exactly one new order, and that it
      // does not carry the home address.
      expect(newOrders()).toEqual([
        expect.objectContaining({
          id_carrier: String(pickup),
          id_address_delivery: String(office.id_address),
        }),
      ]);
      const detail = new OrderDetailPage(app.page);
      await detail.field('order-address').waitFor();
      await waitForIdle(app.page);
      expect(await detail.field('order-pickup').count()).toBe(1);
      expect(await detail.field('order-address').innerText()).toContain(office.address1);
      expect(app.errors).toEqual([]);
    });

    // Cash on delivery goes with the courier: the change of carrier shrinks the list from codfee,
    // paypal and pagxpcsprs to the last two, so the chosen module is no longer there to be ticked.
    it('cash on delivery chosen, then the pick-up carrier: nothing is ticked and nothing can be confirmed', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment('codfee'));
      await checkout.confirmButton().waitFor();
      await pickOffice(checkout);
      // offeredModules does not wait, so the first expected payment is awaited here.
      await checkout.payment('paypal').waitFor();
      expect(await offeredModules(checkout)).toEqual(['paypal', 'pagxpcsprs']);
      expect(await tickedPayments(checkout)).toEqual([]);
      // The button and the privacy box are absent rather than disabled, so no confirmation can
      // start without a payment.
      expect(await checkout.confirmButton().count()).toBe(0);
      expect(await checkout.privacyBox().count()).toBe(0);
      await shot(app.page, `flows-${layout}-codfee-then-pickup`);
      expect(newOrders()).toEqual([]);
    });

    it('cash on delivery whose cart is not written back: the order was not placed, and a second tap places it', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment('codfee'));
      await checkout.acceptConditions();
      let refused = 0;
      // Stands in for the shop on one request: the first PUT of the cart gets a 500 and does not
      // reach the shop. Other methods pass, and once refused is 1 later PUTs pass too, which is
      // what lets the second tap succeed.
      await app.page.route(/\/api\/carts\?/, (route) => {
        if (route.request().method() !== 'PUT' || refused > 0) return route.continue();
        refused += 1;
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"errors":[{"code":1,"message":"The cart has no delivery address"}]}',
        });
      });
      await checkout.confirmButton().click();
      // The shop's refusal, in the customer's words.
      expect((await alert(app.page)).text).toBe('Choose a valid delivery address');
      await waitForIdle(app.page);
      expect(app.page.url()).toContain('#/app/ordercheckout');
      expect(newOrders()).toEqual([]);
      await shot(app.page, `flows-${layout}-writeback-refused`);

      // Nothing is chosen again before this tap, so the carrier, the address, the payment and the
      // accepted conditions must have outlived the refusal.
      await checkout.confirmButton().click();
      await expect.poll(() => app.page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      expect(newOrders()).toEqual([expect.objectContaining({ module: 'codfee' })]);
    });

    it('a price that rises while the order is on its way: the customer is told, the detail shows the shop total', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment('codfee'));
      await checkout.acceptConditions();
      const shown = (await checkout.total().innerText()).trim();
      // The price goes up inside the intercepted POST, just before it travels on, so the shop
      // reckons with a price the screen has not shown.
      await app.page.route(/\/api\/orders\?/, (route) => {
        if (route.request().method() === 'POST') {
          const { price } = shop.db.prepare('SELECT price FROM products WHERE id = ?').get(PRODUCT) as {
            price: string;
          };
          // The price is text in the database: Number turns '20.00' into 20 and the new price into
          // '30', while a plain + would join the two into '20.0010'.
          shop.db
            .prepare('UPDATE products SET price = ? WHERE id = ?')
            .run(String(Number(price) + 10), PRODUCT);
        }
        // The database calls have finished by now, so the shop finds the new price for this very
        // order.
        return route.continue();
      });
      await checkout.confirmButton().click();
      const notice = await alert(app.page);
      const [order] = newOrders();
      // Writes the shop's amount the way the page shows it: '89.9' becomes '89.90' and then '€
      // 89,90'. No thousands separator is added.
      const made = `€ ${Number(order.total_paid).toFixed(2).replace('.', ',')}`;
      // Guards the test itself: with two equal totals the notice would have nothing to tell.
      expect(made).not.toBe(shown);
      expect(notice).toEqual({
        title: en.generic_WARNING,
        text: en.order_TOTAL_CHANGED.replace('{{total}}', made).replace('{{shown}}', shown),
      });
      await expect.poll(() => app.page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      const detail = new OrderDetailPage(app.page);
      await detail.field('order-sum-total').waitFor();
      await waitForIdle(app.page);
      expect((await detail.field('order-sum-total').innerText()).trim()).toBe(made);
      await shot(app.page, `flows-${layout}-total-changed-detail`);
    });

    it('the choices survive a reload and a network cut, and the refresh runs again with them', async () => {
      const { app, checkout } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment('paypal'));
      await checkout.acceptConditions();
      const shell = new ShellPage(app.page);
      // Run after the reload and again after the network cut. It first waits for the page and the
      // confirm button, because counts and ticks are read as they stand at that moment.
      const expectChosen = async (name: string) => {
        await checkout.ready();
        await checkout.confirmButton().waitFor();
        expect(await checkout.isTicked(checkout.carrier(courier))).toBe(true);
        expect(await checkout.isTicked(checkout.address(HOME))).toBe(true);
        expect(await tickedPayments(checkout)).toEqual(['paypal']);
        expect(await checkout.privacyBox().evaluate((box) => (box as HTMLIonCheckboxElement).checked)).toBe(
          true,
        );
        // This amount goes with PayPal: checkout.test.ts expects € 9,90 for the same carrier and
        // address with cash on delivery, so a refresh that mixed up the payment could show here.
        expect(await checkout.shipping().innerText()).toBe('€ 6,90');
        await expect.poll(() => shell.badge().count()).toBe(1);
        await shot(app.page, `flows-${layout}-choices-after-${name}`);
      };

      // The listener is set before the reload; set afterwards, it could miss the answer. Waiting
      // for that answer shows that the refresh really ran before the choices are checked.
      const refreshed = app.page.waitForResponse((response) =>
        response.url().includes('action=cart_quantity'),
      );
      await app.page.reload();
      await refreshed;
      await expectChosen('reload');

      await setOffline(app, true);
      // The offline notice must be on show before the network returns; a shorter cut might pass
      // without the app noticing it.
      await shell.offline().waitFor({ state: 'visible' });
      await setOffline(app, false);
      await shell.offline().waitFor({ state: 'hidden' });
      // Gives the refresh time to start; otherwise waitForIdle could find the app idle before the
      // first request has left.
      await app.page.waitForTimeout(300);
      await waitForIdle(app.page);
      await expectChosen('network-cut');

      const popup = await checkout.confirmWithPaymentPage();
      await checkout.payOnPage(popup, 'paypal-pay');
      await expect.poll(() => app.page.url(), { timeout: 10000 }).toMatch(/#\/app\/personal\/order\/\d+$/);
      expect(newOrders()).toEqual([
        expect.objectContaining({ module: 'paypal', id_address_delivery: String(HOME) }),
      ]);
    });

    it('a cart line with more units than the stock keeps its quantity, can be lowered, and is marked', async () => {
      const combination = await firstCombination(shop.url, PRODUCT);
      setStock(combination, 10);
      await addToCart(shop.url, {
        id_product: PRODUCT,
        id_product_attribute: combination,
        times: 5,
        id_customer: SEED.demo.id,
        secure_key: DEVICE_KEY,
      });
      setStock(combination, 3);
      const storage = await loggedInStorage(shop.url, SEED.demo.email, SEED.demo.password);
      const app = await openApp(browser, shop, layout, { path: '/app/cart', storage });
      opened.push(app);
      const cart = new CartPage(app.page, layout);
      await cart.total().waitFor();
      await waitForIdle(app.page);
      const line = cart.line(combination);
      expect(await line.getAttribute('data-short')).toBe('1');
      expect(await line.locator('[data-e2e="cart-line-short"]').innerText()).toBe(
        en.cart_SHORT_STOCK.replace('{{available}}', '3'),
      );

      await cart.toggleEdit();
      await cart.select(combination).waitFor();
      expect(await cart.select(combination).inputValue()).toBe('5');
      // 1 to 3 come from the stock and 5 is what the line already holds; 4 is neither, so it is
      // missing. Without the 5 the select could not show the true quantity.
      expect(
        await cart
          .select(combination)
          .locator('option')
          .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
      ).toEqual(['1', '2', '3', '5']);
      await shot(app.page, `flows-${layout}-cart-over-stock`);
      await cart.setQuantity(combination, 3);
      expect(await cart.select(combination).inputValue()).toBe('3');
      // 3 units against a stock of 3 are no longer short, and the attribute is then gone
      // altogether, not set to '0'.
      expect(await line.getAttribute('data-short')).toBeNull();

      // With no stock left the line still shows its quantity and can be removed.
      setStock(combination, 0);
      await cart.settle(() => app.page.reload());
      await cart.total().waitFor();
      // toggleEdit is called only when the quantity list is missing: in a page already in edit
      // mode it would switch the list off again.
      if ((await cart.select(combination).count()) === 0) await cart.toggleEdit();
      expect(await cart.select(combination).inputValue()).toBe('3');
      expect(await line.getAttribute('data-short')).toBe('1');
      await cart.remove(combination);
      expect(await line.count()).toBe(0);
      expect(app.errors).toEqual([]);
    });

    it('stock that runs short at the confirmation: the cart marks the line that went short', async () => {
      const combination = await firstCombination(shop.url, PRODUCT);
      setStock(combination, 10);
      await addToCart(shop.url, {
        id_product: PRODUCT,
        id_product_attribute: combination,
        times: 2,
        id_customer: SEED.demo.id,
        secure_key: DEVICE_KEY,
      });
      const { app, checkout, cart } = await toCheckout(layout);
      await checkout.tap(checkout.carrier(courier));
      await checkout.tap(checkout.address(HOME));
      await checkout.tap(checkout.payment('codfee'));
      await checkout.acceptConditions();
      // The stock drops below the 2 units after the last choice, so it is the confirmation that
      // meets the shortage, not an earlier step.
      setStock(combination, 1);
      await checkout.confirmButton().click();
      expect((await alert(app.page)).text).toBe(Errors.cart_WARNING_QUANTITY.en);
      await expect.poll(() => app.page.url()).toContain('#/app/cart');
      await cart.total().waitFor();
      await waitForIdle(app.page);
      // Selects marked lines only, so a count of 1 also shows that no other line of the cart was
      // marked.
      const short = cart.view.locator('[data-e2e="cart-line"][data-short="1"]');
      await expect.poll(() => short.count()).toBe(1);
      expect(await short.getAttribute('data-line')).toBe(String(combination));
      // Put in with 2 units, the line now reads 1, the stock set above.
      expect(await cart.quantity(combination).innerText()).toBe('1');
      await shot(app.page, `flows-${layout}-short-at-confirmation`);
      expect(newOrders()).toEqual([]);
    });
  });
});
