// Cart screen cases that need answers the demo shop cannot give on purpose: exact totals at a
// voucher's threshold, failing requests, slow answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CartCtrl } from '../../src/controllers/CartCtrl';
import type { CartRuleResult, CartSummary } from '../../src/core/records';
import { testContext, type TestContext } from '../support/context';
import { flush } from '../support/fakes';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedAnswer,
} from '../support/recordingServer';

const KEY = 'device0key0cart0';
const SESSION = { id: 7, email: 'demo@example.test', passwd: 'x', firstname: 'Demo' };

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Builds one cart line with its figures as text. The overrides are spread last and win over the
 * defaults, and a field passed as undefined replaces its default too, which the stock test uses
 * for a line without a stock figure. Two units at 40.00 match the total of 80.00 in summary.
 */
const line = (fields: Record<string, unknown> = {}) => ({
  id_product: '1',
  id_product_attribute: '11',
  name: 'Abito',
  attributes: 'Taglia: M',
  id_image: '1-5',
  quantity: '2',
  quantity_available: '3',
  price_with_reduction: '40.00',
  price_without_reduction: '40.00',
  ...fields,
});
const summary = (fields: Partial<CartSummary> = {}): CartSummary => ({
  id: '21',
  total_paid: '80.00',
  products: [line()],
  ...fields,
});

/** What the scripted shop answers, per action; a test changes it before it runs. */
let script: Record<string, ScriptedAnswer>;
// Setting the length to 0 empties the server's log in place. The empty cart_rules body names no
// rule, so by default a voucher check finds nothing.
beforeEach(() => {
  server.requests.length = 0;
  script = {
    cart_quantity: { body: summary() },
    change_quantity: { body: summary() },
    cart_rules: { body: {} },
  };
  // The script is looked up when a request arrives, so an answer swapped in the middle of a test
  // counts from the next request on. An action the script does not name gets a 404 with an error
  // body.
  server.fallback = (request) =>
    script[server.param(request, 'action') ?? ''] ?? {
      status: 404,
      body: { errors: [{ code: 1, message: 'no such action' }] },
    };
});

const actions = () => server.requests.map((request) => server.param(request, 'action'));
const sent = (action: string): RecordedRequest[] =>
  server.requests.filter((request) => server.param(request, 'action') === action);
/**
 * Leaves out four parameters so that toEqual can be strict about the rest: an unexpected one, such
 * as id_customer on a guest's voucher check, makes the test fail.
 */
const params = (request: RecordedRequest) =>
  Object.fromEntries(
    request.query.filter(([key]) => !['ws_key', 'output_format', 'language', 'hash_id'].includes(key)),
  );

/**
 * Prepares a new context and controller without entering the screen, so a test can still change
 * the script, the kept code or the cart first. The tax rate of 22 is needed for voucher minimums
 * without tax, and the currency supplies the € sign of the discount label. Without the logged
 * option no session is set and the screen acts for a guest.
 */
function makeCart(options: { logged?: boolean } = {}): { ctx: TestContext; ctrl: CartCtrl } {
  const ctx = testContext(server.url);
  ctx.store.set('secure_key', KEY);
  ctx.store.setObject('taxes', [{ rate: '22.000' }]);
  ctx.store.setObject('currencies', [{ id: 1, iso_code: 'EUR', sign: '€' }]);
  if (options.logged) ctx.customers.setSession(SESSION);
  const ctrl = reactive(new CartCtrl(ctx, {})) as CartCtrl;
  return { ctx, ctrl };
}

describe('requests of the cart screen', () => {
  it('entering sends cart_quantity, cart_rules, cart_quantity; a guest by device key only', async () => {
    const { ctrl } = makeCart();
    await ctrl.enter();
    expect(actions()).toEqual(['cart_quantity', 'cart_rules', 'cart_quantity']);
    expect(params(sent('cart_quantity')[0])).toEqual({
      action: 'cart_quantity',
      id_customer: '0',
      secure_key: KEY,
    });
    // The guest's check carries neither id_customer nor id_cart, although the loaded cart has id
    // 21; a logged-in customer's check carries both.
    expect(params(sent('cart_rules')[0])).toEqual({
      action: 'cart_rules',
      code: '',
      id_lang: '2',
      secure_key: KEY,
    });
  });

  it('a logged-in customer sends his id and the shown cart with the voucher check', async () => {
    const { ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    expect(params(sent('cart_quantity')[0])).toMatchObject({ id_customer: '7' });
    expect(params(sent('cart_rules')[0])).toEqual({
      action: 'cart_rules',
      code: '',
      id_customer: '7',
      id_cart: '21',
      id_lang: '2',
      secure_key: KEY,
    });
  });

  it('a customer without an open cart sends no cart with the voucher check', async () => {
    // Cart id 0 means that no cart is open, so id_cart must be missing from the check and not be
    // sent as '0'.
    script.cart_quantity = { body: { id: 0, products: [], total_paid: '0.00' } };
    const { ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    expect(params(sent('cart_rules')[0])).toEqual({
      action: 'cart_rules',
      code: '',
      id_customer: '7',
      id_lang: '2',
      secure_key: KEY,
    });
  });

  it('a guest checks no code, also when a customer who has since logged out left one', async () => {
    const { ctx, ctrl } = makeCart();
    // Only the kept code is set, not the field. The guest's check must still go out with an empty
    // code and bring no message, and the buy tap then leads to the login.
    ctx.carts.setVoucherCode('BENVENUTO');
    await ctrl.enter();
    expect(server.param(sent('cart_rules')[0], 'code')).toBe('');
    expect(ctx.dialogs.alerts).toEqual([]);
    await ctrl.next();
    expect(ctx.nav.calls.map(([, screen]) => screen)).toEqual(['app.login']);
  });

  it('a quantity change sends change_quantity, cart_rules, cart_quantity', async () => {
    const { ctrl } = makeCart();
    await ctrl.enter();
    server.requests.length = 0;
    await ctrl.changeQuantity(ctrl.lines[0], 3);
    expect(actions()).toEqual(['change_quantity', 'cart_rules', 'cart_quantity']);
    expect(params(sent('change_quantity')[0])).toEqual({
      action: 'change_quantity',
      id_cart: '21',
      id_product_attribute: '11',
      secure_key: KEY,
      quantity: '3',
    });
  });

  it('the remove button sends quantity 0', async () => {
    const { ctrl } = makeCart();
    await ctrl.enter();
    script.change_quantity = { body: summary({ products: [] }) };
    await ctrl.changeQuantity(ctrl.lines[0], 0);
    // Removal is a change to quantity 0, so the 0 must reach the server as a value and not be
    // dropped as if it were empty.
    expect(server.param(sent('change_quantity')[0], 'quantity')).toBe('0');
  });
});

describe('showing a cart', () => {
  it('gives each line its picture and sets the badge count', async () => {
    // The picture path splits id_image at its first dash alone: 12-345 gives 12/345 and 12-34-5
    // gives 12/34-5. One quantity is text and the other a number, so the badge must add them as
    // numbers: 2 + 3 = 5, not the joined text 23.
    script.cart_quantity = {
      body: summary({
        products: [
          line({ id_image: '12-345', quantity: '2' }),
          line({ id_product_attribute: '12', id_image: '12-34-5', quantity: 3 }),
        ],
      }),
    };
    const { ctx, ctrl } = makeCart();
    await ctrl.enter();
    expect(ctrl.lines.map((entry) => entry.imageUrl)).toEqual([
      `${ctx.settings.imagesBaseUrl}12/345-medium_default.jpg`,
      `${ctx.settings.imagesBaseUrl}12/34-5-medium_default.jpg`,
    ]);
    expect(ctx.state.totalProductsQt).toBe(5);
    expect(ctx.carts.getLastCart()).toMatchObject({ id: '21' });
  });

  it.each([
    ['without products', { body: { id: '21', total_paid: '0.00' } }],
    ['empty', { body: [] }],
  ])('an answer %s shows as an empty cart', async (_name, answer) => {
    script.cart_quantity = answer;
    const { ctx, ctrl } = makeCart();
    await ctrl.enter();
    expect(ctrl.isEmpty).toBe(true);
    expect(ctx.state.totalProductsQt).toBe(0);
  });

  it('a failed load only logs: empty cart, no voucher check, overlay hidden', async () => {
    script.cart_quantity = { status: 500, body: { errors: [{ code: 500, message: 'down' }] } };
    const { ctx, ctrl } = makeCart();
    await ctrl.enter();
    // loaded turns true although the request failed, so it means that the load has ended, not that
    // it succeeded. The single cart_quantity below shows that a failed load stops the chain before
    // the voucher check and the reload.
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.isEmpty).toBe(true);
    expect(actions()).toEqual(['cart_quantity']);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  // A line of 2: its own quantity stays on offer when the stock has dropped below it, so the
  // choice shows what the cart holds and can only lower it; such a line is marked short.
  it.each<[unknown, unknown, number[], boolean]>([
    ['0', '2', [2], true],
    ['1', '2', [1, 2], true],
    ['3', '2', [1, 2, 3], false],
    [5, '2', [1, 2, 3, 4, 5], false],
    ['1', '1', [1], false],
    ['3', '5', [1, 2, 3, 5], true],
    // No stock figure at all: the line's own quantity, and no mark.
    [undefined, '2', [2], false],
  ])('stock %j with a line of %j offers %j (short: %j)', (available, quantity, choices, short) => {
    const { ctrl } = makeCart();
    const shown = line({ quantity_available: available, quantity });
    // The choices run from 1 to the stock, and the line's own quantity is appended if it lies
    // above that: stock 3 with a line of 5 gives 1, 2, 3, 5, without 4. With stock 0 just the 2 of
    // the line remains. A line is short when its quantity exceeds a known stock figure, so a
    // missing figure does not mark it.
    expect(ctrl.quantityChoices(shown)).toEqual(choices);
    expect(ctrl.isShort(shown)).toBe(short);
  });

  it('range gives the whole numbers between both ends, included', () => {
    const { ctrl } = makeCart();
    expect(ctrl.range(1, 3)).toEqual([1, 2, 3]);
    expect(ctrl.range(2, 2)).toEqual([2]);
    expect(ctrl.range(3, 1)).toEqual([]);
  });
});

describe('the voucher check', () => {
  const rule = (fields: Partial<CartRuleResult>): ScriptedAnswer => ({
    body: {
      id_cart_rule: '4',
      minimum_amount: '0.00',
      minimum_amount_tax: '1',
      reduction_percent: '0.00',
      reduction_amount: '0.00',
      reduction_currency: '1',
      free_shipping: '0',
      ...fields,
    },
  });

  // The reload after the check fails here, so the screen keeps the figures the check set.
  it.each([
    ['10 % of 80.00', '80.00', rule({ reduction_percent: '10.00' }), true, '- 10%', 8],
    ['12.50 % counts as 12', '80.00', rule({ reduction_percent: '12.50' }), true, '- 12%', 9.6],
    ['an amount in the stored currency', '80.00', rule({ reduction_amount: '5.00' }), true, '- € 5,00', 5],
    ['free shipping only', '80.00', rule({ free_shipping: '1' }), true, undefined, 0],
    [
      'minimum 50 without tax, 60.99',
      '60.99',
      rule({ minimum_amount: '50.00', minimum_amount_tax: '0', reduction_percent: '10' }),
      false,
      null,
      0,
    ],
    [
      'minimum 50 without tax, 61.00',
      '61.00',
      rule({ minimum_amount: '50.00', minimum_amount_tax: '0', reduction_percent: '10' }),
      true,
      '- 10%',
      6.1,
    ],
    [
      'minimum 50 with tax, 50.00',
      '50.00',
      rule({ minimum_amount: '50.00', minimum_amount_tax: '1', reduction_percent: '10' }),
      true,
      '- 10%',
      5,
    ],
    ['no rule named', '80.00', { body: { id_cart_rule: 0 } }, false, null, 0],
    ['an empty answer', '80.00', { body: {} }, false, null, 0],
  ])('%s', async (_name, total, answer, valid, label, discount) => {
    // With minimum_amount_tax '0' the minimum is raised by the stored tax rate before the
    // comparison: 50.00 plus 22 % is 61.00, so a total of 60.99 fails and 61.00 passes. With '1'
    // the 50.00 is compared as it stands, and an equal total is enough. The percentage loses its
    // decimals: 12.50 counts as 12, and 12 % of 80.00 is 9.6.
    const { ctx, ctrl } = makeCart({ logged: true });
    // The old discount of 3.00 differs from every expected result, so a row that expects 0 proves
    // that the check overwrote the figure.
    ctrl.cart = summary({ total_paid: total, total_discounts: '3.00' });
    ctrl.data.promoCode = 'CODE';
    script.cart_rules = answer;
    script.cart_quantity = { status: 500, body: {} };
    await ctrl.verifyPromoCode(false);

    expect(ctrl.validPromoCode).toBe(valid);
    // The two cases without a label differ: a refused code leaves promo null, while free shipping
    // sets a promo whose label is undefined. toBe tells the two apart.
    expect(ctrl.promo === null ? null : ctrl.promo.label).toBe(label);
    expect(ctrl.cart.total_discounts).toBe(discount);
    expect(ctx.carts.getVoucherCode()).toBe(valid ? 'CODE' : '');
    expect(ctx.dialogs.alerts).toEqual(
      valid ? [] : [{ title: 'Error', message: 'The discount voucher entered is invalid' }],
    );
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('an empty field brings no message and keeps no code', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    ctx.carts.setVoucherCode('OLD');
    ctrl.cart = summary();
    // The same empty answer brings an alert when a code was typed. With an empty field it is no
    // error, but the kept code is still cleared.
    script.cart_rules = { body: {} };
    await ctrl.verifyPromoCode(false);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.carts.getVoucherCode()).toBe('');
  });

  it('the code found valid fills the field at the next entry', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    script.cart_rules = rule({ reduction_percent: '10' });
    ctrl.data.promoCode = 'DIECI';
    await ctrl.applyPromoCode();
    // The second controller shares nothing but the context with the first, so the code can reach
    // its field only through what was kept there. Entering then checks the code again.
    const again = reactive(new CartCtrl(ctx, {})) as CartCtrl;
    server.requests.length = 0;
    await again.enter();
    expect(again.data.promoCode).toBe('DIECI');
    expect(server.param(sent('cart_rules')[0], 'code')).toBe('DIECI');
    expect(again.validPromoCode).toBe(true);
  });

  it("keeps the label after the reload, whose totals are the server's", async () => {
    const { ctrl } = makeCart({ logged: true });
    ctrl.cart = summary();
    ctrl.data.promoCode = 'DIECI';
    script.cart_rules = rule({ reduction_percent: '10' });
    // The check itself sets the discount as a number, here 8, while the reload brings the text
    // '8.00'. Expecting the text therefore proves that the server's cart replaced the computed
    // figures.
    script.cart_quantity = { body: summary({ total_paid: '72.00', total_discounts: '8.00' }) };
    await ctrl.verifyPromoCode(false);
    expect(ctrl.promo?.label).toBe('- 10%');
    expect(ctrl.cart.total_paid).toBe('72.00');
    expect(ctrl.cart.total_discounts).toBe('8.00');
    expect(actions()).toEqual(['cart_rules', 'cart_quantity']);
  });

  it('a failed check only logs: not valid, kept code unchanged, then the reload', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    ctx.carts.setVoucherCode('DIECI');
    ctrl.cart = summary();
    ctrl.data.promoCode = 'DIECI';
    // A failure says nothing about the code, so it must not be treated as a refusal, which would
    // clear the kept code and bring an alert.
    script.cart_rules = { status: 500, body: { errors: [{ code: 500, message: 'down' }] } };
    await ctrl.verifyPromoCode(false);
    expect(ctrl.validPromoCode).toBe(false);
    expect(ctx.carts.getVoucherCode()).toBe('DIECI');
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(actions()).toEqual(['cart_rules', 'cart_quantity']);
  });
});

describe('the buy button', () => {
  const go = (ctx: TestContext) =>
    ctx.nav.calls.filter(([name]) => name === 'go').map(([, screen]) => screen);

  it.each([
    ['a guest, empty field', false, '', { body: {} }, ['app.login']],
    ['a customer, empty field', true, '', { body: {} }, ['app.ordercheckout']],
    [
      'a customer, valid code',
      true,
      'DIECI',
      { body: { id_cart_rule: '4', minimum_amount: '0', minimum_amount_tax: '1', reduction_percent: '10' } },
      ['app.ordercheckout'],
    ],
    ['a customer, refused code', true, 'NOPE', { body: {} }, []],
    ['a customer, failed check with a code', true, 'DIECI', { status: 500, body: {} }, []],
    [
      'a customer, failed check with an empty field',
      true,
      '',
      { status: 500, body: {} },
      ['app.ordercheckout'],
    ],
  ])('%s', async (_name, logged, code, answer, screens) => {
    const { ctx, ctrl } = makeCart({ logged });
    // Entering still runs with the default answers; the row's answer is set afterwards and so
    // applies to the check that the buy tap starts.
    await ctrl.enter();
    ctrl.data.promoCode = code;
    script.cart_rules = answer;
    // A customer goes on if the code is valid or the field is empty, even when the check of an
    // empty field fails. A typed code that was refused or could not be checked stops him.
    await ctrl.next();
    expect(go(ctx)).toEqual(screens);
  });

  it('goes on without waiting for the reload, whose cart then becomes the last cart', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    // The voucher check answers at once and the reload takes 300 ms, so 100 ms after the tap the
    // first is over and the second still open. A delay close to 100 ms would make the test depend
    // on timing.
    script.cart_quantity = { delayMs: 300, body: summary({ id: '21', total_paid: '99.00' }) };
    const done = ctrl.next();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(go(ctx)).toEqual(['app.ordercheckout']);
    expect(ctx.carts.getLastCart()).toMatchObject({ total_paid: '80.00' });
    await done;
    expect(ctx.carts.getLastCart()).toMatchObject({ total_paid: '99.00' });
  });
});

describe('double taps', () => {
  it('a second buy tap while its check runs is ignored', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    server.requests.length = 0;
    script.cart_rules = { delayMs: 100, body: {} };
    // Both calls start before the first check has answered. One check, one reload and one go call
    // show that the second tap was dropped, not queued.
    await Promise.all([ctrl.next(), ctrl.next()]);
    expect(actions()).toEqual(['cart_rules', 'cart_quantity']);
    expect(ctx.nav.calls.filter(([name]) => name === 'go')).toHaveLength(1);
    // The cart has been left for the checkout: a tap during the transition sends nothing.
    await ctrl.next();
    await ctrl.applyPromoCode();
    expect(actions()).toEqual(['cart_rules', 'cart_quantity']);
    expect(ctx.nav.calls.filter(([name]) => name === 'go')).toHaveLength(1);
  });

  it('a buy that stays on the cart (a code that is not valid) takes the next tap', async () => {
    const { ctx, ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    server.requests.length = 0;
    script.cart_rules = { body: {} };
    ctrl.data.promoCode = 'NONESISTE';
    // A refused code must release the block of the buy button; two full pairs of requests show
    // that the second tap ran a check of its own.
    await ctrl.next();
    await ctrl.next();
    expect(actions()).toEqual(['cart_rules', 'cart_quantity', 'cart_rules', 'cart_quantity']);
    expect(ctx.nav.calls.filter(([name]) => name === 'go')).toEqual([]);
  });

  it('a second voucher tap while its check runs is ignored', async () => {
    const { ctrl } = makeCart({ logged: true });
    await ctrl.enter();
    server.requests.length = 0;
    script.cart_rules = { delayMs: 100, body: {} };
    const first = ctrl.applyPromoCode();
    await flush();
    expect(ctrl.isRunning('promo')).toBe(true);
    await ctrl.applyPromoCode();
    await first;
    expect(sent('cart_rules')).toHaveLength(1);
    expect(ctrl.isRunning('promo')).toBe(false);
  });

  it('a second choice on the same line while its change runs is ignored; another line goes through', async () => {
    script.cart_quantity = { body: summary({ products: [line(), line({ id_product_attribute: '12' })] }) };
    const { ctrl } = makeCart();
    await ctrl.enter();
    server.requests.length = 0;
    script.change_quantity = {
      delayMs: 100,
      body: summary({ products: [line(), line({ id_product_attribute: '12' })] }),
    };
    const [first, second] = ctrl.lines;
    await Promise.all([
      ctrl.changeQuantity(first, 3),
      ctrl.changeQuantity(first, 1),
      ctrl.changeQuantity(second, 1),
    ]);
    expect(
      sent('change_quantity').map((request) => [
        server.param(request, 'id_product_attribute'),
        server.param(request, 'quantity'),
      ]),
    ).toEqual([
      ['11', '3'],
      ['12', '1'],
    ]);
  });
});

describe('a refused quantity change', () => {
  it("tells why, redraws the line with the server's quantity and checks no voucher", async () => {
    const { ctx, ctrl } = makeCart();
    await ctrl.enter();
    server.requests.length = 0;
    // The line's quantity is '2' before and after the refusal, so the data alone gives no reason
    // to draw the line again; the raised revision does.
    const revision = ctrl.revision;
    script.change_quantity = { status: 400, body: { errors: [{ code: 9, message: 'Only 1 in stock' }] } };
    await ctrl.changeQuantity(ctrl.lines[0], 3);
    expect(actions()).toEqual(['change_quantity']);
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', message: 'Only 1 in stock' }]);
    expect(ctrl.revision).toBe(revision + 1);
    expect(ctrl.lines[0].quantity).toBe('2');
    expect(ctx.dialogs.loaderShown).toBe(false);
    // A line change runs under the name 'line:' plus the id_product_attribute. It must be released
    // after a refusal as well, or the line would take no further choice.
    expect(ctrl.isRunning('line:11')).toBe(false);
  });
});
