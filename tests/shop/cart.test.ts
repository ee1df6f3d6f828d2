/*
 * Drives a running shop through its web service and checks carts from the first guest add to
 * checkout and pick-up. One shop serves all the tests: it is opened once, reset before each test
 * and closed at the end, so the tests can count on the ids and prices of the seed. Requests go
 * through the helpers, while `shop.db` is read or changed directly where a test needs a figure or
 * a state apart from the API. Refusals and read-only calls are often checked with a checksum of
 * the database before and after, which must not differ.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { dbChecksum } from '../../shop/db';
import { custom, get, openShop, send, xml } from './helpers';

/**
 * Assigned only in `beforeAll`. The `it.each` tables are built earlier, while the tests are being
 * collected, so they may use `SEED` but not `shop`.
 */
let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
// Tests share the seeded cart and reuse keys such as 'k3'. Without this reset, goods or stock
// changed by one test would upset the amounts, such as 29.00, that later ones expect.
beforeEach(() => shop.reset());
afterAll(() => shop.close());

/** The combination of a product made of these option values. */
async function combination(idProduct: number, ...values: number[]): Promise<number> {
  const list = (await get(shop, 'combinations', { display: 'full', 'filter[id_product]': idProduct })).body
    .combinations as {
    id: number;
    associations: { product_option_values: { id: string }[] };
  }[];
  // Each wanted value must be among the combination's own, but further values do not rule it out,
  // and the first match wins. The answer holds option value ids as strings, hence `String(v)`;
  // comparing with the number would never match.
  const found = list.find((c) =>
    values.every((v) => c.associations.product_option_values.some((o) => o.id === String(v))),
  );
  // Stops here with a clear message, so that a changed seed does not show up later as an odd
  // refusal of a request with an undefined id.
  if (!found) throw new Error(`no combination ${values} of ${idProduct}`);
  return found.id;
}

/**
 * Reads the stock straight from the table, so the API's `quantity_available` is compared with a
 * separate source. The quantity comes as text and is turned into a number, which the tests compare
 * and add to.
 */
const stock = (idPa: number) =>
  Number(
    (
      shop.db
        .prepare('SELECT quantity FROM stock_availables WHERE id_product_attribute = ?')
        .get(String(idPa)) as { quantity: string }
    ).quantity,
  );

/**
 * Adds one piece as a guest with no cart named. `params` is spread last, so a test can replace any
 * of these defaults. `add: 1` raises the quantity already there, whereas calls that send
 * `quantity` set it outright.
 */
const add = (params: Record<string, string | number>) =>
  custom(shop, 'change_quantity', { add: 1, id_cart: 0, id_customer: 0, ...params });

describe('the device cart of a guest', () => {
  it('answers an empty summary without making a cart, then grows with each add', async () => {
    const before = dbChecksum(shop.db);
    const empty = await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: 'newdevice1' });
    expect(empty.body).toMatchObject({ id: 0, products: [], total_paid: '0.00' });
    // Asking for the summary must not write anything: a cart comes into being with the first add,
    // not when the device merely looks.
    expect(dbChecksum(shop.db)).toBe(before);

    const idPa = await combination(1, 3, 8);
    const first = await add({ secure_key: 'newdevice1', id_product: 1, id_product_attribute: idPa });
    expect(first.status).toBe(200);
    // The lines carry ids as strings but quantities as numbers. The image number may vary, so only
    // its form is checked: the product id, a dash and digits.
    expect(first.body.products).toEqual([
      expect.objectContaining({
        id_product: '1',
        id_product_attribute: String(idPa),
        quantity: 1,
        quantity_available: stock(idPa),
        id_image: expect.stringMatching(/^1-\d+$/),
      }),
    ]);
    expect(first.body.total_products_wt).toBe('129.00');
    const second = await add({
      secure_key: 'newdevice1',
      id_product: 1,
      id_product_attribute: idPa,
      id_cart: first.body.id,
    });
    expect(second.body.id).toBe(first.body.id);
    expect(second.body.products[0].quantity).toBe(2);
    // No cart id is sent here, so the device key alone must lead back to the same cart.
    expect((await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: 'newdevice1' })).body.id).toBe(
      first.body.id,
    );
  });

  it("joins what a guest put in to the customer's own cart when he logs in on the device", async () => {
    const idPa = await combination(1, 3, 8);
    await add({ secure_key: 'newdevice2', id_product: 1, id_product_attribute: idPa });
    // Neither add names a cart, so the second must find the first one's cart by the key and raise
    // its line to 2, the quantity expected after the join.
    await add({ secure_key: 'newdevice2', id_product: 1, id_product_attribute: idPa });
    // Read under a different device key, so that this look at the customer's cart does not itself
    // join the guest lines.
    const before = (
      await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id, secure_key: 'otherdevice' })
    ).body;
    const after = (
      await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id, secure_key: 'newdevice2' })
    ).body;
    expect(after.id).toBe(SEED.demo.cartId);
    expect(after.products).toHaveLength(before.products.length + 1);
    expect(
      after.products.find(
        (line: { id_product_attribute: string }) => line.id_product_attribute === String(idPa),
      ).quantity,
    ).toBe(2);
    // Once joined, the guest lines are not counted twice.
    const again = (
      await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id, secure_key: 'newdevice2' })
    ).body;
    expect(again.products).toEqual(after.products);
    // The join moves the lines rather than copying them: asked as a guest again, the same device
    // sees none.
    expect(
      (await custom(shop, 'cart_quantity', { id_customer: 0, secure_key: 'newdevice2' })).body.products,
    ).toEqual([]);
  });

  it("keeps another device's guest cart out of reach", async () => {
    const { id, secureKey } = SEED.guestCart;
    const idPa = (
      shop.db.prepare('SELECT id_product_attribute AS pa FROM cart_row WHERE id_cart = ?').get(id) as {
        pa: number;
      }
    ).pa;
    // Taken before the three attempts and compared after them, so one check covers the lot. The
    // attempt below sends quantity 0, which would remove the line if it got through.
    const before = dbChecksum(shop.db);
    const screen = await custom(shop, 'change_quantity', {
      id_cart: id,
      id_product_attribute: idPa,
      secure_key: 'otherdevice',
      quantity: 0,
    });
    expect(screen.status).toBe(403);
    const product = await add({
      secure_key: 'otherdevice',
      id_cart: id,
      id_product: 6,
      id_product_attribute: idPa,
    });
    expect(product.status).toBe(403);
    const rules = await custom(shop, 'cart_rules', {
      code: 'SCONTO10',
      id_cart: id,
      secure_key: 'otherdevice',
    });
    expect(rules.status).toBe(403);
    expect(dbChecksum(shop.db)).toBe(before);
    // The same cart and line with the right key succeed, which shows that the refusals came from
    // the key and not from wrong ids. This must follow the checksum comparison because it does
    // write.
    expect(
      (
        await custom(shop, 'change_quantity', {
          id_cart: id,
          id_product_attribute: idPa,
          secure_key: secureKey,
          quantity: 2,
        })
      ).body.products[0].quantity,
    ).toBe(2);
  });

  it('becomes the cart of the customer who logs in on the device', async () => {
    const idPa = await combination(6, 3, 11);
    const guest = await add({ secure_key: 'laurasphone', id_product: 6, id_product_attribute: idPa });
    const after = await custom(shop, 'cart_quantity', {
      id_customer: SEED.otherCustomer.id,
      secure_key: 'laurasphone',
    });
    // The guest cart itself passes to this customer and keeps its id. For the demo customer above
    // it goes the other way: his own cart keeps its id and takes in the lines.
    expect(after.body).toMatchObject({ id: guest.body.id, id_customer: String(SEED.otherCustomer.id) });
    expect(after.body.products).toHaveLength(1);
  });
});

describe('quantities and stock', () => {
  it('sets and removes a line from the cart screen, never beyond the stock', async () => {
    const idPa = await combination(17, 3, 9);
    const cart = (await add({ secure_key: 'k1', id_product: 17, id_product_attribute: idPa })).body;
    const available = stock(idPa);
    // The exact stock is the highest quantity allowed. With 5 in stock, setting 5 passes and
    // setting 6 is refused with code 150.
    const set = await custom(shop, 'change_quantity', {
      id_cart: cart.id,
      id_product_attribute: idPa,
      secure_key: 'k1',
      quantity: available,
    });
    expect(set.body.products[0].quantity).toBe(available);
    const beyond = await custom(shop, 'change_quantity', {
      id_cart: cart.id,
      id_product_attribute: idPa,
      secure_key: 'k1',
      quantity: available + 1,
    });
    expect(beyond.status).toBe(400);
    expect(beyond.body.errors[0].code).toBe(150);
    // The refused change left the line at the full stock, so adding a single piece also goes over
    // the limit. Both ways of changing a quantity must check it.
    const more = await add({
      secure_key: 'k1',
      id_cart: cart.id,
      id_product: 17,
      id_product_attribute: idPa,
    });
    expect(more.status).toBe(400);
    const removed = await custom(shop, 'change_quantity', {
      id_cart: cart.id,
      id_product_attribute: idPa,
      secure_key: 'k1',
      quantity: 0,
    });
    expect(removed.body.products).toEqual([]);
    expect(removed.body.total_paid).toBe('0.00');
  });

  // The third column picks the combination to send: 'first' is the product's own first one, 0
  // sends none, and 'other' takes one belonging to product 2. The status is 400 when the choice or
  // the stock is at fault and 404 when the product cannot be bought at all.
  it.each([
    ['an out-of-stock product', SEED.products.outOfStock, 'first', 400],
    ['a product with combinations named without one', SEED.products.withCombinations, 0, 400],
    ['a combination of another product', SEED.products.withCombinations, 'other', 400],
    ['a product not for sale', SEED.products.notAvailableForOrder, 'first', 404],
    ['an inactive product', SEED.products.inactive, 'first', 404],
  ])('refuses to add %s', async (_name, idProduct, which, status) => {
    const combos = (
      await get(shop, 'combinations', {
        display: 'full',
        'filter[id_product]': which === 'other' ? 2 : idProduct,
      })
    ).body.combinations;
    const idPa = which === 0 ? 0 : combos[0].id;
    const before = dbChecksum(shop.db);
    const res = await add({ secure_key: 'k2', id_product: idProduct, id_product_attribute: idPa });
    expect(res.status).toBe(status);
    expect(dbChecksum(shop.db)).toBe(before);
  });
});

describe('vouchers', () => {
  // Only the fields named in a row are compared. The last row writes its code in lower case, so
  // the lookup must ignore case. No cart is sent, so a rule with a minimum amount is answered with
  // that minimum, not measured against any goods.
  it.each([
    [
      SEED.vouchers.percent,
      { reduction_percent: '10.00', reduction_amount: '0.00', free_shipping: '0', minimum_amount: '0.00' },
    ],
    [
      SEED.vouchers.amount,
      { reduction_amount: '5.00', reduction_currency: '1', minimum_amount: '30.00', minimum_amount_tax: '1' },
    ],
    [SEED.vouchers.freeShipping, { free_shipping: '1', minimum_amount: '50.00', minimum_amount_tax: '0' }],
    ['sconto10', { reduction_percent: '10.00' }],
  ])('answers the rule of %s', async (code, expected) => {
    const res = await custom(shop, 'cart_rules', {
      code,
      id_customer: SEED.demo.id,
      id_lang: 1,
      secure_key: 'k3',
    });
    expect(res.body).toMatchObject({ id_cart_rule: expect.any(String), ...expected });
  });

  it.each([
    ['NONESISTE'],
    [SEED.vouchers.expired],
    [SEED.vouchers.otherCustomer],
    [SEED.vouchers.usedUp],
    [''],
  ])('answers no rule for %j', async (code) => {
    const res = await custom(shop, 'cart_rules', {
      code,
      id_customer: SEED.demo.id,
      id_lang: 1,
      secure_key: 'k3',
    });
    // A code that cannot be used is not an error: the answer is 200 with an empty object.
    // Comparing the pair shows both status and body when a case fails.
    expect([res.status, res.body]).toEqual([200, {}]);
  });

  it('puts the valid code on the cart, so the totals follow it, and takes it off again', async () => {
    const params = { id_customer: SEED.demo.id, id_cart: SEED.demo.cartId, id_lang: 1, secure_key: 'k3' };
    await custom(shop, 'cart_rules', { code: 'SCONTO10', ...params });
    const summary = (await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id, secure_key: 'k3' }))
      .body;
    // The voucher takes 10% of 29.00, which is 2.90, leaving 26.10 to pay. No shipping is in the
    // total at this point.
    expect(summary.total_products_wt).toBe('29.00');
    expect(summary.total_discounts).toBe('2.90');
    expect(summary.total_paid).toBe('26.10');
    expect(summary.cart_rules).toEqual([expect.objectContaining({ code: 'SCONTO10', value: '2.90' })]);
    // Sending a code that gives no rule is also how the voucher comes off the cart; there is no
    // separate call for it here.
    await custom(shop, 'cart_rules', { code: 'NONESISTE', ...params });
    expect(
      (await custom(shop, 'cart_quantity', { id_customer: SEED.demo.id, secure_key: 'k3' })).body
        .total_discounts,
    ).toBe('0.00');
  });
});

describe('checkout', () => {
  // Checkout uses the same call as the cart summary, with an address, a carrier and perhaps a
  // payment added. `params` comes last so that a case can name another cart.
  const checkout = (params: Record<string, string | number>) =>
    custom(shop, 'cart_quantity', { id_cart: SEED.demo.cartId, ...params });

  // The payment fee is counted within `total_shipping`. The courier costs 6.90, and cash on
  // delivery adds 3.00 to make 9.90, so 29.00 of goods come to 38.90. PayPal and an unchosen
  // payment add nothing.
  it.each([
    ['courier and cash on delivery', SEED.carriers.courier, 'codfee', '9.90', '38.90'],
    ['courier and PayPal', SEED.carriers.courier, 'paypal', '6.90', '35.90'],
    ['economy courier and XPay', SEED.carriers.economy, 'pagxpcsprs', '4.90', '33.90'],
    ['no payment chosen yet', SEED.carriers.courier, '', '6.90', '35.90'],
  ])('prices shipping and the payment fee: %s', async (_name, carrier, payment, shipping, total) => {
    const res = await checkout({
      id_address: SEED.demo.italianAddressId,
      id_carrier: carrier,
      ...(payment ? { payment } : {}),
    });
    expect(res.body).toMatchObject({
      id: SEED.demo.cartId,
      id_carrier: String(carrier),
      id_address_delivery: '1',
      id_address_invoice: '1',
      total_products_wt: '29.00',
      total_shipping: shipping,
      total_paid: total,
      changed: 0,
    });
  });

  it('leaves cash on delivery out abroad, and free shipping takes the carrier price off', async () => {
    const abroad = await checkout({
      id_address: SEED.demo.foreignAddressId,
      id_carrier: 2,
      payment: 'codfee',
    });
    // Cash on delivery abroad is dropped rather than refused: `payment` comes back empty and the
    // 3.00 fee is not charged.
    expect(abroad.body).toMatchObject({ total_shipping: '6.90', payment: '' });
    // The seeded cart holds 29.00 of goods, below the 50.00 minimum of the free shipping rule in
    // the voucher table. This product lifts the goods to 278.00.
    const idPa = await combination(3, 3, 7);
    await add({
      secure_key: 'k4',
      id_customer: 1,
      id_cart: SEED.demo.cartId,
      id_product: 3,
      id_product_attribute: idPa,
    });
    await custom(shop, 'cart_rules', {
      code: 'SPEDIZIONEGRATIS',
      id_customer: 1,
      id_cart: SEED.demo.cartId,
      secure_key: 'k4',
    });
    const free = await checkout({ id_address: 1, id_carrier: 2, payment: 'codfee' });
    // The voucher takes off the carrier's 6.90 but not the 3.00 cash on delivery fee: 278.00 +
    // 9.90 - 6.90 = 281.00.
    expect(free.body).toMatchObject({
      total_products_wt: '278.00',
      total_shipping: '9.90',
      total_discounts: '6.90',
      total_paid: '281.00',
    });
  });

  it('lowers quantities that the stock no longer covers and says so', async () => {
    const row = shop.db
      .prepare('SELECT id_product_attribute AS pa FROM cart_row WHERE id_cart = ?')
      .get(SEED.demo.cartId) as { pa: number };
    // The line has to reach 3 before the stock drops to 2. The other way round, this call would be
    // refused for going beyond the stock.
    await custom(shop, 'change_quantity', {
      id_cart: SEED.demo.cartId,
      id_product_attribute: row.pa,
      secure_key: 'seeddemo',
      quantity: 3,
    });
    shop.db
      .prepare("UPDATE stock_availables SET quantity = '2' WHERE id_product_attribute = ?")
      .run(String(row.pa));
    const res = await checkout({ id_address: 1, id_carrier: 2 });
    expect(res.body.changed).toBe(1);
    expect(res.body.products[0].quantity).toBe(2);
    // The lowered quantity was saved by the first checkout, so a second one finds 2 wanted and 2
    // in stock and has nothing to report.
    expect((await checkout({ id_address: 1, id_carrier: 2 })).body.changed).toBe(0);
  });

  // Each row spoils one thing in an otherwise good checkout. The exact status is left open; what
  // counts is a refusal with a message and an unchanged database.
  it.each([
    ["another customer's address", { id_address: SEED.otherCustomer.addressId, id_carrier: 2 }],
    ['a deleted address', { id_address: SEED.demo.deletedAddressId, id_carrier: 2 }],
    ['a deleted carrier', { id_address: 1, id_carrier: SEED.carriers.deleted }],
    ['an unknown payment module', { id_address: 1, id_carrier: 2, payment: 'cheque' }],
    ['an ordered cart', { id_cart: 1, id_address: 1, id_carrier: 2 }],
  ])('refuses %s', async (_name, params) => {
    const before = dbChecksum(shop.db);
    const res = await checkout(params);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.errors[0].message).toBeTruthy();
    expect(dbChecksum(shop.db)).toBe(before);
  });

  it('takes the summary back whole with a PUT of carts', async () => {
    const summary = (await checkout({ id_address: 1, id_carrier: 2, payment: 'paypal' })).body;
    // The summary goes back with all its fields and only the carrier altered. The address and the
    // single row must come through as they were.
    const res = await send(shop, 'PUT', 'carts', xml('carts', { ...summary, id_carrier: 3 }));
    expect(res.status).toBe(200);
    expect(res.body.cart).toMatchObject({ id: SEED.demo.cartId, id_carrier: '3', id_address_delivery: '1' });
    expect(res.body.cart.associations.cart_rows).toHaveLength(1);
    // Rows sent in a PUT replace those in the cart instead of adding to them, so the old line
    // gives way to exactly these two. They are nested as `cart_row` inside `cart_rows` for the
    // XML, while the answer holds a plain list with quantities as strings.
    const rows = {
      associations: {
        cart_rows: {
          cart_row: [
            { id_product: 25, id_product_attribute: 0, quantity: 1 },
            { id_product: 8, id_product_attribute: summary.products[0].id_product_attribute, quantity: 2 },
          ],
        },
      },
    };
    const replaced = await send(
      shop,
      'PUT',
      'carts',
      xml('carts', { id: SEED.demo.cartId, id_customer: SEED.demo.id, ...rows }),
    );
    expect(replaced.body.cart.associations.cart_rows.map((r: { quantity: string }) => r.quantity)).toEqual([
      '1',
      '2',
    ]);
  });
});

describe('pick-up at a post office', () => {
  it('finds post offices near a postal code, also one beginning with 0', async () => {
    const res = await custom(shop, 'pickup_stores', {
      zip: SEED.pickupZip,
      id_carrier: SEED.carriers.pickup,
    });
    // Checked first because the loop below would pass without testing anything if the list were
    // empty.
    expect(res.body.length).toBeGreaterThan(3);
    for (const office of res.body) {
      expect(office).toMatchObject({
        id: expect.any(Number),
        id_store: String(office.id),
        postcode: expect.stringMatching(/^001/),
        state: 'Roma',
        country: 'Italia',
      });
      expect(office.calendar.selected_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // A postal code that has lost its leading zeros must still find the same offices. In the next
    // call the last argument, 2, turns the country name from 'Italia' to 'Italy'.
    expect((await custom(shop, 'pickup_stores', { zip: '100', id_carrier: 5 })).body).toEqual(res.body);
    expect((await custom(shop, 'pickup_stores', { zip: '20121', id_carrier: 5 }, 2)).body[0]).toMatchObject({
      city: 'Milano',
      country: 'Italy',
    });
    // Finding nothing is a normal answer, an empty list. The same holds for a carrier that does
    // not offer pick-up, while a code containing a letter is refused with 400.
    expect((await custom(shop, 'pickup_stores', { zip: SEED.pickupZipNone, id_carrier: 5 })).text).toBe('[]');
    expect(
      (await custom(shop, 'pickup_stores', { zip: '00100', id_carrier: SEED.carriers.courier })).text,
    ).toBe('[]');
    expect((await custom(shop, 'pickup_stores', { zip: '00A00', id_carrier: 5 })).status).toBe(400);
  });

  it('gives the cart an address that stands for the office, and takes it back', async () => {
    const set = await custom(shop, 'pickup_set', {
      date_pickup: '2030-06-20 00:00:00',
      id_store: 101,
      id_cart: SEED.demo.cartId,
    });
    expect(set.status).toBe(200);
    const idAddress = Number(set.body.id_address_delivery);
    expect(set.body).toMatchObject({
      id_carrier: '5',
      pickup: { id_store: '101', date_pickup: '2030-06-20 00:00:00' },
    });
    // The office's address is stored already marked as deleted. That keeps it out of the
    // customer's address list, which filters on `deleted` 0, yet it can still be fetched by id.
    expect((await custom(shop, 'address', { id: idAddress })).body).toMatchObject({
      alias: 'Pickup at Store',
      id_country: '10',
      city: 'Roma',
      deleted: '1',
    });
    const listed = await get(shop, 'addresses', {
      display: 'full',
      'filter[id_customer]': 1,
      'filter[deleted]': 0,
    });
    expect(listed.body.addresses.map((a: { id: number }) => a.id)).not.toContain(idAddress);
    const again = await custom(shop, 'pickup_set', {
      date_pickup: '2030-06-21 00:00:00',
      id_store: 111,
      id_cart: SEED.demo.cartId,
    });
    // Choosing another office rewrites the same address, so changing one's mind does not pile up
    // hidden addresses.
    expect(Number(again.body.id_address_delivery)).toBe(idAddress);
    const priced = await custom(shop, 'cart_quantity', {
      id_cart: SEED.demo.cartId,
      id_address: idAddress,
      id_carrier: 5,
      payment: 'codfee',
    });
    // Checkout accepts this address although it is marked deleted, unlike the customer's deleted
    // address in the checkout refusals. Cash on delivery is dropped here as it is abroad, leaving
    // the plain 3.50.
    expect(priced.body).toMatchObject({ total_shipping: '3.50', payment: '' });

    expect((await custom(shop, 'pickup_unset', { id_cart: SEED.demo.cartId })).body).toEqual({
      success: true,
    });
    const after = await custom(shop, 'cart_quantity', { id_customer: 1, secure_key: 'seeddemo' });
    expect(after.body).toMatchObject({ id_address_delivery: '0', pickup: null });
  });

  // 30 February has the right form but is no real day, so checking the pattern alone would let it
  // through. The last row's `id_cart` replaces the default below because `params` is spread after
  // it.
  it.each([
    ['a date that is not one', { date_pickup: '2030-02-30 00:00:00', id_store: 101 }, 400],
    ['an unknown office', { date_pickup: '2030-06-20 00:00:00', id_store: 9999 }, 404],
    ['a guest cart', { date_pickup: '2030-06-20 00:00:00', id_store: 101, id_cart: SEED.guestCart.id }, 400],
  ])('refuses %s', async (_name, params, status) => {
    const res = await custom(shop, 'pickup_set', { id_cart: SEED.demo.cartId, ...params });
    expect(res.status).toBe(status);
  });
});
