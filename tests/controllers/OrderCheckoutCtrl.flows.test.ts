// The checkout's tap orders that once ended in a wrong order or a silent failure, against the
// demo shop: the pick-up address, payments that are no longer offered, a failed write-back at
// the confirmation, a total the shop changed, the selection across a rebuilt screen and a reload,
// and the short lines handed to the cart screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { CartCtrl } from '../../src/controllers/CartCtrl';
import type { OrderCheckoutCtrl } from '../../src/controllers/OrderCheckoutCtrl';
import { customAction } from '../../src/services/CustomActions';
import type { CartSummary } from '../../src/core/records';
import { testContext } from '../support/context';
import {
  checkoutContext,
  enterCheckout,
  onPaypalPage,
  ordersOfCart,
  until,
  type CheckoutTest,
} from './checkoutSupport';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
beforeEach(() => {
  // These tests place orders and change prices, stock and carts, so each one needs the seeded data
  // back.
  shop.reset();
  shop.switches.failures.length = 0;
});
afterAll(() => shop.close());

const CART = SEED.demo.cartId;
const HOME = SEED.demo.italianAddressId;
const PARIS = SEED.demo.foreignAddressId;
const { courier, pickup } = SEED.carriers;

/**
 * One tap as a function of the controller, which lets the tables below write an order of taps as a
 * plain list.
 */
type Step = (ctrl: OrderCheckoutCtrl) => Promise<void>;
/**
 * The id is fixed when the list is written, but the carrier is looked up only when the step runs,
 * in the list the controller holds by then.
 */
const carrier =
  (id: number): Step =>
  (ctrl) =>
    ctrl.selectCarrier(ctrl.carriers.find((entry) => entry.id === id)!);
const address =
  (id: number): Step =>
  (ctrl) =>
    ctrl.selectAddress(ctrl.addresses.find((entry) => entry.id === id)!);
const pay =
  (module: string): Step =>
  (ctrl) => {
    // Looks in the offered payments and not in the shop's full list, so a test cannot choose
    // something the customer would not see; it fails with the module name instead.
    const entry = ctrl.offeredPayments.find((candidate) => candidate.module === module);
    if (!entry) throw new Error(`${module} is not offered`);
    return ctrl.selectPayment(entry);
  };
/**
 * Has to run before the office step, which takes the first entry of the post offices found for
 * this postal code.
 */
const zip: Step = (ctrl) => ctrl.changePostalCode(SEED.pickupZip);
const office: Step = (ctrl) => ctrl.selectStore(ctrl.pickup_stores![0]);

const alertTexts = (t: CheckoutTest) => t.ctx.dialogs.alerts.map((alert) => alert.message);
/** The hidden address the shop made for the cart's post office. */
const pickupAddress = () =>
  String(
    (
      shop.db.prepare('SELECT id_address FROM cart_pickup WHERE id_cart = ?').get(CART) as {
        id_address: number;
      }
    ).id_address,
  );
/**
 * Both columns come back as text, which is why the expected ids are wrapped in String before they
 * are compared.
 */
const serverCart = () =>
  shop.db.prepare('SELECT id_carrier, id_address_delivery FROM carts WHERE id = ?').get(CART) as {
    id_carrier: string;
    id_address_delivery: string;
  };

/**
 * Each tap is awaited before the next begins; running them together would lose the order under
 * test.
 */
async function run(ctrl: OrderCheckoutCtrl, steps: Step[]): Promise<void> {
  for (const step of steps) await step(ctrl);
}

describe('a pick-up order goes to the post office, whatever the order of taps', () => {
  // The lists differ in whether PayPal is chosen before or after the post office. The last one
  // leaves the pick-up carrier and returns, so it has to search and choose the office a second
  // time.
  it.each<[string, Step[]]>([
    [
      'courier, home, pick-up, PayPal, post office',
      [carrier(courier), address(HOME), carrier(pickup), pay('paypal'), zip, office],
    ],
    ['pick-up, post office, PayPal', [carrier(pickup), zip, office, pay('paypal')]],
    [
      'courier, home, PayPal, pick-up, post office',
      [carrier(courier), address(HOME), pay('paypal'), carrier(pickup), zip, office],
    ],
    [
      'pick-up, post office, courier, home, pick-up again, post office, PayPal',
      [
        carrier(pickup),
        zip,
        office,
        carrier(courier),
        address(HOME),
        carrier(pickup),
        zip,
        office,
        pay('paypal'),
      ],
    ],
  ])('%s', async (_name, steps) => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    // Remembers how many requests entering the screen took, so that the pick-up request found
    // below is known to come from the taps.
    const from = t.sent.length;
    await run(ctrl, steps);
    // Read only after the taps, since the shop creates this row when an office is chosen. The name
    // hides the office step inside this test.
    const office = pickupAddress();

    // Once the pick-up carrier is the last one chosen, no cart summary is asked for with the
    // customer's own address.
    const lastPickup = t.sent.map((entry) => entry.name).lastIndexOf('custom:pickup_set');
    expect(lastPickup).toBeGreaterThanOrEqual(from);
    const later = t.sent.slice(lastPickup).filter((entry) => entry.name === 'custom:cart_quantity');
    // Without this check the next comparison would also pass with no summary at all, as two empty
    // lists are equal.
    expect(later.length).toBeGreaterThan(0);
    expect(later.map((entry) => entry.query.id_address)).toEqual(later.map(() => office));
    expect(serverCart()).toEqual({ id_carrier: String(pickup), id_address_delivery: office });
    expect(ctrl.data.address).toBe(office);
    // The server's cart, the selection and the order parameters must all name the same address,
    // since the order is placed from them.
    expect(ctrl.params).toMatchObject({ id_address_delivery: office, id_carrier: String(pickup) });

    ctrl.setPrivacy(true);
    // Not awaited here: the call stays open until the PayPal page has been answered, so waiting
    // for it now would never end.
    const done = ctrl.next();
    await until(() => t.ctx.platform.browsers.length > 0, 'the PayPal page');
    const browser = t.ctx.platform.browsers[0];
    // Loading the page that follows a payment is what lets the pending confirmation go on.
    browser.load(await onPaypalPage(shop, browser.url, 'pay'));
    await done;
    expect(ordersOfCart(shop, CART)).toEqual([
      expect.objectContaining({ id_carrier: String(pickup), id_address_delivery: office }),
    ]);
    expect(t.ctx.dialogs.alerts).toEqual([]);
  });

  it('asks no cart summary for the home address after switching to the pick-up carrier', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await run(ctrl, [carrier(courier), address(HOME), pay('paypal')]);
    // The home address was rightly asked for during the first taps, so those requests are dropped
    // before the switch.
    t.clear();
    await run(ctrl, [carrier(pickup), zip]);
    // A postal code alone gives no address: the home address is gone and the office has not been
    // chosen, so payments stay closed as well.
    expect(ctrl.data.address).toBe(false);
    expect(ctrl.view.payments).toBe(false);
    expect(t.names()).not.toContain('custom:cart_quantity');
    // Taking the post office away again takes its address away too.
    await office(ctrl);
    // Tapping the chosen office again deselects it, and the address that came with it must not
    // stay behind.
    await office(ctrl);
    expect(ctrl.data.store).toBe(false);
    expect(ctrl.data.address).toBe(false);
    expect(ctrl.view.confirm).toBe(false);
  });
});

describe('a payment that is not offered is not chosen', () => {
  it('clears cash on delivery when the pick-up carrier is chosen: nothing hidden can be confirmed', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    // Cash on delivery is chosen while the courier still allows it; the change of carrier then
    // takes it out of the offer.
    await run(ctrl, [carrier(courier), address(HOME), pay('codfee'), carrier(pickup), zip, office]);
    expect(ctrl.data.payment).toBe(false);
    expect(ctrl.offeredPayments.map((entry) => entry.module)).toEqual(['paypal', 'pagxpcsprs']);
    expect(ctrl.view).toMatchObject({ payments: true, confirm: false });
    expect(serverCart()).toMatchObject({ id_carrier: String(pickup) });
    ctrl.setPrivacy(true);
    t.clear();
    // With no payment chosen, the confirmation stops at the alert before any request is sent, as
    // the empty list of names shows.
    await ctrl.next();
    expect(alertTexts(t)).toEqual([t.ctx.helper.errorText('order_PCA_ORDER')]);
    expect(t.names()).toEqual([]);
    expect(ordersOfCart(shop, CART)).toEqual([]);
  });

  it('clears cash on delivery for an address abroad, and sends the cart no fee for it', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await run(ctrl, [carrier(courier), address(HOME), pay('codfee')]);
    t.clear();
    await address(PARIS)(ctrl);
    expect(ctrl.data.payment).toBe(false);
    // The log was cleared before the address changed, so this is the first summary for the new
    // address. It must already lack the payment, or the cart would be reckoned with the fee.
    const summary = t.sent.find((entry) => entry.name === 'custom:cart_quantity')!;
    expect(summary.query).not.toHaveProperty('payment');
    expect(ctrl.params).not.toHaveProperty('module');
    expect(ctrl.view.confirm).toBe(false);
  });

  it('offers bank wire nowhere, though the shop lists it: the app could not complete it', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await run(ctrl, [carrier(courier), address(HOME)]);
    // payments holds what the shop lists, offeredPayments what remains for the customer; bank wire
    // is in the first and not in the second.
    expect(ctrl.payments!.map((entry) => entry.module)).toContain('bankwire');
    expect(ctrl.offeredPayments.map((entry) => entry.module)).toEqual(['codfee', 'paypal', 'pagxpcsprs']);
    // A bank wire kept from before is neither shown as ready nor confirmed.
    ctrl.data.payment = 'bankwire';
    // The payment was written straight into the data because the pay step would throw for it.
    // Privacy is accepted too, so the payment alone keeps the confirmation closed.
    ctrl.setPrivacy(true);
    expect(ctrl.view.confirm).toBe(false);
    await ctrl.next();
    expect(alertTexts(t)).toEqual([t.ctx.helper.errorText('order_PCA_ORDER')]);
    expect(ctrl.data.payment).toBe(false);
  });
});

/**
 * Brings the checkout to the point where only the confirmation is left, then clears the request
 * log so that a test sees just what next sends.
 */
async function readyForCash(t: CheckoutTest): Promise<OrderCheckoutCtrl> {
  const ctrl = await enterCheckout(t.ctx);
  await run(ctrl, [carrier(courier), address(HOME), pay('codfee')]);
  ctrl.setPrivacy(true);
  t.clear();
  return ctrl;
}

describe('cash on delivery when the cart cannot be written back', () => {
  // The first body is the shop's own error format, whose message is turned into a text for the
  // customer. The second cannot be read that way and falls back to the generic one.
  it.each([
    [
      "with the shop's refusal in the customer's words",
      '{"errors":[{"code":1,"message":"The cart has no delivery address"}]}',
      'application/json',
      'Choose a valid delivery address',
    ],
    [
      'with the generic message',
      'down',
      'text/plain',
      'The shop could not complete the request. Please try again in a moment.',
    ],
  ])(
    'says the order was not placed %s, and a second confirmation places it',
    async (_n, body, type, text) => {
      const t = await checkoutContext(shop);
      const ctrl = await readyForCash(t);
      // The failure applies once, so the second confirmation in the same test reaches the shop
      // normally.
      shop.switches.failures.push({
        target: 'resource:carts',
        status: 500,
        body,
        contentType: type,
        times: 1,
      });
      await ctrl.next();
      // The cart is written before the order is posted, so a failed write must end the attempt
      // with no order made.
      expect(t.names()).not.toContain('POST orders');
      expect(alertTexts(t)).toEqual([text]);
      expect(ordersOfCart(shop, CART)).toEqual([]);
      expect(t.ctx.dialogs.loaderShown).toBe(false);
      // A flag left set would keep the screen in its confirming state after the failure.
      expect(ctrl.confirming).toBe(false);
      expect(t.ctx.nav.calls).toEqual([]);

      // Same controller and no new taps: the selection has to survive the failed attempt.
      await ctrl.next();
      expect(ordersOfCart(shop, CART)).toHaveLength(1);
    },
  );
});

describe('a total the shop changed between the checkout and the order', () => {
  it('tells the customer both totals and shows the order with the shop figures', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyForCash(t);
    // Taken before the confirmation, as this is the figure the customer saw.
    const shown = String(ctrl.params!.total_paid);
    const line = (t.ctx.carts.getLastCart() as CartSummary).products![0];
    // Bound to its service because the property is replaced next, and the original is later called
    // as a plain function.
    const add = t.ctx.orders.add.bind(t.ctx.orders);
    // The price rises while the order is on its way, after the last refresh.
    t.ctx.orders.add = (record) => {
      // The price is stored as text, so it is turned into a number for the sum and back into text
      // for the update.
      const { price } = shop.db.prepare('SELECT price FROM products WHERE id = ?').get(line.id_product) as {
        price: string;
      };
      shop.db
        .prepare('UPDATE products SET price = ? WHERE id = ?')
        .run(String(Number(price) + 10), line.id_product);
      return add(record);
    };
    await ctrl.next();
    const [order] = ordersOfCart(shop, CART);
    // Guards the test itself: if the totals were equal to the cent, there would be no difference
    // to report.
    expect(Number(order.total_paid)).not.toBeCloseTo(Number(shown), 2);
    expect(t.ctx.nav.calls).toEqual([['go', 'app.orderdetail', { id_order: order.id }, { root: true }]]);
    // Writes an amount as the app shows it: 12.5 becomes 12.50 and then € 12,50.
    const money = (value: unknown) => `€ ${Number(value).toFixed(2).replace('.', ',')}`;
    expect(alertTexts(t)).toEqual([
      `The shop placed your order for ${money(order.total_paid)}, not the ${money(shown)} shown at checkout: ` +
        'a price or a voucher changed meanwhile. The order details show the figures of your order.',
    ]);
    expect(t.ctx.dialogs.alerts[0].title).toBe('Attention!');
  });
});

describe('the selection survives', () => {
  // The controller is local and dropped on return, so whatever a later screen shows must come from
  // the context or its storage.
  async function choose(t: CheckoutTest): Promise<void> {
    const ctrl = await enterCheckout(t.ctx);
    await run(ctrl, [carrier(courier), address(HOME), pay('paypal')]);
    ctrl.setPrivacy(true);
    t.clear();
  }
  // The selection is kept as text, ids included, and the accepted privacy box as '1'.
  const CHOSEN = { id_carrier: String(courier), address: String(HOME), payment: 'paypal', privacy: '1' };

  it('a screen built anew in the run (the network back): the choices and the refresh with them', async () => {
    const t = await checkoutContext(shop);
    await choose(t);
    // Set to zero so that a positive count at the end proves that entering the screen refreshed
    // the cart.
    t.ctx.state.totalProductsQt = 0;
    const again = await enterCheckout(t.ctx);
    expect(again.data).toMatchObject(CHOSEN);
    expect(again.view.confirm).toBe(true);
    const summary = t.sent.find((entry) => entry.name === 'custom:cart_quantity')!;
    expect(summary.query).toMatchObject({
      id_address: String(HOME),
      id_carrier: String(courier),
      payment: 'paypal',
    });
    expect(t.ctx.state.totalProductsQt).toBeGreaterThan(0);
  });

  it('a reload: the stored choices come back for the same customer only', async () => {
    const t = await checkoutContext(shop);
    await choose(t);
    // A new context has none of the old one's memory; copying only the storage entries gives the
    // state after a reload.
    const reloaded = testContext(shop.url);
    const storage = t.ctx.platform.storage;
    for (const [key, value] of storage.items) reloaded.platform.storage.setItem(key, value);
    // The online state is not taken from the copied entries, so it is set by hand before the
    // checkout is entered.
    reloaded.state.device = { online: true };
    reloaded.carts.setCart(
      await customAction<'cart_quantity', CartSummary>(reloaded.rest, 'cart_quantity', {
        id_customer: SEED.demo.id,
        secure_key: reloaded.helper.secureKey(),
      }),
    );
    const after = await enterCheckout(reloaded);
    expect(after.data).toMatchObject(CHOSEN);
    expect(after.view.confirm).toBe(true);
    expect(after.params).toMatchObject({ id_address_delivery: String(HOME), module: 'paypal' });

    // Another customer on the device starts from nothing.
    const other = testContext(shop.url);
    for (const [key, value] of storage.items) other.platform.storage.setItem(key, value);
    // The storage is the same and only the customer id differs, so an empty result shows that the
    // stored choices are tied to their customer.
    other.customers.setSession({ ...other.customers.getSession()!, id: 999 });
    expect(other.orders.getCheckoutData()).toEqual({});
  });
});

describe('stock that ran short at the confirmation', () => {
  it('hands the lowered lines to the cart screen, which marks them', async () => {
    const t = await checkoutContext(shop);
    const line = (t.ctx.carts.getLastCart() as CartSummary).products![0];
    // Three pieces are put in the cart so that a stock of one, set later, leaves the line short.
    await customAction(t.ctx.rest, 'change_quantity', {
      id_cart: CART,
      id_product_attribute: line.id_product_attribute,
      secure_key: 'seeddemo',
      quantity: 3,
    });
    // The quantity was changed directly at the shop, so the cart held by the context has to be
    // replaced before the checkout uses it.
    t.ctx.carts.setCart(
      await customAction<'cart_quantity', CartSummary>(t.ctx.rest, 'cart_quantity', {
        id_customer: SEED.demo.id,
        secure_key: t.ctx.helper.secureKey(),
      }),
    );
    const ctrl = await readyForCash(t);
    // The stock falls only after the checkout is ready, so the shortage first shows at the
    // confirmation.
    shop.db
      .prepare("UPDATE stock_availables SET quantity = '1' WHERE id_product_attribute = ?")
      .run(String(line.id_product_attribute));
    await ctrl.next();
    expect(alertTexts(t)).toEqual([t.ctx.helper.errorText('cart_WARNING_QUANTITY')]);
    // The customer is sent back to the cart, and no order detail is opened.
    expect(t.ctx.nav.calls).toEqual([['back']]);

    const cart = reactive(new CartCtrl(t.ctx, {})) as CartCtrl;
    await cart.enter();
    const shown = cart.lines.find((entry) => entry.id_product_attribute === line.id_product_attribute)!;
    expect(Number(shown.quantity)).toBe(1);
    expect(cart.isShort(shown)).toBe(true);
    // Only the lowered line is marked; the other lines of the cart must not be.
    expect(cart.lines.filter((entry) => cart.isShort(entry))).toHaveLength(1);
    // Once its quantity is chosen again, the line is no longer marked; a later visit marks nothing.
    await cart.changeQuantity(shown, 1);
    // The line is looked up again, because changing a quantity may replace the entries and leave
    // the earlier one outdated.
    expect(
      cart.isShort(cart.lines.find((entry) => entry.id_product_attribute === line.id_product_attribute)!),
    ).toBe(false);
    // A new controller on the same context shows that the marks are handed over for one visit and
    // do not remain in the shared state.
    const later = reactive(new CartCtrl(t.ctx, {})) as CartCtrl;
    await later.enter();
    expect(later.lines.some((entry) => later.isShort(entry))).toBe(false);
  });
});
