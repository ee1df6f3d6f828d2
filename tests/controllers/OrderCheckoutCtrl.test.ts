// The checkout screen against the demo shop: the demo customer's cart, his addresses, the
// carriers with the pick-up one, the four payment modules and the shop's payment pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import type { OrderCheckoutCtrl } from '../../src/controllers/OrderCheckoutCtrl';
import { customAction } from '../../src/services/CustomActions';
import { StoreKeys } from '../../src/services/LocalStore';
import type { CartSummary, CheckoutData, OrderRecord } from '../../src/core/records';
import type { FakeBrowser } from '../support/fakes';
import {
  checkoutContext,
  customerCart,
  DEVICE,
  enterCheckout,
  onPaypalPage,
  onXPayPage,
  ordersOfCart,
  until,
  type CheckoutTest,
} from './checkoutSupport';

/**
 * One shop server serves every test in the file, so the tests share its database and its failure
 * switches and depend on the reset before each of them.
 */
let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
// Both the shop's data and the list of injected failures are put back before each test, because
// tests place orders, empty stock and queue errors. Setting the length to 0 empties the array in
// place, so whoever holds a reference to that list sees it emptied too.
beforeEach(() => {
  shop.reset();
  shop.switches.failures.length = 0;
});
afterAll(() => shop.close());

/**
 * The seed ids are used as numbers for lookups. Query parameters and the checkout record hold them
 * as text, which is why the expectations below wrap them in `String()`.
 */
const CART = SEED.demo.cartId;
const HOME = SEED.demo.italianAddressId;
const PARIS = SEED.demo.foreignAddressId;
const { courier, pickup } = SEED.carriers;

/**
 * The non-null assertion only silences the type checker: an id that is not in the list yields
 * undefined here, and the test fails later, in the select call that receives it.
 */
const carrier = (ctrl: OrderCheckoutCtrl, id: number) => ctrl.carriers.find((entry) => entry.id === id)!;
const address = (ctrl: OrderCheckoutCtrl, id: number) => ctrl.addresses.find((entry) => entry.id === id)!;
/**
 * This looks in the offered methods rather than in all the loaded ones, so a test can only choose
 * what the screen would show. A method may be legitimately absent, as cash on delivery is for a
 * pick-up, so the failure names the module instead of passing on undefined.
 */
const payment = (ctrl: OrderCheckoutCtrl, module: string) => {
  const entry = ctrl.offeredPayments.find((candidate) => candidate.module === module);
  if (!entry) throw new Error(`${module} is not offered`);
  return entry;
};
const alertTexts = (t: CheckoutTest) => t.ctx.dialogs.alerts.map((alert) => alert.message);
/**
 * Expected texts are looked up by key in the same helper the app context carries, so a reworded
 * message does not break the tests.
 */
const errorText = (t: CheckoutTest, key: string) => t.ctx.helper.errorText(key);

/** Carrier, address (or post office) and payment chosen, conditions accepted. */
async function readyToConfirm(
  t: CheckoutTest,
  module: string,
  via: 'courier' | 'pickup' = 'courier',
): Promise<OrderCheckoutCtrl> {
  // The steps follow the screen's own dependencies: the carrier decides whether an address or a
  // post office is needed, and the payment comes last because `payment` throws for a method that
  // is not offered at that point.
  const ctrl = await enterCheckout(t.ctx);
  if (via === 'courier') {
    await ctrl.selectCarrier(carrier(ctrl, courier));
    await ctrl.selectAddress(address(ctrl, HOME));
  } else {
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    // A complete postal code loads the post offices, and awaiting it is what makes the first entry
    // of `pickup_stores` available on the next line.
    await ctrl.changePostalCode(SEED.pickupZip);
    await ctrl.selectStore(ctrl.pickup_stores![0]);
  }
  await ctrl.selectPayment(payment(ctrl, module));
  ctrl.setPrivacy(true);
  // Drops the requests recorded while choosing, so that a test's `names()` and `sent` start with
  // what the confirmation itself sends.
  t.clear();
  return ctrl;
}

describe('entry', () => {
  it('starts a first checkout with nothing selected: only the carriers, with their pictures', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);

    // `toEqual` on the names checks the order as well as the set: addresses first, then payments,
    // then the release of any pick-up.
    expect(t.names()).toEqual(['addresses', 'custom:payments', 'custom:pickup_unset']);
    // Index 1 is the payments request. No address is chosen yet, so there is no country to narrow
    // the list with and the parameter is left out altogether.
    expect(t.sent[1].query).not.toHaveProperty('id_country');
    expect(ctrl.view).toEqual({
      addresses: false,
      postalCode: false,
      stores: false,
      payments: false,
      confirm: false,
    });
    expect(ctrl.carriers.map((entry) => [entry.id, entry.image])).toEqual(
      [2, 3, 5].map((id) => [id, `${shop.url}/img/tmp/carrier_mini_${id}_1.jpg`]),
    );
    // Really fetches the picture from the running shop, so the built address has to point at an
    // existing image and not just have the right form.
    expect((await fetch(ctrl.carriers[0].image!)).status).toBe(200);
    expect(
      ctrl.addresses.map((entry) => [entry.id, entry.country?.iso_code, entry.state?.name ?? null]),
    ).toEqual([
      [HOME, 'IT', 'Milano'],
      [PARIS, 'FR', null],
    ]);
    expect(ctrl.payments!.map((entry) => entry.module)).toEqual(SEED.paymentModules);
    // Vue's reactive proxies are not identical to the objects they wrap, so both sides are
    // unwrapped before the identity check. It proves that the screen and the cart service hold the
    // same cart, not two equal copies.
    expect(toRaw(ctrl.cart)).toBe(toRaw(t.ctx.carts.getLastCart()));
    // `valid` starts at 1 while no payment is chosen; choosing cash on delivery later turns it to
    // 0.
    expect(ctrl.params).toMatchObject({ id_cart: CART, valid: 1 });
    expect(ctrl.pickup_stores).toEqual([]);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('falls back to the stored payment list, and shows a failed address list', async () => {
    const t = await checkoutContext(shop);
    // The stored list must be in place before entering, since the payments request fails during
    // the entry itself. Its label differs from the shop's, so the expectation can tell which
    // source was used.
    t.ctx.store.setObject(StoreKeys.payments, [{ module: 'paypal', payment: 'PayPal (stored)' }]);
    shop.switches.failures.push({
      target: 'action:payments',
      status: 500,
      body: 'down',
      contentType: 'text/plain',
    });
    shop.switches.failures.push({
      target: 'resource:addresses',
      status: 500,
      body: '{"errors":[{"code":3,"message":"Addresses are resting"}]}',
    });
    const ctrl = await enterCheckout(t.ctx);
    // The failed payments request raises no alert of its own: the single alert below belongs to
    // the addresses, for which there is no stored list to fall back on in this test.
    expect(ctrl.payments).toEqual([{ module: 'paypal', payment: 'PayPal (stored)' }]);
    // The shop's own wording is not shown: the catalogue's text is.
    expect(alertTexts(t)).toEqual(['The shop could not complete the request. Please try again in a moment.']);
    expect(ctrl.addresses).toEqual([]);
  });

  it('comes back from adding an address with the carrier, postal code and payment chosen before', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    await ctrl.changePostalCode(SEED.pickupZip);
    await ctrl.selectStore(ctrl.pickup_stores![0]);
    await ctrl.selectPayment(payment(ctrl, 'paypal'));
    ctrl.goAddAddress();
    expect(t.ctx.nav.calls.at(-1)).toEqual(['go', 'app.addressdetail', {}, {}]);
    // Leaving for the address editor hands over the live record itself. The identity check matters
    // because an equal copy would lose whatever is changed afterwards.
    expect(toRaw(t.ctx.orders.getCheckoutData())).toBe(toRaw(ctrl.data));

    t.clear();
    // Entering a second time on the same context stands for the return from the editor: the
    // services keep their state in between, and the choices are read back from there.
    const again = await enterCheckout(t.ctx);
    expect(again.data).toMatchObject({
      id_carrier: String(pickup),
      id_reference: '5',
      postal_code: '00100',
      payment: 'paypal',
    });
    // The kept record is the one the screen works on: later changes stay in it.
    expect(toRaw(again.data)).toBe(toRaw(t.ctx.orders.getCheckoutData()));
    expect(again.view.postalCode).toBe(true);
    expect(again.pickup_stores!.length).toBeGreaterThan(0);
    // Entering asks for the post offices again and clears the office chosen before.
    expect(t.names()).toContain('custom:pickup_stores');
    expect(again.data.store).toBe(false);
  });
});

describe('ticking entries', () => {
  it('clears a carrier ticked again: only the carriers remain and the pick-up is released', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, courier));
    expect(ctrl.view.addresses).toBe(true);
    t.clear();
    // Choosing the entry that is already chosen works as a toggle, so the same call that selected
    // the carrier now removes it. Tests that call a select method twice with one entry rely on
    // this.
    await ctrl.selectCarrier(carrier(ctrl, courier));
    // `false`, not null or an empty string, is the record's value for "nothing chosen"; the same
    // holds for the address, the payment and the store.
    expect(ctrl.data.id_carrier).toBe(false);
    expect(ctrl.view).toEqual({
      addresses: false,
      postalCode: false,
      stores: false,
      payments: false,
      confirm: false,
    });
    expect(t.names()).toEqual(['custom:pickup_unset']);
    expect(t.sent[0].query.id_cart).toBe(String(CART));
  });

  it('clears an address or a payment method ticked again', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, courier));
    await ctrl.selectAddress(address(ctrl, HOME));
    await ctrl.selectPayment(payment(ctrl, 'paypal'));
    expect(ctrl.data).toMatchObject({ address: String(HOME), payment: 'paypal' });
    expect(ctrl.view.confirm).toBe(true);
    // The choices are undone from the last to the first. Without a payment only the confirmation
    // disappears; without an address the payment methods disappear as well.
    await ctrl.selectPayment(payment(ctrl, 'paypal'));
    expect(ctrl.data.payment).toBe(false);
    expect(ctrl.view.confirm).toBe(false);
    await ctrl.selectAddress(address(ctrl, HOME));
    expect(ctrl.data.address).toBe(false);
    expect(ctrl.view.payments).toBe(false);
  });
});

describe('the parameter refresh', () => {
  type Setup = (ctrl: OrderCheckoutCtrl) => void;
  // Builds a setup step that writes straight into the record, bypassing the select methods and the
  // requests they would send. For the post offices, 'none' means null, no list fetched yet, while
  // 'some' means a fetched list, which may be empty; leaving it out keeps what the entry produced.
  const select =
    (data: Partial<CheckoutData>, stores?: 'none' | 'some'): Setup =>
    (ctrl) => {
      // Assigning into the existing object keeps its identity, so the controller and whoever
      // shares the record see the new choices.
      Object.assign(ctrl.data, data);
      if (stores === 'none') ctrl.pickup_stores = null;
      if (stores === 'some') ctrl.pickup_stores = [];
    };

  // Each row gives a starting selection and the exact requests, in order, that one refresh sends.
  // Two rows differ only in the list: with the pick-up carrier and '00100', null leads to a search
  // and an empty array does not, so an empty result is not searched for again on each refresh.
  it.each<[string, Setup, string[]]>([
    ['nothing selected: the pick-up release only', select({}), ['custom:pickup_unset']],
    ['a courier without an address', select({ id_carrier: '2', id_reference: '2' }), ['custom:pickup_unset']],
    [
      'a courier and an address: address, payments and cart in turn, then the write-back',
      select({ id_carrier: '2', id_reference: '2', address: String(HOME) }),
      ['custom:pickup_unset', 'custom:address', 'custom:payments', 'custom:cart_quantity', 'PUT carts'],
    ],
    [
      'the pick-up carrier and a postal code, no list yet: the post offices',
      select({ id_carrier: '5', id_reference: '5', postal_code: '00100' }, 'none'),
      ['custom:pickup_stores'],
    ],
    [
      'the pick-up carrier with a list, no office: nothing',
      select({ id_carrier: '5', id_reference: '5', postal_code: '00100' }, 'some'),
      [],
    ],
    [
      'four digits and no list: no search',
      select({ id_carrier: '5', id_reference: '5', postal_code: '0010' }, 'none'),
      [],
    ],
    [
      'an office and its date: the pick-up is set, then the three actions with its address',
      select(
        { id_carrier: '5', id_reference: '5', postal_code: '00100', store: '101', date_at: '2030-01-02' },
        'some',
      ),
      ['custom:pickup_set', 'custom:address', 'custom:payments', 'custom:cart_quantity', 'PUT carts'],
    ],
    [
      'an office, its date and the address pickup_set gave: the pick-up and the three actions',
      select(
        {
          id_carrier: '5',
          id_reference: '5',
          postal_code: '00100',
          store: '101',
          date_at: '2030-01-02',
          address: String(HOME),
        },
        'some',
      ),
      ['custom:pickup_set', 'custom:address', 'custom:payments', 'custom:cart_quantity', 'PUT carts'],
    ],
  ])('%s', async (_name, setup, requests) => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    setup(ctrl);
    // The entry sends requests of its own, so they are dropped here and only those of the refresh
    // are compared.
    t.clear();
    await ctrl.getNewOrderParams(false);
    expect(t.names()).toEqual(requests);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
  });

  it('sends what the choices say and keeps what the shop answers', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, courier));
    t.clear();
    await ctrl.selectAddress(address(ctrl, HOME));

    // The leading gap skips the pick-up release, which is the first of the five requests. The
    // other names depend on the fixed order address, payments, cart quantity, write-back.
    const [, addressAction, payments, cartQuantity, put] = t.sent;
    expect(addressAction.query.id).toBe(String(HOME));
    // The customer never picks a country: it follows from the chosen address. That is why the
    // address request has to come before the payments request, whose query carries the country.
    expect(payments.query).toMatchObject({ id_country: '10', id_carrier: String(courier) });
    // No payment chosen: no payment parameter.
    expect(cartQuantity.query).toMatchObject({
      id_cart: String(CART),
      id_address: String(HOME),
      id_carrier: String(courier),
    });
    expect(cartQuantity.query).not.toHaveProperty('payment');
    expect(cartQuantity.query).not.toHaveProperty('secure_key');
    expect(put.body).toContain(`<id>${CART}</id>`);
    expect(ctrl.data.id_country).toBe('10');
    // The list just received is also stored, because the confirmation looks the chosen method up
    // in the stored list and not in the one on the screen.
    expect(t.ctx.store.getObject(StoreKeys.payments)).toEqual(ctrl.payments);
    expect(toRaw(ctrl.cart)).toBe(toRaw(t.ctx.carts.getLastCart()));
    expect(ctrl.summary.total_shipping).toBe('6.90');
    expect(ctrl.params).toMatchObject({
      id_address_delivery: String(HOME),
      id_carrier: String(courier),
      valid: 1,
    });
    // The order parameters name no module until a payment is chosen, just as the query above
    // carries no payment parameter.
    expect(ctrl.params).not.toHaveProperty('module');

    t.clear();
    await ctrl.selectPayment(payment(ctrl, 'codfee'));
    expect(t.sent.find((entry) => entry.name === 'custom:cart_quantity')!.query.payment).toBe('codfee');
    // Choosing cash on delivery changes the totals as well as the module: shipping rises from 6.90
    // to 9.90, so its 3.00 surcharge is counted as shipping. The quantity request must therefore
    // run again with the payment before the parameters are rebuilt.
    expect(ctrl.params).toMatchObject({
      module: 'codfee',
      payment: 'Cash on delivery',
      valid: 0,
      total_shipping: '9.90',
    });
  });

  it('offers no cash on delivery to a French address', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, courier));
    await ctrl.selectAddress(address(ctrl, PARIS));
    expect(ctrl.offeredPayments.map((entry) => entry.module)).not.toContain('codfee');
  });

  // The last column is the number of alerts expected. Both failures leave the cart and the order
  // parameters as they were, so the screen never mixes old totals with new choices; only a failed
  // action is shown to the customer.
  it.each([
    ['a failed action shows the failure', 'action:cart_quantity', 1],
    ['a failed write-back is only logged', 'resource:carts', 0],
  ])('%s and keeps the cart and record', async (_name, target, alerts) => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, courier));
    // Taken before the failure is queued, so the checks below compare with the state after the
    // carrier was chosen and before the address was.
    const params = ctrl.params;
    const cart = ctrl.cart;
    shop.switches.failures.push({
      target,
      status: 500,
      body: '{"errors":[{"code":1,"message":"Not now"}]}',
      times: 1,
    });
    await ctrl.selectAddress(address(ctrl, HOME));
    expect(t.ctx.dialogs.alerts).toHaveLength(alerts);
    expect(ctrl.params).toEqual(params);
    // Compared by identity: after a failure the cart must not even be replaced by an equal one.
    expect(ctrl.cart).toBe(cart);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('sends the customer back to the cart when stock has run short, also when an order was asked for', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    // The stock is emptied only after everything has been chosen, so the refresh inside `next` is
    // the first to notice. The row is found by the line's combination id, and both values are
    // bound as text.
    const line = (t.ctx.carts.getLastCart() as CartSummary).products![0];
    shop.db
      .prepare("UPDATE stock_availables SET quantity = '0' WHERE id_product_attribute = ?")
      .run(String(line.id_product_attribute));

    await ctrl.next();
    // All five requests of a refresh still go out, including the write-back, but no 'POST orders'
    // follows: the shortage is judged on the refreshed cart, before an order is created.
    expect(t.names()).toEqual([
      'custom:pickup_unset',
      'custom:address',
      'custom:payments',
      'custom:cart_quantity',
      'PUT carts',
    ]);
    // The cart was the screen before the checkout in this context, so a plain step back reaches
    // it; the next test covers the other case.
    expect(t.ctx.nav.calls).toEqual([['back']]);
    expect(alertTexts(t)).toEqual([errorText(t, 'cart_WARNING_QUANTITY')]);
    expect(ordersOfCart(shop, CART)).toEqual([]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('goes to the cart as a new root when the cart was not the screen before', async () => {
    const t = await checkoutContext(shop);
    // Replaces the first history entry, so a step back would no longer lead to the cart. The
    // controller has to look at the history and navigate to the cart explicitly, as a new root.
    t.ctx.state.historyStack!.splice(0, 1, { stateName: 'app.addressdetail', stateParams: {} });
    const ctrl = await readyToConfirm(t, 'codfee');
    const line = (t.ctx.carts.getLastCart() as CartSummary).products![0];
    shop.db
      .prepare("UPDATE stock_availables SET quantity = '0' WHERE id_product_attribute = ?")
      .run(String(line.id_product_attribute));
    await ctrl.getNewOrderParams(false);
    expect(t.ctx.nav.calls).toEqual([['go', 'app.cart', {}, { root: true }]]);
  });
});

describe('pick-up at a post office', () => {
  it('searches at the fifth digit, keeps a leading 0, sets the pick-up and offers no cash on delivery', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    expect(ctrl.view).toMatchObject({ addresses: false, postalCode: true, stores: false });

    t.clear();
    // The codes are entered one after another, as a customer would type them, and each call is
    // awaited. None has five digits, so no search starts and the office list stays hidden.
    for (const typed of ['0', '00', '001', '0010']) await ctrl.changePostalCode(typed);
    expect(t.names()).toEqual([]);
    expect(ctrl.pickup_stores).toEqual([]);
    expect(ctrl.view.stores).toBe(false);

    await ctrl.changePostalCode('00100');
    expect(t.names()).toEqual(['custom:pickup_stores']);
    // The code is sent as text. Turned into a number, 00100 would become 100 and the search would
    // look for another place.
    expect(t.sent[0].query).toMatchObject({ zip: '00100', id_carrier: String(pickup) });
    expect(ctrl.view.stores).toBe(true);
    const office = ctrl.pickup_stores![0];
    expect(office.postcode).toMatch(/^001/);

    t.clear();
    await ctrl.selectStore(office);
    expect(ctrl.data.store).toBe(String(office.id));
    expect(ctrl.data.date_at).toBe(office.calendar!.selected_date);
    const set = t.sent.find((entry) => entry.name === 'custom:pickup_set')!;
    // The day from the office's calendar is sent as a full timestamp at midnight: 2030-01-02
    // becomes '2030-01-02 00:00:00'. `objectContaining` leaves room for the other parameters of
    // the request.
    expect(set.query).toEqual(
      expect.objectContaining({
        id_store: String(office.id),
        id_cart: String(CART),
        date_pickup: `${office.calendar!.selected_date} 00:00:00`,
      }),
    );
    // The hidden address of the post office is the selection's address from now on.
    const delivery = (ctrl.cart as CartSummary).id_address_delivery;
    // The customer chose no address here. The shop sets one on the cart when the pick-up is set,
    // and the selection must take it over, or the later steps, which need an address, would stay
    // closed.
    expect(Number(delivery)).toBeGreaterThan(0);
    expect(ctrl.data.address).toBe(String(delivery));
    expect(ctrl.view.payments).toBe(true);
    expect(ctrl.offeredPayments.map((entry) => entry.module)).not.toContain('codfee');

    t.clear();
    await ctrl.selectPayment(payment(ctrl, 'paypal'));
    // The pick-up is set again on each refresh while an office and a date are chosen, so choosing
    // a payment sends it once more ahead of the three actions.
    expect(t.names()).toEqual([
      'custom:pickup_set',
      'custom:address',
      'custom:payments',
      'custom:cart_quantity',
      'PUT carts',
    ]);
    expect(ctrl.view.confirm).toBe(true);
    expect(ctrl.params).toMatchObject({ id_address_delivery: String(delivery), id_carrier: String(pickup) });
    // The first list for the post office's address is stored now: the confirmation finds PayPal in it.
    expect(t.ctx.payments.get('paypal')).toBeDefined();
  });

  it('clears the office and the list when the code grows past five digits, and shows none for 99999', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    await ctrl.changePostalCode('00100');
    await ctrl.selectStore(ctrl.pickup_stores![0]);
    t.clear();
    // A sixth digit is not cut off: '001000' makes the code invalid, the stored value becomes
    // null, and the office chosen for the old code goes with it, so no order can keep an office
    // that does not belong to the code shown.
    await ctrl.changePostalCode('001000');
    expect(ctrl.data.postal_code).toBeNull();
    expect(ctrl.data.store).toBe(false);
    expect(ctrl.pickup_stores).toEqual([]);
    expect(t.names()).not.toContain('custom:pickup_stores');

    await ctrl.changePostalCode(SEED.pickupZipNone);
    // An empty result and an incomplete code look different to the customer: here the office
    // section is shown with nothing in it, whereas a code that is too short hides the section.
    expect(ctrl.view.stores).toBe(true);
    expect(ctrl.storesFound).toEqual([]);
  });

  it('takes only digits from what is typed', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    t.clear();
    // The hyphen and the letter are dropped before the digits are counted: '00-1a00' leaves
    // '00100', five digits, which is enough to start the search.
    await ctrl.changePostalCode('00-1a00');
    expect(ctrl.data.postal_code).toBe('00100');
    expect(t.sent[0].query.zip).toBe('00100');
  });

  it('lets the courier deliver to an own address after a pick-up, not to the post office', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    await ctrl.selectCarrier(carrier(ctrl, pickup));
    await ctrl.changePostalCode('00100');
    await ctrl.selectStore(ctrl.pickup_stores![0]);
    expect(ctrl.data.address).toBeTruthy();
    await ctrl.selectCarrier(carrier(ctrl, courier));
    // The address held so far was the post office's. Switching to the courier has to drop it,
    // otherwise the parcel would be sent there; the customer must then choose an address of his
    // own.
    expect(ctrl.data.address).toBe(false);
    expect(ctrl.view.confirm).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    await ctrl.selectAddress(address(ctrl, HOME));
    expect(t.ctx.dialogs.alerts).toEqual([]);
    expect(ctrl.params).toMatchObject({ id_address_delivery: String(HOME), id_carrier: String(courier) });
  });
});

describe('the confirmation checks', () => {
  // Each row spoils one thing in a selection that was ready and names the text expected. The first
  // five share one text; only the missing acceptance has its own. `void` discards the value of the
  // assignment, so that the callbacks match the declared return type.
  it.each<[string, (ctrl: OrderCheckoutCtrl, t: CheckoutTest) => void | Promise<void>, string]>([
    ['no payment method', (ctrl) => void (ctrl.data.payment = false), 'order_PCA_ORDER'],
    ['no carrier', (ctrl) => void (ctrl.data.id_carrier = false), 'order_PCA_ORDER'],
    ['no address', (ctrl) => void (ctrl.data.address = false), 'order_PCA_ORDER'],
    ['bank wire', (ctrl) => void (ctrl.data.payment = 'bankwire'), 'order_PCA_ORDER'],
    [
      'a method missing from the stored list',
      (ctrl, t) =>
        t.ctx.store.setObject(
          StoreKeys.payments,
          (ctrl.payments ?? []).filter((entry) => entry.module !== 'codfee'),
        ),
      'order_PCA_ORDER',
    ],
    ['conditions not accepted', (ctrl) => ctrl.setPrivacy(false), 'order_NO_ACCEPTED_PRIVACY'],
  ])('%s', async (_name, change, key) => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    await change(ctrl, t);
    t.clear();
    await ctrl.next();
    expect(alertTexts(t)).toEqual([errorText(t, key)]);
    // No request at all: the checks run before the refresh, so a refused confirmation costs
    // nothing and changes nothing in the shop.
    expect(t.names()).toEqual([]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(ordersOfCart(shop, CART)).toEqual([]);
    // The lock against double taps must be released after a refusal, or the customer could correct
    // the choice but never confirm again.
    expect(ctrl.confirming).toBe(false);
  });

  it('clears a payment method the stored list no longer has', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'paypal');
    // Only the stored list is emptied; the controller's own list still has PayPal. The method is
    // cleared all the same, which shows that the confirmation goes by the stored list.
    t.ctx.store.setObject(StoreKeys.payments, []);
    await ctrl.next();
    expect(ctrl.data.payment).toBe(false);
    expect(ctrl.view.confirm).toBe(false);
  });

  it('opens the address editor for a customer without a stored address list, keeping the selection', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    // Removing the key is not the same as storing an empty list: it stands for a customer whose
    // addresses were never stored. He is led to the editor without an error message, and nothing
    // is sent.
    t.ctx.store.delete(StoreKeys.addresses);
    await ctrl.next();
    expect(t.ctx.nav.calls).toEqual([['go', 'app.addressdetail', {}, {}]]);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    expect(toRaw(t.ctx.orders.getCheckoutData())).toBe(toRaw(ctrl.data));
    expect(t.names()).toEqual([]);
  });
});

describe('cash on delivery', () => {
  it('refreshes once more, creates the order, empties the cart state and shows the order', async () => {
    const t = await checkoutContext(shop);
    // The voucher is set beforehand so that its disappearance after the order can be seen; without
    // it the check further down would hold even if nothing were cleared.
    t.ctx.carts.setVoucherCode('SCONTO10');
    const ctrl = await readyToConfirm(t, 'codfee');
    const kept = ctrl.data;
    await ctrl.next();

    // The cart is checked and written back once more immediately before the order is created, so
    // stock, prices and payment are current when 'POST orders' goes out.
    expect(t.names()).toEqual([
      'custom:pickup_unset',
      'custom:address',
      'custom:payments',
      'custom:cart_quantity',
      'PUT carts',
      'POST orders',
    ]);
    const post = t.sent.at(-1)!.body!;
    expect(post).toContain('<module>codfee</module>');
    expect(post).toContain('<valid>0</valid>');
    const [order] = ordersOfCart(shop, CART);
    expect(order).toMatchObject({
      module: 'codfee',
      id_address_delivery: String(HOME),
      device: JSON.stringify(DEVICE),
    });
    expect(t.ctx.nav.calls).toEqual([['go', 'app.orderdetail', { id_order: order.id }, { root: true }]]);
    // Off a device the toast is only logged.
    expect(t.ctx.platform.calls).toContainEqual([
      'console.log',
      'Congratulations! Your order was correctly completed!',
    ]);
    expect(t.ctx.carts.getLastCart()).toBeNull();
    expect(t.ctx.carts.getVoucherCode()).toBe('');
    expect(t.ctx.state.totalProductsQt).toBe(0);
    expect(ctrl.cart).toBeNull();
    // Only the cart state is emptied. The record of choices stays the same object, and the next
    // checkout starts from it.
    expect(ctrl.data).toBe(kept);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    // No analytics without a measurement id.
    expect(ctrl.tracking).toBeNull();
    expect(t.ctx.platform.calls.filter((call) => String(call[0]).startsWith('analytics.'))).toEqual([]);
  });

  it('creates one order for a double tap', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    // Neither call is awaited, so the second tap arrives while the first is still running.
    // `confirming` is already true at that moment, which means the lock is set synchronously,
    // before the first wait inside `next`.
    const first = ctrl.next();
    const second = ctrl.next();
    expect(ctrl.confirming).toBe(true);
    await Promise.all([first, second]);
    expect(t.names().filter((name) => name === 'POST orders')).toHaveLength(1);
    // One quantity request shows that the second tap stopped before the refresh, not just before
    // the order was created.
    expect(t.names().filter((name) => name === 'custom:cart_quantity')).toHaveLength(1);
    expect(ordersOfCart(shop, CART)).toHaveLength(1);
    expect(t.ctx.dialogs.alerts).toEqual([]);
  });

  it('takes no tap once the order is made: the page is still on show while the order detail comes in', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    await ctrl.next();
    const sent = t.names().length;
    await ctrl.next();
    await ctrl.selectCarrier(carrier(ctrl, courier));
    expect(t.names()).toHaveLength(sent);
    // Not the cart screen with "cart already used" over the order just made.
    expect(t.ctx.dialogs.alerts).toEqual([]);
    expect(t.ctx.nav.calls).toEqual([
      ['go', 'app.orderdetail', { id_order: ordersOfCart(shop, CART)[0].id }, { root: true }],
    ]);
    // After a successful order the lock is deliberately still held, unlike after a refusal: it is
    // what makes the page deaf to further taps until the order detail replaces it.
    expect(ctrl.confirming).toBe(true);
  });

  it('ignores taps on the choices while the order is being made', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    const confirming = ctrl.next();
    await ctrl.selectPayment(payment(ctrl, 'paypal'));
    // Choosing the courier again would normally untick it. If taps were taken during the
    // confirmation, the order could lose its carrier or change to PayPal halfway through.
    await ctrl.selectCarrier(carrier(ctrl, courier));
    await confirming;
    expect(ordersOfCart(shop, CART)[0]).toMatchObject({ module: 'codfee', id_carrier: String(courier) });
  });

  it('shows order_USED_CART and goes to the cart when the cart already has an order', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    // Another window pays the same cart while this confirmation runs.
    const add = t.ctx.orders.add.bind(t.ctx.orders);
    // The wrapper places an order for the cart first and then lets the controller's own attempt
    // run into the cart that is already used. The first call gets a copy, so nothing it does to
    // the record's own fields reaches the second. The original method was bound beforehand,
    // because the property is overwritten here.
    t.ctx.orders.add = async (record) => {
      await add({ ...record });
      return add(record);
    };
    await ctrl.next();
    expect(alertTexts(t)).toEqual([errorText(t, 'order_USED_CART')]);
    expect(t.ctx.nav.calls).toEqual([['back']]);
    expect(t.ctx.state.totalProductsQt).toBe(0);
    expect(t.ctx.carts.getLastCart()).toBeNull();
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('shows the server error of a refused order', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'codfee');
    shop.switches.failures.push({
      target: 'resource:orders',
      status: 400,
      body: '{"errors":[{"code":85,"message":"The cart has no valid carrier"}]}',
      times: 1,
    });
    await ctrl.next();
    // The text is chosen by the error code 85, not taken from the message the shop sent. Code and
    // status are both part of the answer, but the customer sees the catalogue's wording.
    expect(alertTexts(t)).toEqual(['Choose a valid shipping method']);
    expect(t.ctx.nav.calls).toEqual([]);
    // A refused order keeps the cart, so the customer can choose again and confirm a second time.
    expect(t.ctx.carts.getLastCart()).not.toBeNull();
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(ctrl.confirming).toBe(false);
  });
});

describe('PayPal', () => {
  async function openPaypal(t: CheckoutTest, via: 'courier' | 'pickup' = 'courier') {
    const ctrl = await readyToConfirm(t, 'paypal', via);
    // The promise stays pending while the payment page is open, so it is not awaited here. It is
    // returned inside an object, because an async function that returned the promise itself would
    // wait for it, and no test could then act on the page.
    const done = ctrl.next();
    await until(() => t.ctx.platform.browsers.length > 0, 'the PayPal page');
    return { ctrl, done, browser: t.ctx.platform.browsers.at(-1)! };
  }

  it('opens the shop page without an address bar, hands over the selection and the cart', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    expect(browser.url).toBe(
      `${shop.url}/modules/paypal/express_checkout/payment.php?express_checkout=payment_cart` +
        `&current_shop_url=${shop.url}/ordine-veloce?&bn=PRESTASHOP_EC&id_cart=${CART}`,
    );
    expect(browser.options).toEqual({ location: false, clearCache: true, toolbar: true });
    expect(toRaw(t.ctx.orders.getCheckoutData())).toBe(toRaw(ctrl.data));
    expect(toRaw(t.ctx.carts.getLastCart())).toBe(toRaw(ctrl.cart));
    expect(t.ctx.dialogs.loaderShown).toBe(true);
    expect(ctrl.confirming).toBe(true);
    // A second tap while the page is open opens nothing.
    await ctrl.next();
    expect(t.ctx.platform.browsers).toHaveLength(1);
    browser.close();
    await done;
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(ctrl.confirming).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
  });

  // The third column says whether the page ends the payment. To count as a success, a page must be
  // on the shop's host, name the cart being paid and carry a non-empty order id; the second, third
  // and fourth rows each break one of these conditions.
  it.each<[string, (browser: FakeBrowser) => Promise<string>, boolean, string[]]>([
    ['its own page, which is not an end', async (browser) => browser.url, false, []],
    [
      'a page of another host with the order parameters',
      async () =>
        `https://elsewhere.example/index.php?controller=order-confirmation&id_cart=${CART}&id_module=2&id_order=99`,
      false,
      [],
    ],
    [
      "a shop page naming another customer's cart",
      async () =>
        `${shop.url}/index.php?controller=order-confirmation&id_cart=${SEED.guestCart.id}&id_module=2&id_order=2`,
      false,
      [],
    ],
    [
      'a shop page with an empty order id',
      async () => `${shop.url}/index.php?controller=order-confirmation&id_cart=${CART}&id_module=2&id_order=`,
      false,
      [],
    ],
    [
      'the cancel page',
      (browser) => onPaypalPage(shop, browser.url, 'cancel'),
      true,
      ['payments_PAYPAL_ERROR'],
    ],
  ])('on %s', async (_name, page, closes, alerts) => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    browser.load(await page(browser));
    // For a page that must not end the payment the condition holds at once; for the cancel page it
    // waits until the controller has closed the browser.
    await until(() => !closes || browser.closed);
    expect(browser.closed).toBe(closes);
    expect(alertTexts(t)).toEqual(alerts.map((key) => errorText(t, key)));
    expect(t.names()).not.toContain('orders');
    // A page that was ignored leaves the confirmation pending, so the browser is closed as the
    // customer would do it; otherwise the next line would never finish.
    if (!closes) browser.close();
    await done;
    expect(ordersOfCart(shop, CART)).toEqual([]);
    // The selection stays for a new confirmation at once.
    expect(ctrl.view.confirm).toBe(true);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('completes the order the shop made when the success page loads', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    const success = await onPaypalPage(shop, browser.url, 'pay');
    expect(success).toContain('id_order=');
    browser.load(success);
    await done;

    expect(browser.closed).toBe(true);
    // Unlike cash on delivery, PayPal sends no refresh before its page opens and creates no order
    // from the app: the shop has already made it. The app only looks the order up by cart and
    // writes it back, which is how the device gets into it.
    expect(t.names()).toEqual(['orders', 'PUT orders']);
    expect(t.sent[0].query['filter[id_cart]']).toBe(String(CART));
    const [order] = ordersOfCart(shop, CART);
    expect(order).toMatchObject({
      module: 'paypal',
      device: JSON.stringify(DEVICE),
      id_customer: String(SEED.demo.id),
      id_address_delivery: String(HOME),
    });
    expect(t.ctx.nav.calls).toEqual([['go', 'app.orderdetail', { id_order: order.id }, { root: true }]]);
    expect(t.ctx.state.totalProductsQt).toBe(0);
    expect(t.ctx.carts.getLastCart()).toBeNull();
    expect(ctrl.cart).toBeNull();
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    // Loads after the end change nothing.
    browser.load(success);
    // Awaiting gives a reaction to the second load the chance to run before the navigation calls
    // are counted.
    await until(() => true);
    expect(t.ctx.nav.calls).toHaveLength(1);
  });

  it('completes a pick-up order with the post office address', async () => {
    const t = await checkoutContext(shop);
    const { done, browser } = await openPaypal(t, 'pickup');
    // Read before the payment is completed. For a pick-up this is the address the shop set for the
    // post office, not one of the customer's own.
    const delivery = t.ctx.orders.getCheckoutData().address;
    browser.load(await onPaypalPage(shop, browser.url, 'pay'));
    await done;
    expect(ordersOfCart(shop, CART)[0]).toMatchObject({
      id_carrier: String(pickup),
      id_address_delivery: delivery,
    });
    expect(t.ctx.nav.calls[0]).toEqual(['go', 'app.orderdetail', expect.anything(), { root: true }]);
  });

  it('stays on the checkout with an emptied cart state when the shop has no order for the cart', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    // The order id in the page address is not taken at its word: the app searches by cart, finds
    // nothing for this one, and therefore neither writes an order back nor opens a detail page.
    browser.load(
      `${shop.url}/index.php?controller=order-confirmation&id_cart=${CART}&id_module=2&id_order=77`,
    );
    await done;
    expect(t.names()).toEqual(['orders']);
    expect(t.ctx.nav.calls).toEqual([]);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    // The cart state is emptied even so, because the success page was reached and the cart counts
    // as used.
    expect(ctrl.cart).toBeNull();
    expect(t.ctx.state.totalProductsQt).toBe(0);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('tells the customer of a paid order it could not finish, and empties the cart state', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    const success = await onPaypalPage(shop, browser.url, 'pay');
    // Queued only after the payment went through, so the order exists in the shop and it is the
    // app's own lookup that fails. Queued earlier, it could have hit other order requests.
    shop.switches.failures.push({
      target: 'resource:orders',
      status: 500,
      body: 'down',
      contentType: 'text/plain',
      times: 1,
    });
    browser.load(success);
    await done;
    expect(t.ctx.nav.calls).toEqual([]);
    // The customer has paid, so he is told that the order was not completed instead of being shown
    // a general server error. The cart is emptied as well, so that he does not pay for the same
    // cart again.
    expect(alertTexts(t)).toEqual([errorText(t, 'order_NOT_COMPLETED')]);
    expect(ctrl.cart).toBeNull();
    expect(t.ctx.carts.getLastCart()).toBeNull();
    expect(t.ctx.state.totalProductsQt).toBe(0);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    // The shop keeps the one order the payment made.
    expect(ordersOfCart(shop, CART)).toHaveLength(1);
  });

  it('ignores the pages of a browser whose watch has ended', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openPaypal(t);
    browser.close();
    await done;
    const second = ctrl.next();
    await until(() => t.ctx.platform.browsers.length === 2);
    // The first browser reports a cancellation while the second is being watched. Its listener
    // must have ended with its own confirmation, otherwise the customer would see a PayPal error
    // for a payment still in progress.
    browser.load(`${shop.url}/ordine-veloce?paypal_ec_canceled=1`);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    t.ctx.platform.browsers[1].close();
    await second;
  });
});

describe('XPay', () => {
  async function openXPay(t: CheckoutTest) {
    const ctrl = await readyToConfirm(t, 'pagxpcsprs');
    const done = ctrl.next();
    // Waits for either outcome: a page that opened, or a confirmation that ended without one. In
    // the second case `browser` is undefined despite the assertion, so a test of a failed start
    // must not use it.
    await until(() => t.ctx.platform.browsers.length > 0 || !ctrl.confirming, 'the XPay page');
    return { ctrl, done, browser: t.ctx.platform.browsers.at(-1)! };
  }

  it('asks the shop for the page with the cart, the amount and the currency', async () => {
    const t = await checkoutContext(shop);
    const { ctrl, done, browser } = await openXPay(t);
    const start = t.sent.find((entry) => entry.name === 'index.php')!;
    expect(start).toBeDefined();
    // The amount is written with a point and two decimals, 35.90, and must equal `total_paid` of
    // the order parameters checked below. The token is different from the rest: only its presence
    // is checked, not its value.
    expect(browser.url).toMatch(
      new RegExp(
        `^${shop.url}/modules/pagxpcsprs/payment\\.php\\?id_cart=${CART}&importo=35\\.90&divisa=EUR&token=`,
      ),
    );
    expect(ctrl.params!.total_paid).toBe('35.90');
    expect(browser.options).toEqual({ location: false, clearCache: true, toolbar: true });
    browser.close();
    await done;
  });

  // Each row loads a page that carries `esito`, and each of them closes the browser. OK and
  // TRANSACTION_OK complete the order, ERRORE shows a message, and any other value ends the
  // payment silently. The last row lets the shop finish normally and then swaps the value in the
  // returned address.
  it.each<[string, (url: string) => Promise<string>, string[], boolean]>([
    ['ANNULLO closes without a message', (url) => onXPayPage(shop, url, 'ANNULLO'), [], false],
    ['ERRORE shows the XPay error', (url) => onXPayPage(shop, url, 'ERRORE'), ['payments_XPAY_ERROR'], false],
    [
      'another value closes without a message',
      async () => `${shop.url}/modules/pagxpcsprs/esito.php?esito=SOSPESO`,
      [],
      false,
    ],
    ['OK completes the order', (url) => onXPayPage(shop, url, 'OK'), [], true],
    [
      'TRANSACTION_OK completes the order',
      async (url) => (await onXPayPage(shop, url, 'OK')).replace('esito=OK', 'esito=TRANSACTION_OK'),
      [],
      true,
    ],
  ])('%s', async (_name, page, alerts, completes) => {
    const t = await checkoutContext(shop);
    const { done, browser } = await openXPay(t);
    browser.load(await page(browser.url));
    await done;
    expect(browser.closed).toBe(true);
    expect(alertTexts(t)).toEqual(alerts.map((key) => errorText(t, key)));
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    if (completes) {
      const [order] = ordersOfCart(shop, CART);
      expect(order).toMatchObject({ module: 'pagxpcsprs', device: JSON.stringify(DEVICE) });
      expect(t.ctx.nav.calls).toEqual([['go', 'app.orderdetail', { id_order: order.id }, { root: true }]]);
      expect(t.ctx.state.totalProductsQt).toBe(0);
    } else {
      expect(t.ctx.nav.calls).toEqual([]);
      expect(t.names()).not.toContain('PUT orders');
    }
  });

  it('ignores pages without esito, such as its own', async () => {
    const t = await checkoutContext(shop);
    const { done, browser } = await openXPay(t);
    browser.load(browser.url);
    expect(browser.closed).toBe(false);
    // The page did not end the payment, so closing the browser is what lets the pending
    // confirmation finish.
    browser.close();
    await done;
  });

  it('shows the XPay error when the shop does not start the payment', async () => {
    const t = await checkoutContext(shop);
    shop.switches.failures.push({
      target: 'xpay',
      status: 500,
      body: 'down',
      contentType: 'text/plain',
      times: 1,
    });
    const { ctrl, done } = await openXPay(t);
    await done;
    // The start request fails before there is a page address, so no browser is opened. The
    // confirmation still has to hide the loader and release its lock, as no closing browser will
    // do it.
    expect(t.ctx.platform.browsers).toEqual([]);
    expect(alertTexts(t)).toEqual([errorText(t, 'payments_XPAY_ERROR')]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    expect(ctrl.confirming).toBe(false);
  });
});

describe('after an order', () => {
  it('refuses a confirmation without a cart: the cart was used', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await readyToConfirm(t, 'paypal');
    // Drops the cart without placing an order, which isolates the check: the selection is still
    // complete, and the missing cart alone must stop the confirmation before a payment page opens.
    ctrl.nextCart();
    t.clear();
    await ctrl.next();
    expect(alertTexts(t)).toEqual([errorText(t, 'order_USED_CART')]);
    expect(t.ctx.platform.browsers).toEqual([]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('starts the next checkout of the run from the kept selection', async () => {
    const t = await checkoutContext(shop);
    // The pending promise is wrapped in an object here too, so that awaiting the function does not
    // wait for the payment itself.
    const { done, browser } = await (async () => {
      const ctrl = await readyToConfirm(t, 'paypal');
      const running = ctrl.next();
      await until(() => t.ctx.platform.browsers.length > 0);
      return { done: running, browser: t.ctx.platform.browsers[0] };
    })();
    browser.load(await onPaypalPage(shop, browser.url, 'pay'));
    await done;
    // The completed payment emptied the cart state, so a cart has to be loaded before the checkout
    // can be entered again.
    t.ctx.carts.setCart(await customerCart(t.ctx));
    const next = await enterCheckout(t.ctx);
    // The acceptance of the conditions is carried over along with the carrier, address and
    // payment.
    expect(next.data).toMatchObject({
      id_carrier: String(courier),
      address: String(HOME),
      payment: 'paypal',
      privacy: '1',
    });
  });
});

describe('analytics', () => {
  async function orderWithAnalytics(t: CheckoutTest) {
    // Must be set before the confirmation: without a measurement id `tracking` stays null and
    // nothing is reported.
    t.ctx.settings.analyticsMeasurementId = 'G-TEST1234';
    const ctrl = await readyToConfirm(t, 'codfee');
    await ctrl.next();
    // The report runs apart from the confirmation, and `next` does not wait for it. Awaiting the
    // kept promise makes sure the recorded calls are complete before a test reads them.
    await ctrl.tracking;
    return ctrl;
  }

  it('reports one purchase with the order totals and each line with its combination and quantity', async () => {
    const t = await checkoutContext(shop);
    // Two more units of the same line: one item of quantity 3.
    const line = (t.ctx.carts.getLastCart() as CartSummary).products![0];
    await customAction(t.ctx.rest, 'change_quantity', {
      id_cart: CART,
      id_product_attribute: line.id_product_attribute,
      secure_key: 'seeddemo',
      quantity: 3,
    });
    // The quantity was changed directly in the shop, so the cart held by the app is out of date
    // and is fetched again before the checkout uses it.
    t.ctx.carts.setCart(await customerCart(t.ctx));
    await orderWithAnalytics(t);

    const order = (await t.ctx.orders.getByIdCart(CART))![0] as OrderRecord;
    const [row] = order.associations!.order_rows!;
    expect(row.product_quantity).toBe('3');
    const product = (await t.ctx.products.get(row.product_id))!.products![0];
    const categories = t.ctx.categories.stored();
    // Associations carry their ids as text while the stored categories have numeric ones, so a
    // strict comparison needs the conversion; the same goes for `id_parent` below.
    const category = categories.find(
      (entry) => entry.id === Number(product.associations!.categories![0].id),
    )!;
    const parent = categories.find((entry) => entry.id === Number(category.id_parent))!;
    const purchases = t.ctx.platform.calls.filter((call) => call[0] === 'analytics.purchase');
    // Tax is the difference between the totals with and without tax. Subtracting decimals is
    // inexact in floating point, for example 0.3 - 0.1 gives 0.19999999999999998, hence `closeTo`.
    // The item's price is that of one unit with tax, and the quantity of 3 is reported separately.
    // The category reads parent first, then the product's own.
    expect(purchases).toEqual([
      [
        'analytics.purchase',
        {
          id: String(order.id),
          affiliation: 'Corvessa',
          value: Number(order.total_paid),
          currency: 'EUR',
          tax: expect.closeTo(Number(order.total_paid_tax_incl) - Number(order.total_paid_tax_excl), 6),
          shipping: Number(order.total_shipping),
        },
        [
          {
            id: row.product_reference || row.product_id,
            // The seed's cart line, in the order's language (Italian).
            name: 'T-shirt in cotone Elba',
            variant: 'Taglia: M - Colore: Bianco',
            category: `${parent.name} - ${category.name}`,
            price: Number(row.unit_price_tax_incl),
            quantity: 3,
          },
        ],
      ],
    ]);
  });

  it('reports a line whose product is not found, without its category', async () => {
    const t = await checkoutContext(shop);
    const get = t.ctx.products.get.bind(t.ctx.products);
    // The real request still runs and only its answer is replaced by an empty list, so the report
    // meets a product that is not found instead of a failed call.
    t.ctx.products.get = (id) => get(id).then(() => ({ products: [] }));
    await orderWithAnalytics(t);
    const order = (await t.ctx.orders.getByIdCart(CART))![0] as OrderRecord;
    const [row] = order.associations!.order_rows!;
    const purchases = t.ctx.platform.calls.filter((call) => call[0] === 'analytics.purchase');
    expect(purchases).toHaveLength(1);
    // Name, variant, price and quantity come from the order row and survive the missing product;
    // only the category depends on it and becomes an empty string.
    expect(purchases[0][2]).toEqual([
      {
        id: row.product_reference || row.product_id,
        name: 'T-shirt in cotone Elba',
        variant: 'Taglia: M - Colore: Bianco',
        category: '',
        price: Number(row.unit_price_tax_incl),
        quantity: 1,
      },
    ]);
  });
});

describe('conditions of sale', () => {
  it('shows content page 12 in the modal and closes it', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    t.clear();
    await ctrl.openModalPrivacy();
    expect(t.sent[0].query).toMatchObject({ action: 'cms', id_cms: '12' });
    expect(ctrl.privacyOpen).toBe(true);
    expect(ctrl.privacyPage!.meta_title).toBeTruthy();
    expect(t.ctx.dialogs.loaderShown).toBe(false);
    ctrl.closeModalPrivacy();
    expect(ctrl.privacyOpen).toBe(false);
  });

  it('shows nothing when the page does not load', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    // Queued after the entry, so it is the opening of the modal that meets the failure.
    shop.switches.failures.push({
      target: 'action:cms',
      status: 500,
      body: 'down',
      contentType: 'text/plain',
      times: 1,
    });
    await ctrl.openModalPrivacy();
    // The modal must stay closed, because opening it without a page would show an empty window.
    // The failure is silent, but the loader still has to be hidden.
    expect(ctrl.privacyOpen).toBe(false);
    expect(t.ctx.dialogs.alerts).toEqual([]);
    expect(t.ctx.dialogs.loaderShown).toBe(false);
  });

  it('keeps the acceptance as "1" and "0"', async () => {
    const t = await checkoutContext(shop);
    const ctrl = await enterCheckout(t.ctx);
    ctrl.setPrivacy(true);
    expect(ctrl.data.privacy).toBe('1');
    ctrl.setPrivacy(false);
    // The text '0' is truthy in JavaScript, so code that reads the acceptance has to compare it
    // with '1' and cannot test it as a boolean.
    expect(ctrl.data.privacy).toBe('0');
  });
});
