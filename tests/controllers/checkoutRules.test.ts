// The checkout's pure pieces: what each selection shows, the new-order record, the pick-up date.
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressCityLine,
  checkoutView,
  offeredPayments,
  paymentIcon,
  postalCodeOf,
  showsAmount,
  showsFee,
  storeCityLine,
  streetLine,
  type CheckoutView,
} from '../../src/controllers/checkoutRules';
import { carrierReference, newOrderRecord } from '../../src/controllers/newOrderRecord';
import { hasCartId, isChanged, paypalPageUrl } from '../../src/controllers/OrderCheckoutCtrl';
import { pickupDateText } from '../../src/controllers/pickupDate';
import type { Carrier, CheckoutData, PaymentEntry } from '../../src/core/records';

/**
 * A number, while the records below carry the reference as the text '5': the comparison has to
 * hold across the two types.
 */
const PICKUP = 5;
/**
 * Carrier id and reference are equal in both of these selections, so they cannot tell which of the
 * two is read; the last row of the table below sets them apart.
 */
const courier: CheckoutData = { id_carrier: '2', id_reference: '2' };
const pickup: CheckoutData = { id_carrier: '5', id_reference: '5' };
/**
 * Each row of the table names only the parts that appear. They are laid over this record, so a
 * part that shows up unannounced fails the row too.
 */
const none: CheckoutView = {
  addresses: false,
  postalCode: false,
  stores: false,
  payments: false,
  confirm: false,
};

describe('what the checkout shows for a selection', () => {
  // Two paths lead to the confirmation. A courier needs an address and then a payment; the pick-up
  // carrier needs five digits, a store and then a payment. An address or a store is enough to open
  // the payments, but with pick-up an address alone never opens the confirmation. A carrier set to
  // false hides everything, even with a reference and an address left over from before.
  it.each<[string, CheckoutData, Partial<CheckoutView>]>([
    ['nothing selected: only the carriers', {}, {}],
    ['a carrier cleared by a second tap (false)', { id_carrier: false, id_reference: '2', address: '1' }, {}],
    ['a courier: the addresses', courier, { addresses: true }],
    [
      'a courier and an address: the payments',
      { ...courier, address: '1' },
      { addresses: true, payments: true },
    ],
    [
      'a courier, an address and a payment: the confirmation',
      { ...courier, address: '1', payment: 'codfee' },
      { addresses: true, payments: true, confirm: true },
    ],
    [
      'a courier with a payment but no address: no confirmation',
      { ...courier, payment: 'codfee' },
      { addresses: true },
    ],
    ['the pick-up carrier: the postal-code field, not the addresses', pickup, { postalCode: true }],
    [
      'pick-up with four digits: nothing under the field',
      { ...pickup, postal_code: '0010' },
      { postalCode: true },
    ],
    [
      'pick-up with five digits: the post offices',
      { ...pickup, postal_code: '00100' },
      { postalCode: true, stores: true },
    ],
    [
      'pick-up with a store: the payments',
      { ...pickup, postal_code: '00100', store: '101' },
      { postalCode: true, stores: true, payments: true },
    ],
    [
      'pick-up with a store and a payment: the confirmation',
      { ...pickup, postal_code: '00100', store: '101', payment: 'paypal' },
      { postalCode: true, stores: true, payments: true, confirm: true },
    ],
    [
      'pick-up with the hidden address but no store: no confirmation',
      { ...pickup, address: '12', payment: 'paypal' },
      { postalCode: true, payments: true },
    ],
    [
      'the reference decides, not the carrier id',
      { id_carrier: '5', id_reference: '2', address: '1' },
      { addresses: true, payments: true },
    ],
  ])('%s', (_name, data, shown) => {
    expect(checkoutView(data, PICKUP)).toEqual({ ...none, ...shown });
  });

  const entries: PaymentEntry[] = [
    { module: 'codfee', payment: 'Cash on delivery', price_tax_incl: '3.00' },
    { module: 'paypal', payment: 'PayPal', price_tax_incl: '0.00' },
    { module: 'pagxpcsprs', payment: 'XPay', price_tax_incl: '0.00' },
    // Listed by the shop, but no order could be completed with them: never offered.
    { module: 'bankwire', payment: 'Bank wire', price_tax_incl: '0.00' },
    { module: 'cheque', payment: 'Cheque', price_tax_incl: '0.00' },
  ];
  // Both rows read the same five entries. The result keeps the order of the shop's list, and the
  // pick-up carrier loses only codfee from what a courier gets.
  it.each([
    ['a courier offers cash on delivery', courier, ['codfee', 'paypal', 'pagxpcsprs']],
    ['the pick-up carrier does not', pickup, ['paypal', 'pagxpcsprs']],
  ])('%s', (_name, data, modules) => {
    expect(offeredPayments(entries, data, PICKUP).map((entry) => entry.module)).toEqual(modules);
    // A list that has not been loaded counts as empty, so the caller can map over the result
    // without a check.
    expect(offeredPayments(null, data, PICKUP)).toEqual([]);
  });

  // Any amount other than zero gets a row, negative ones included. The text '0.00' is truthy in
  // JavaScript, so the value has to be read as a number first; 'n/a' gives no number and shows
  // nothing.
  it.each([
    ['3.50', true],
    [12, true],
    ['-5.00', true],
    ['0.00', false],
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['n/a', false],
  ])('an amount row for %j shows: %s', (value, shown) => {
    expect(showsAmount(value)).toBe(shown);
  });

  // Stricter than the amount rows above: a fee has to be greater than zero, so '-1' is hidden here
  // although showsAmount accepts '-5.00'.
  it.each([
    ['3.00', true],
    ['0.00', false],
    [undefined, false],
    ['-1', false],
  ])('a payment fee of %j shows: %s', (value, shown) => {
    expect(showsFee(value)).toBe(shown);
  });

  it('words address and post-office rows', () => {
    expect(streetLine({ address1: 'Via Roma', civic1: '12', postcode: '20121' })).toBe(
      'Via Roma, 12 - 20121',
    );
    // Without a postcode the dash goes as well, so no separator is left hanging at the end.
    expect(streetLine({ address1: 'Rue Cler', civic1: '3' })).toBe('Rue Cler, 3');
    // An address has its state and country as records and shows the country's code, IT. A post
    // office, further down, has both as plain texts and shows the country as it is written.
    expect(
      addressCityLine({
        city: 'Milano',
        state: { id: 155, name: 'Milano' },
        country: { id: 10, name: 'Italia', iso_code: 'IT' },
      }),
    ).toBe('Milano (Milano - IT)');
    expect(addressCityLine({ city: 'Paris', country: { id: 8, name: 'France', iso_code: 'FR' } })).toBe(
      'Paris (FR)',
    );
    expect(
      storeCityLine({ id: 1, id_store: '1', name: 'UP', city: 'Roma', state: 'Roma', country: 'Italia' }),
    ).toBe('Roma (Roma - Italia)');
    // An empty state is left out together with its dash, as a missing one is for an address.
    expect(
      storeCityLine({ id: 1, id_store: '1', name: 'UP', city: 'Roma', state: '', country: 'Italia' }),
    ).toBe('Roma (Italia)');
  });

  it('carries icons for the four modules it knows, none for others', () => {
    // An icon does not mean that the module can be chosen: bankwire has one, yet offeredPayments
    // leaves it out.
    expect(['bankwire', 'codfee', 'pagxpcsprs', 'paypal'].map(paymentIcon)).toEqual([
      'img/bankwire.png',
      'img/codfee.png',
      'img/pagxpcsprs.png',
      'img/paypal.png',
    ]);
    expect(paymentIcon('cheque')).toBeUndefined();
  });
});

describe('postal codes are texts of five digits', () => {
  // Whatever is not a digit is dropped, so '0010a' gives '0010' and ' 00 1' gives '001'. Short
  // codes are kept as they are, since the customer may still be typing. Six digits give null
  // instead of being cut to five. The number 100 becomes '100': zeros lost by storing a code as a
  // number are not put back, which is why codes have to stay texts.
  it.each([
    ['00100', '00100'],
    ['0010', '0010'],
    ['0010a', '0010'],
    [' 00 1', '001'],
    ['', ''],
    ['001000', null],
    [100, '100'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(postalCodeOf(typed)).toBe(kept);
  });
});

describe('the new-order record', () => {
  const cart = {
    id: '4',
    id_customer: '1',
    id_currency: '1',
    id_lang: '1',
    id_carrier: '2',
    id_address_delivery: '1',
    id_address_invoice: '1',
    total_products: '23.77',
    total_products_wt: '29.00',
    total_shipping: '9.90',
    total_shipping_tax_excl: '8.11',
    total_shipping_tax_incl: '9.90',
    total_discounts: '0.00',
    total_discounts_tax_excl: '0.00',
    total_discounts_tax_incl: '0.00',
    total_paid: '38.90',
    total_paid_tax_incl: '38.90',
    total_paid_tax_excl: '31.89',
    products: [],
  };
  const device = { online: true, type: 'mobile' };

  it('takes the cart and the payment entry field by field, in order', () => {
    const record = newOrderRecord(cart, { module: 'codfee', payment: 'Contrassegno' }, device);
    // Comparing entries rather than objects makes the order of the fields part of the check, which
    // toEqual on two records would ignore. The totals stay the texts the cart holds, id_cart comes
    // from the cart's id, and the device is written as JSON text.
    expect(Object.entries(record)).toEqual([
      ['conversion_rate', 1],
      ['id_address_delivery', '1'],
      ['id_address_invoice', '1'],
      ['id_carrier', '2'],
      ['id_cart', '4'],
      ['id_currency', '1'],
      ['id_customer', '1'],
      ['id_lang', '1'],
      ['module', 'codfee'],
      ['payment', 'Contrassegno'],
      ['total_products', '23.77'],
      ['total_products_wt', '29.00'],
      ['total_shipping', '9.90'],
      ['total_shipping_tax_excl', '8.11'],
      ['total_shipping_tax_incl', '9.90'],
      ['total_discounts', '0.00'],
      ['total_discounts_tax_excl', '0.00'],
      ['total_discounts_tax_incl', '0.00'],
      ['total_paid', '38.90'],
      ['total_paid_tax_incl', '38.90'],
      ['total_paid_tax_excl', '31.89'],
      ['total_paid_real', 0],
      ['valid', 0],
      ['device', '{"online":true,"type":"mobile"}'],
    ]);
  });

  // Only cash on delivery gives valid 0; every other row, even the one without an entry, gives 1.
  // The number follows from the module and says nothing about money having arrived.
  it.each([
    ['cash on delivery is not yet paid', { module: 'codfee', payment: 'Contrassegno' }, 0, true],
    ['PayPal counts as paid', { module: 'paypal', payment: 'PayPal' }, 1, true],
    ['bank wire', { module: 'bankwire', payment: 'Bonifico' }, 1, true],
    ['without a payment entry: no module, no payment', undefined, 1, false],
  ])('%s (valid %s)', (_name, entry, valid, hasModule) => {
    const record = newOrderRecord(cart, entry, device);
    expect(record.valid).toBe(valid);
    // The test asks for the key itself, because a field present with the value undefined would
    // look the same when read.
    expect('module' in record).toBe(hasModule);
    expect('payment' in record).toBe(hasModule);
  });

  // A missing cart leaves its fields undefined instead of throwing, and a missing device stays
  // undefined rather than becoming a text.
  it('builds from no cart at all without failing', () => {
    expect(newOrderRecord(null, undefined, undefined)).toMatchObject({
      conversion_rate: 1,
      id_cart: undefined,
      valid: 1,
      device: undefined,
    });
  });

  it('finds the carrier reference by the id parsed as an integer', () => {
    const carriers = [
      { id: 2, id_reference: '2', name: 'Courier' },
      { id: 7, id_reference: '5', name: 'Post office' },
    ] as Carrier[];
    // The second carrier has id 7 but reference 5, so returning the id by mistake would show. The
    // text '7' is parsed to match the numeric id, while false parses to no number and so finds no
    // carrier.
    expect(carrierReference(carriers, '7')).toBe('5');
    expect(carrierReference(carriers, 2)).toBe('2');
    expect(carrierReference(carriers, '9')).toBeUndefined();
    expect(carrierReference(carriers, false)).toBeUndefined();
  });
});

describe('the pick-up date sent to the shop', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted. Without this step New York time would leak into
    // later tests.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // A missing time becomes midnight and missing seconds become 00. A JavaScript Date would roll 30
  // February over into March and 24:00 into the next day; here both are refused with undefined, so
  // no other day than the one given is sent.
  it.each([
    ['a day without time', '2026-03-05', '2026-03-05 00:00:00'],
    ['a day with a time', '2026-03-05 14:30:00', '2026-03-05 14:30:00'],
    ['a time without seconds', '2026-03-05 09:05', '2026-03-05 09:05:00'],
    ['a day that does not exist', '2026-02-30', undefined],
    ['an hour that does not exist', '2026-03-05 24:00:00', undefined],
    ['text', 'tomorrow', undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, value, text) => {
    expect(pickupDateText(value)).toBe(text);
  });

  it('keeps the calendar day west of Greenwich (no midnight UTC)', () => {
    process.env.TZ = 'America/New_York';
    // The Date constructor reads a bare day as midnight UTC, which in New York is still 19:00 on 4
    // March. The day must come out as 5 March, so it has to be taken as local time.
    expect(pickupDateText('2026-03-05')).toBe('2026-03-05 00:00:00');
    // Months count from zero in this constructor, so 2 is March, and the hour is already local.
    expect(pickupDateText(new Date(2026, 2, 5, 8, 0, 0))).toBe('2026-03-05 08:00:00');
    // A text with its own zone is converted: on 5 March New York is five hours behind UTC, so
    // 12:00 becomes 07:00.
    expect(pickupDateText('2026-03-05T12:00:00Z')).toBe('2026-03-05 07:00:00');
  });
});

describe('small readings', () => {
  // The text '0' is truthy in JavaScript, so a plain truth test would take it for a change.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('changed %j means lowered quantities: %s', (value, changed) => {
    expect(isChanged(value)).toBe(changed);
  });

  // An id of zero, as a number or as a text, counts as no cart, just like a missing id or a
  // missing cart.
  it.each([
    [{ id: '4' }, true],
    [{ id: 4 }, true],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{}, false],
    [null, false],
  ])('the cart %j is on the server: %s', (cart, known) => {
    expect(hasCartId(cart)).toBe(known);
  });

  it('writes the PayPal page address as the shop expects it', () => {
    // The address is compared character by character, so the order of the parameters and the '?&'
    // after ordine-veloce count. The shop's address goes in twice, as the base and inside
    // current_shop_url.
    expect(paypalPageUrl('https://shop.example', '42')).toBe(
      'https://shop.example/modules/paypal/express_checkout/payment.php?express_checkout=payment_cart' +
        '&current_shop_url=https://shop.example/ordine-veloce?&bn=PRESTASHOP_EC&id_cart=42',
    );
  });
});
