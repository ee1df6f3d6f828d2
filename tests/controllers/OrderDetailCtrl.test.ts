/*
 * Checks the date, address, quantity and picture helpers as plain functions, then the order detail
 * controller against a recording HTTP server started once for the file. Each loading test goes
 * through one helper that scripts the server's answer and builds the controller. Awaiting enter
 * then sends the request, and the outcome is read from the controller and from the dialogs of its
 * context. The server's request list is shared by the tests, so it is emptied before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { italianMediumDate } from '../../src/core/format';
import {
  addressLines,
  addressText,
  articlesQuantity,
  articlesWordKey,
  isNonZero,
  OrderDetailCtrl,
  orderLineImage,
} from '../../src/controllers/OrderDetailCtrl';
import { testContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Truncated in place, so that requests[0] in a test is the first request of that same test.
  server.requests.length = 0;
});

const place = {
  address1: 'Via Roma',
  civic1: '10',
  city: 'Milano',
  postcode: '20121',
  state: { iso_code: 'MI' },
  country: { iso_code: 'IT' },
};

describe('dates as the order screens show them', () => {
  // Four leading digits mean year first; otherwise the day comes first, so 05/03/2026 is 5 March
  // and not 3 May. A time of day is dropped. 2024 is a leap year and 2025 is not, which is why
  // only one of the two 29 February rows is formatted.
  it.each([
    ['2026-03-05 10:20:00', '5 mar 2026'],
    ['2026-03-05', '5 mar 2026'],
    ['2026-03-05T10:20:00', '5 mar 2026'],
    ['05/03/2026', '5 mar 2026'],
    ['05/03/2026 10:20', '5 mar 2026'],
    ['5.3.2026', '5 mar 2026'],
    ['2026/3/5', '5 mar 2026'],
    ['31-12-2025', '31 dic 2025'],
    ['2024-02-29 00:00:00', '29 feb 2024'],
    ['2025-02-29', '2025-02-29'], // no such day: shown as written
  ])('%s → %s', (text, shown) => {
    expect(italianMediumDate(text)).toBe(shown);
  });
});

describe('order detail rules', () => {
  // Quantities come as text or numbers and are added as numbers: '2' and 1 make 3, not '21'. One
  // that cannot be read counts as 0. The word follows the total, not the number of lines, and a
  // total of 0 has none.
  it.each([
    [[{ product_quantity: '1' }], 1, 'order_ARTICLE'],
    [[{ product_quantity: '2' }, { product_quantity: 1 }], 3, 'order_ARTICLES'],
    [[], 0, undefined],
    [undefined, 0, undefined],
    [[{ product_quantity: 'x' }, { product_quantity: '2' }], 2, 'order_ARTICLES'],
  ])('lines %j count %s articles (%s)', (lines, count, word) => {
    expect(articlesQuantity(lines)).toBe(count);
    expect(articlesWordKey(count)).toBe(word);
  });

  // Amounts are not compared with exact zero: '0.000001' still counts as no discount.
  it.each([
    ['0', false],
    ['0.00', false],
    [0, false],
    ['0.000001', false],
    [null, false],
    ['5.00', true],
    [2.5, true],
  ])('a discount of %j shows: %s', (value, shown) => {
    expect(isNonZero(value)).toBe(shown);
  });

  // An empty part takes its punctuation with it: no comma without a civic number, no brackets
  // without a state code, no dash without a postcode. The country appears only in the one-line
  // form.
  it.each([
    [place, 'Via Roma, 10 Milano (MI) - 20121 (IT)', ['Via Roma, 10', 'Milano (MI) - 20121']],
    [
      { ...place, state: null, country: { iso_code: '' } },
      'Via Roma, 10 Milano - 20121',
      ['Via Roma, 10', 'Milano - 20121'],
    ],
    [
      { address1: 'Piazza Duomo', civic1: '', city: 'Milano', postcode: '' },
      'Piazza Duomo Milano',
      ['Piazza Duomo', 'Milano'],
    ],
  ])('address %j', (record, line, lines) => {
    expect(addressText(record)).toBe(line);
    expect(addressLines(record)).toEqual(lines);
  });

  it('a line picture goes under the product images by combination and image id', () => {
    // The base is joined with a slash of its own and is not trimmed, so a base ending in a slash
    // gives 'p//11'.
    expect(orderLineImage('http://shop/img/p/', { product_attribute_id: '11', image: { id: '5' } })).toBe(
      'http://shop/img/p//11/5-medium_default.jpg',
    );
  });
});

describe('loading an order', () => {
  // The figures agree with each other: 2 × 30.00 + 1 × 12.00 = 72.00, and 2 + 1 = 3 articles.
  const order = {
    id: 12,
    date_add: '2026-03-05 10:20:00',
    total: '72.00',
    status: { name: 'Delivered', color: '#32CD32' },
    products: [
      {
        product_attribute_id: '11',
        image: { id: '5' },
        product_name: 'Abito',
        product_quantity: '2',
        unit_price_tax_incl: '30.00',
      },
      {
        product_attribute_id: '12',
        image: { id: '6' },
        product_name: 'Gonna',
        product_quantity: '1',
        unit_price_tax_incl: '12.00',
      },
    ],
    carrier: { name: 'Courier' },
    payment: 'Cash on delivery',
    address: place,
    total_products_wt: '72.00',
    total_shipping_tax_incl: '0.00',
    total_discounts_tax_incl: '0.00',
    total_paid: '72.00',
  };

  // The answer has to be scripted before enter is called, because enter sends the request. The id
  // is text, as a screen parameter is.
  function load(answer: { status?: number; body: unknown }, id = '12') {
    const ctx = testContext(server.url);
    server.answer({ status: answer.status, body: answer.body as object });
    const ctrl = reactive(new OrderDetailCtrl(ctx, { id_order: id })) as OrderDetailCtrl;
    return { ctx, ctrl };
  }

  it('asks for the order of the screen parameter and adds its figures', async () => {
    const { ctx, ctrl } = load({ body: order });
    await ctrl.enter();
    expect(server.param(server.requests[0], 'action')).toBe('order_detail');
    expect(server.param(server.requests[0], 'id')).toBe('12');
    // The body has no articles_quantity; the controller adds it from the lines.
    expect(ctrl.order?.articles_quantity).toBe(3);
    expect(ctrl.dateText).toBe('5 mar 2026');
    expect(ctrl.isPickup).toBe(false);
    expect(ctrl.deliveryPlace).toMatchObject({ address1: 'Via Roma' });
    expect(ctrl.lines.map((line) => ctrl.lineImage(line))).toEqual([
      `${ctx.settings.imagesBaseUrlProducts}/11/5-medium_default.jpg`,
      `${ctx.settings.imagesBaseUrlProducts}/12/6-medium_default.jpg`,
    ]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('a pick-up order shows the store: its address and its pick-up date', async () => {
    // The store and the order's address differ in address1, so the test can tell which one was
    // taken: the store wins even when an address is present.
    const store = { ...place, address1: 'Corso Como', date_pickup: '07/03/2026 16:00:00' };
    const { ctrl } = load({ body: { ...order, store, address: { ...place, address1: 'Elsewhere' } } });
    await ctrl.enter();
    expect(ctrl.isPickup).toBe(true);
    expect(ctrl.pickupDateText).toBe('7 mar 2026');
    expect(ctrl.deliveryPlace).toMatchObject({ address1: 'Corso Como' });
  });

  it('an order without an address has no delivery address', async () => {
    const { ctrl } = load({ body: { ...order, address: null } });
    await ctrl.enter();
    expect(ctrl.deliveryPlace).toBeNull();
  });

  it.each([
    ['a failure', { status: 500, body: { errors: [{ code: 500, message: 'down' }] } }],
    ['an answer that is no record', { body: [] }],
  ])('%s shows the order error and leaves the screen empty', async (_name, answer) => {
    const { ctx, ctrl } = load(answer);
    await ctrl.enter();
    expect(ctrl.order).toBeNull();
    // Comparing the whole list also proves that the alert is shown once only.
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: 'Error during the order data' }]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });
});
