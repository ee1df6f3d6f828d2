// The demo customer's orders and their details, from the demo shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { startShop, type RunningShop } from '../../shop/server';
import { SEED } from '../../shop/seed';
import { OrderDetailCtrl } from '../../src/controllers/OrderDetailCtrl';
import { OrdersCtrl } from '../../src/controllers/OrdersCtrl';
import type { Session } from '../../src/core/records';
import { testContext, type TestContext } from '../support/context';

let shop: RunningShop;
// One shop serves the whole file and is not reset between tests, so a test that changed an order
// would affect those after it.
beforeAll(async () => {
  shop = await startShop({ dbFile: ':memory:', quiet: true });
});
afterAll(() => shop.close());

/**
 * Gives each test its own context with the demo customer logged in. The order states are requested
 * first, because the list looks up the state of each order among the stored ones.
 */
async function customerCtx(): Promise<TestContext> {
  const ctx = testContext(shop.url);
  await ctx.rest.request('order_states', { display: 'full' }, 'GET', 'order_states', 'order_states');
  ctx.customers.setSession(
    (await ctx.customers.login({ email: SEED.demo.email, passwd: SEED.demo.password })) as Session,
  );
  return ctx;
}

/**
 * Returns only after enter has finished, so callers can read the loaded order or the alerts
 * straight away.
 */
const detail = async (ctx: TestContext, id: number) => {
  const ctrl = reactive(new OrderDetailCtrl(ctx, { id_order: String(id) })) as OrderDetailCtrl;
  await ctrl.enter();
  return ctrl;
};

describe('the order list', () => {
  it('shows the newest order first, each with its stored state and Italian date', async () => {
    const ctx = await customerCtx();
    const ctrl = reactive(new OrdersCtrl(ctx, {})) as OrdersCtrl;
    await ctrl.enter();
    const { cashOnDelivery, paypal, pickup } = SEED.demo.orderIds;
    // Newest first means 18 June, 12 May, then 5 March 2016, which puts the pick-up order at the
    // top.
    expect(ctrl.orders.map((order) => order.id)).toEqual([pickup, paypal, cashOnDelivery]);
    expect(ctrl.orders.map((order) => order.dateText)).toEqual(['18 giu 2016', '12 mag 2016', '5 mar 2016']);
    for (const order of ctrl.orders) {
      // The order's current_state may be text while the state's id is a number, so it is parsed
      // before the strict comparison.
      expect(order.state?.id).toBe(parseInt(String(order.current_state), 10));
      expect(order.state?.color).toMatch(/^#/);
    }
    // Loading the list also leaves the orders in the store, under 'orders'.
    expect(ctx.store.getObject('orders')).toHaveLength(3);
  });
});

describe('the order detail', () => {
  it('a delivered order: lines with pictures, the delivery address, no discount row', async () => {
    const ctx = await customerCtx();
    const ctrl = await detail(ctx, SEED.demo.orderIds.cashOnDelivery);
    expect(ctrl.dateText).toBe('5 mar 2016');
    expect(ctrl.order?.articles_quantity).toBe(3);
    expect(ctrl.isPickup).toBe(false);
    expect(ctrl.deliveryPlace).toMatchObject({ address1: 'Via Solferino', civic1: '12', city: 'Milano' });
    // Amounts can arrive as text, and Number makes '0.00' equal to 0.
    expect(Number(ctrl.order?.total_discounts_tax_incl)).toBe(0);
    // Fetching each picture proves that the built address leads to a file the shop serves, which a
    // check of its text would not.
    for (const line of ctrl.lines) expect((await fetch(ctrl.lineImage(line))).status).toBe(200);
  });

  it('an order with a voucher carries its discount', async () => {
    const ctx = await customerCtx();
    const ctrl = await detail(ctx, SEED.demo.orderIds.paypal);
    // Only the sign is checked, so the voucher's amount in the seed can change without breaking
    // this test.
    expect(Number(ctrl.order?.total_discounts_tax_incl)).toBeGreaterThan(0);
    expect(ctrl.order?.articles_quantity).toBe(1);
  });

  it('a pick-up order shows its pick-up date and the office address', async () => {
    const ctx = await customerCtx();
    const ctrl = await detail(ctx, SEED.demo.orderIds.pickup);
    expect(ctrl.isPickup).toBe(true);
    expect(ctrl.pickupDateText).toBe('20 giu 2016');
    // Requires that some address is there, without tying the test to its wording.
    expect(ctrl.deliveryPlace?.address1).toBeTruthy();
  });

  // The customer is logged in, so the error comes from the unknown id 999 and not from a missing
  // session.
  it('an order the shop does not know brings the order error', async () => {
    const ctx = await customerCtx();
    const ctrl = await detail(ctx, 999);
    expect(ctrl.order).toBeNull();
    expect(ctx.dialogs.alerts.map((alert) => alert.message)).toEqual(['Error during the order data']);
  });
});
