/*
 * Drives the shop's order service from checkout to order detail, over HTTP and with a few direct
 * looks into its database. Most creation tests take the cart summary from `checkedOutCart`, turn
 * it into a record with `newOrder` and post that as XML. One shop serves the whole file and is
 * reset before each test, so every test starts from the seeded cart and orders. The refusal tests
 * change one thing in that path, and the detail tests read seeded orders back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { custom, get, openShop, send, xml } from './helpers';

let shop: RunningShop;
beforeAll(async () => {
  shop = await openShop();
});
// Without the reset, the cart ordered in the first test would already be used up for the tests
// after it, and changed stock would carry over.
beforeEach(() => shop.reset());
afterAll(() => shop.close());

/** The new-order record the checkout builds from a cart summary and a payment entry. */
function newOrder(cart: Record<string, unknown>, payment: { module: string; payment: string }) {
  // Passes values on as they are. A key the cart lacks gives undefined, which is how the short
  // carts in the refusal tests lead to incomplete records.
  const pick = (k: string) => cart[k];
  return {
    conversion_rate: 1,
    id_address_delivery: pick('id_address_delivery'),
    id_address_invoice: pick('id_address_invoice'),
    id_carrier: pick('id_carrier'),
    id_cart: pick('id'),
    id_currency: pick('id_currency'),
    id_customer: pick('id_customer'),
    id_lang: pick('id_lang'),
    module: payment.module,
    payment: payment.payment,
    total_products: pick('total_products'),
    total_products_wt: pick('total_products_wt'),
    total_shipping: pick('total_shipping'),
    total_shipping_tax_excl: pick('total_shipping_tax_excl'),
    total_shipping_tax_incl: pick('total_shipping_tax_incl'),
    total_discounts: pick('total_discounts'),
    total_discounts_tax_excl: pick('total_discounts_tax_excl'),
    total_discounts_tax_incl: pick('total_discounts_tax_incl'),
    total_paid: pick('total_paid'),
    total_paid_tax_incl: pick('total_paid_tax_incl'),
    total_paid_tax_excl: pick('total_paid_tax_excl'),
    total_paid_real: 0,
    valid: payment.module === 'codfee' ? 0 : 1,
    device: JSON.stringify({ online: true, type: 'mobile' }),
  };
}

/**
 * With this module `newOrder` sets `valid` to 0, as the money is still to be collected; any other
 * module gets 1.
 */
const codfee = { module: 'codfee', payment: 'Contrassegno' };

/**
 * Sets address, carrier and payment on the demo cart and returns the summary the shop answers
 * with. The call changes the cart in the shop, so an order posted afterwards is checked against
 * that same carrier and payment.
 */
async function checkedOutCart() {
  return (
    await custom(shop, 'cart_quantity', {
      id_cart: SEED.demo.cartId,
      id_address: 1,
      id_carrier: 2,
      payment: 'codfee',
    })
  ).body;
}

describe('orders', () => {
  it('creates a cash-on-delivery order from the cart, once', async () => {
    const cart = await checkedOutCart();
    const idPa = Number(cart.products[0].id_product_attribute);
    // Read straight from the table, before the order, to compare with after it. Quantities are
    // stored as text, hence the `Number`.
    const stockBefore = Number(
      (
        shop.db
          .prepare('SELECT quantity FROM stock_availables WHERE id_product_attribute = ?')
          .get(String(idPa)) as { quantity: string }
      ).quantity,
    );
    const res = await send(shop, 'POST', 'orders', xml('orders', newOrder(cart, codfee)));
    expect(res.status).toBe(201);
    const order = res.body.order;
    // The total is the single row of 29.00 plus shipping of 9.90, which makes 38.90. Amounts come
    // back as text with six decimals, and `device` as the very JSON string that was sent.
    expect(order).toMatchObject({
      id_cart: String(SEED.demo.cartId),
      id_customer: '1',
      module: 'codfee',
      payment: 'Contrassegno',
      current_state: '13',
      valid: '0',
      total_paid: '38.900000',
      total_shipping: '9.900000',
      device: '{"online":true,"type":"mobile"}',
    });
    expect(order.associations.order_rows).toEqual([
      expect.objectContaining({ product_id: '8', product_quantity: '1', unit_price_tax_incl: '29.000000' }),
    ]);
    // The row has quantity 1, so the stock of that combination must fall by exactly 1.
    expect(
      Number(
        (
          shop.db
            .prepare('SELECT quantity FROM stock_availables WHERE id_product_attribute = ?')
            .get(String(idPa)) as { quantity: string }
        ).quantity,
      ),
    ).toBe(stockBefore - 1);

    // Posting the same cart again must not make a second order. The shop answers 200 instead of
    // 201 and gives only the `id_order` of the first one, with no `order` record.
    const again = await send(shop, 'POST', 'orders', xml('orders', newOrder(cart, codfee)));
    expect(again.status).toBe(200);
    expect(again.body.order).toBeUndefined();
    expect(again.body.id_order).toBe(order.id);
    const byCart = await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId });
    expect(byCart.body.orders.map((o: { id: number }) => o.id)).toEqual([order.id]);
    // Asks for the customer's cart without naming one. The ordered cart must not come back: id 0
    // and no products mean there is no open cart.
    const next = await custom(shop, 'cart_quantity', { id_customer: 1, secure_key: 'seeddemo' });
    expect(next.body).toMatchObject({ id: 0, products: [] });
  });

  it('completes an order with a PUT: device and delivery address', async () => {
    // Only some fields are sent. The answer still carries `total_paid`, so the PUT fills in an
    // existing order and does not replace it with the short record.
    const res = await send(
      shop,
      'PUT',
      'orders',
      xml('orders', {
        id: 2,
        id_customer: 1,
        id_address_delivery: 2,
        id_address_invoice: 2,
        device: '{"type":"tablet"}',
      }),
    );
    expect(res.status).toBe(200);
    expect(res.body.order).toMatchObject({
      id: 2,
      id_address_delivery: '2',
      device: '{"type":"tablet"}',
      total_paid: expect.any(String),
    });
    // The address exists but belongs to another customer, so it cannot be put on this order.
    const foreign = await send(
      shop,
      'PUT',
      'orders',
      xml('orders', { id: 2, id_address_delivery: SEED.otherCustomer.addressId }),
    );
    expect(foreign.status).toBe(400);
  });

  it.each([
    ['PayPal, which its page creates once paid', { module: 'paypal', payment: 'PayPal' }, 400],
    ['an unknown module', { module: 'cheque', payment: 'Assegno' }, 400],
  ])('refuses an order paid with %s', async (_name, payment, status) => {
    // The cart itself is checked out with cash on delivery; only the posted record names the other
    // module, so the refusal comes from the order request.
    const res = await send(shop, 'POST', 'orders', xml('orders', newOrder(await checkedOutCart(), payment)));
    expect(res.status).toBe(status);
    // An empty list is answered as a bare `[]`, not as an object with an empty `orders`, so the
    // raw text is compared.
    expect((await get(shop, 'orders', { display: 'full', 'filter[id_cart]': SEED.demo.cartId })).text).toBe(
      '[]',
    );
  });

  // Each case gives a function for the cart and a step to run after it. Both are functions because
  // the table is built before the shop is running.
  it.each([
    [
      'an empty cart',
      async () => ({ ...(await checkedOutCart()), id: SEED.demo.cartId }),
      () => shop.db.prepare('DELETE FROM cart_row WHERE id_cart = 4').run(),
    ],
    ['a guest cart', async () => ({ id: SEED.guestCart.id, id_customer: 0 }), () => undefined],
    ['a cart without carrier', async () => ({ id: SEED.demo.cartId, id_customer: 1 }), () => undefined],
    ['another customer', async () => ({ ...(await checkedOutCart()), id_customer: 2 }), () => undefined],
    ['no cart at all', async () => ({ id: 9999 }), () => undefined],
  ])('refuses an order of %s', async (_name, cart, prepare) => {
    // The record is built before `prepare` runs. In the empty-cart case it therefore still has the
    // full totals, while the rows behind it are gone by the time it is posted.
    const record = newOrder(await cart(), codfee);
    prepare();
    const res = await send(shop, 'POST', 'orders', xml('orders', record));
    // The cases fail for different reasons, so only an error status and a message are required,
    // not one fixed code.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.errors[0].message).toBeTruthy();
  });

  it('refuses an order the stock no longer covers', async () => {
    const cart = await checkedOutCart();
    // The stock drops to zero after checkout, so the summary is still good and the shortage can
    // only be noticed when the order is posted.
    shop.db
      .prepare("UPDATE stock_availables SET quantity = '0' WHERE id_product_attribute = ?")
      .run(cart.products[0].id_product_attribute);
    const res = await send(shop, 'POST', 'orders', xml('orders', newOrder(cart, codfee)));
    expect([res.status, res.body.errors[0].code]).toEqual([409, 150]);
  });
});

describe('order detail', () => {
  it('describes a delivered order with its address', async () => {
    const res = await custom(shop, 'order_detail', { id: SEED.demo.orderIds.cashOnDelivery });
    expect(res.body).toMatchObject({
      id: 1,
      date_add: '2016-03-05 10:20:00',
      payment: 'Contrassegno',
      status: { name: 'Consegnato', color: '#108510' },
      carrier: { name: 'Corriere espresso Corvessa' },
      address: {
        address1: 'Via Solferino',
        civic1: '12',
        city: 'Milano',
        postcode: '20121',
        state: { iso_code: 'MI' },
        country: { iso_code: 'IT' },
      },
    });
    // A delivered order has `address` and no `store`; the pick-up order below has it the other way
    // round.
    expect(res.body.store).toBeUndefined();
    expect(res.body.products).toHaveLength(2);
    const line = res.body.products[0];
    expect(line).toMatchObject({
      product_attribute_id: expect.any(String),
      image: { id: expect.any(String) },
      product_quantity: '1',
      unit_price_tax_incl: '71.10',
    });
    // Adds unit price times quantity over the rows. The order's product total must agree with it
    // to within half a cent, and the paid total must be products plus shipping minus discounts.
    const sum = res.body.products.reduce(
      (s: number, p: { unit_price_tax_incl: string; product_quantity: string }) =>
        s + Number(p.unit_price_tax_incl) * Number(p.product_quantity),
      0,
    );
    expect(Number(res.body.total_products_wt)).toBeCloseTo(sum, 2);
    expect(Number(res.body.total_paid)).toBeCloseTo(
      Number(res.body.total_products_wt) +
        Number(res.body.total_shipping_tax_incl) -
        Number(res.body.total_discounts_tax_incl),
      2,
    );
    // The double slash is part of the requested address and must still lead to the picture of the
    // row.
    const picture = await fetch(
      `${shop.url}/img/p//${line.product_attribute_id}/${line.image.id}-medium_default.jpg`,
    );
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('describes a pick-up order with the store and its date, in English too', async () => {
    // The last argument selects language 2, so status and country come in English, while the
    // carrier keeps its Italian name.
    const res = await custom(shop, 'order_detail', { id: SEED.demo.orderIds.pickup }, 2);
    expect(res.body).toMatchObject({
      status: { name: 'Ready for pick-up' },
      carrier: { name: 'Ritiro in ufficio postale' },
      store: {
        name: 'Ufficio Postale Roma San Silvestro',
        date_pickup: '2016-06-20 00:00:00',
        state: { iso_code: 'RM' },
        country: { iso_code: 'IT', name: 'Italy' },
      },
    });
    expect(res.body.address).toBeUndefined();
    // This order has a discount, which the two before it do not check: 12.90, given as a positive
    // amount.
    const voucher = await custom(shop, 'order_detail', { id: SEED.demo.orderIds.paypal });
    expect(voucher.body.total_discounts_tax_incl).toBe('12.90');
    expect((await custom(shop, 'order_detail', { id: 999 })).status).toBe(404);
  });
});
