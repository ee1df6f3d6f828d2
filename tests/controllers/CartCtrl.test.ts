// The cart screen against the demo shop: the device's guest cart, quantities, the seeded vouchers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { CartCtrl } from '../../src/controllers/CartCtrl';
import { customAction } from '../../src/services/CustomActions';
import type { CartSummary, Combination, Session } from '../../src/core/records';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
beforeEach(() => shop.reset());
afterAll(() => shop.close());

/**
 * The helper that adds units and the cart screen must use the same key, because a guest's cart is
 * found by it.
 */
const KEY = 'cartctrltestkey1';

/**
 * Before a cart is entered, this requests the two lists that the scripted tests put into the store
 * by hand: a voucher minimum without tax needs the tax rate, and the discount label needs the
 * currency. The login happens on demand, so the default is a guest.
 */
async function makeCtx(logged = false): Promise<TestContext> {
  const ctx = testContext(shop.url);
  ctx.store.set('secure_key', KEY);
  await ctx.rest.request('taxes', { display: 'full' }, 'GET', 'taxes', 'taxes');
  await ctx.rest.request('currencies', { display: 'full' }, 'GET', 'currencies', 'currencies');
  if (logged) {
    const session = await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password });
    ctx.customers.setSession(session as Session);
  }
  return ctx;
}

const enterCart = async (ctx: TestContext) => {
  const ctrl = reactive(new CartCtrl(ctx, {})) as CartCtrl;
  await ctrl.enter();
  return ctrl;
};

/**
 * Takes the first combination the shop lists for the product, so it must be called for a product
 * that has at least one; an empty list would make the access to its id throw.
 */
async function combinationOf(ctx: TestContext, idProduct: number): Promise<number> {
  const list = await ctx.rest.request<Combination[]>(
    'combinations',
    { display: 'full', 'filter[id_product]': idProduct },
    'GET',
    undefined,
    'combinations',
  );
  return list[0].id;
}

/** Adds units as the product screen does. */
async function add(
  ctx: TestContext,
  idProduct: number,
  idProductAttribute: number,
  times = 1,
): Promise<void> {
  let cart: CartSummary = {};
  for (let i = 0; i < times; i += 1) {
    // Each pass adds one unit and gets the cart back. The first pass sends cart id 0 and later
    // ones the id from the answer before, so a guest's units end up in one cart.
    cart = await customAction(ctx.rest, 'change_quantity', {
      id_customer: ctx.customers.getSession()?.id ?? 0,
      secure_key: KEY,
      id_cart: cart.id ?? 0,
      id_product: idProduct,
      id_product_attribute: idProductAttribute,
      add: 1,
    });
  }
}

describe('a guest', () => {
  it('with nothing added sees the empty cart', async () => {
    const ctx = await makeCtx();
    const ctrl = await enterCart(ctx);
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.isEmpty).toBe(true);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.state.totalProductsQt).toBe(0);
  });

  it('sees the device cart, changes a quantity, is refused beyond the stock, removes the line', async () => {
    const ctx = await makeCtx();
    const idPa = await combinationOf(ctx, SEED.products.withCombinations);
    await add(ctx, SEED.products.withCombinations, idPa);
    const ctrl = await enterCart(ctx);

    expect(ctrl.lines).toHaveLength(1);
    const [line] = ctrl.lines;
    expect(line).toMatchObject({ id_product_attribute: String(idPa), quantity: 1 });
    expect(line.imageUrl).toMatch(new RegExp(`^${ctx.settings.imagesBaseUrl}1/\\d+-medium_default\\.jpg$`));
    expect((await fetch(line.imageUrl!)).status).toBe(200);
    expect(ctx.state.totalProductsQt).toBe(1);
    const available = parseInt(String(line.quantity_available), 10);
    // The line holds 1 unit, which lies within the stock, so no extra choice is appended and the
    // list simply runs from 1 to the stock.
    expect(ctrl.quantityChoices(line)).toEqual(ctrl.range(1, available));

    await ctrl.changeQuantity(line, 2);
    expect(ctrl.lines[0].quantity).toBe(2);
    expect(ctx.state.totalProductsQt).toBe(2);
    // Two units at 129.00 each make 258.00.
    expect(ctrl.cart.total_products_wt).toBe('258.00');

    // This is one unit more than the stock. The shop refuses it with a single popup, and the line
    // keeps the 2 from the change before.
    await ctrl.changeQuantity(ctrl.lines[0], available + 1);
    expect(ctx.dialogs.alerts).toHaveLength(1);
    expect(ctrl.lines[0].quantity).toBe(2);

    await ctrl.changeQuantity(ctrl.lines[0], 0);
    expect(ctrl.isEmpty).toBe(true);
    expect(ctx.state.totalProductsQt).toBe(0);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  it('goes to the login from the buy button', async () => {
    const ctx = await makeCtx();
    await add(ctx, SEED.products.withCombinations, await combinationOf(ctx, SEED.products.withCombinations));
    const ctrl = await enterCart(ctx);
    await ctrl.next();
    expect(ctx.nav.calls).toEqual([['go', 'app.login', {}, {}]]);
  });
});

describe('the demo customer', () => {
  // The open cart holds one unit at 29.00.
  it.each([
    ['10 percent', SEED.vouchers.percent, 0, true, '- 10%', '26.10'],
    ['10 percent, typed in lower case', 'sconto10', 0, true, '- 10%', '26.10'],
    ['5 euro under its minimum of 30 with tax', SEED.vouchers.amount, 0, false, null, '29.00'],
    ['5 euro over its minimum', SEED.vouchers.amount, 1, true, '- € 5,00', '53.00'],
    ['free shipping under 50 without tax (61 with tax)', SEED.vouchers.freeShipping, 1, false, null, '58.00'],
    ['free shipping over it', SEED.vouchers.freeShipping, 2, true, 'free', '87.00'],
    ['an expired code', SEED.vouchers.expired, 0, false, null, '29.00'],
    ["another customer's code", SEED.vouchers.otherCustomer, 0, false, null, '29.00'],
    ['a used-up code', SEED.vouchers.usedUp, 0, false, null, '29.00'],
  ])('%s', async (_name, code, more, valid, label, totalAfter) => {
    // The column of extra units decides the total: 1 gives two units and 58.00, 2 gives three
    // units and 87.00. The 5 euro voucher misses its minimum of 30 at 29.00 and passes at 58.00,
    // leaving 53.00. The minimum for free shipping is 61.00 with tax, so 58.00 is refused and
    // 87.00 accepted.
    const ctx = await makeCtx(true);
    if (more > 0) {
      const cart = await customAction<'cart_quantity', CartSummary>(ctx.rest, 'cart_quantity', {
        id_customer: SEED.demo.id,
        secure_key: KEY,
      });
      const line = cart.products![0];
      // The first request of add sends cart id 0 here too; the expected totals show that the units
      // still join the customer's open cart.
      await add(ctx, Number(line.id_product), Number(line.id_product_attribute), more);
    }
    const ctrl = await enterCart(ctx);
    ctrl.data.promoCode = code;
    await ctrl.applyPromoCode();

    expect(ctrl.validPromoCode).toBe(valid);
    // The word 'free' is a marker of the table, not a label: free shipping sets a promo that has
    // no label.
    if (label === 'free') {
      expect(ctrl.promo).toMatchObject({ free_shipping: '1' });
      expect(ctrl.promo?.label).toBeUndefined();
    } else {
      expect(ctrl.promo?.label ?? null).toBe(label);
    }
    expect(ctrl.cart.total_paid).toBe(totalAfter);
    // A valid code is kept as it was typed, so sconto10 stays in lower case.
    expect(ctx.carts.getVoucherCode()).toBe(valid ? code : '');
    expect(ctx.dialogs.alerts.map((alert) => alert.message)).toEqual(
      valid ? [] : ['The discount voucher entered is invalid'],
    );
  });

  it('keeps the valid code for the next entry, and goes to the checkout with it', async () => {
    const ctx = await makeCtx(true);
    const first = await enterCart(ctx);
    first.data.promoCode = SEED.vouchers.percent;
    await first.applyPromoCode();
    // This is a new controller on the same context, so the code must come from what the first one
    // kept, and entering has to find it valid again.
    const again = await enterCart(ctx);
    expect(again.data.promoCode).toBe(SEED.vouchers.percent);
    expect(again.validPromoCode).toBe(true);
    await again.next();
    expect(ctx.nav.calls.at(-1)).toEqual(['go', 'app.ordercheckout', {}, {}]);
  });

  it('stays on the cart when the typed code is refused', async () => {
    const ctx = await makeCtx(true);
    const ctrl = await enterCart(ctx);
    ctrl.data.promoCode = 'NONESISTE';
    await ctrl.next();
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.alerts.map((alert) => alert.message)).toEqual([
      'The discount voucher entered is invalid',
    ]);
  });

  it('a failing voucher check keeps the customer on the cart, without a popup', async () => {
    const ctx = await makeCtx(true);
    const ctrl = await enterCart(ctx);
    // The failure is added after entering and counts for one request. Added earlier, it would be
    // used up by the voucher check of the entry, and the buy tap would find a working shop.
    shop.switches.failures.push({
      target: 'action:cart_rules',
      status: 500,
      body: '{"errors":[{"code":500,"message":"down"}]}',
      times: 1,
    });
    ctrl.data.promoCode = SEED.vouchers.percent;
    await ctrl.next();
    expect(ctrl.validPromoCode).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
  });
});
