// The order list with answers the demo shop does not give: failures, ids written as text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { findOrderState, OrdersCtrl } from '../../src/controllers/OrdersCtrl';
import { testContext } from '../support/context';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The ids are numbers here, while an order may carry its current_state as text.
 */
const states = [
  { id: 2, name: 'Payment accepted', color: '#32CD32' },
  { id: 5, name: 'Delivered', color: '#108510' },
];

/**
 * The states go into the store before the controller is built, since the list pairs its orders
 * with them. Passing false leaves out the session, so there is no customer to ask for.
 */
function makeList(logged = true) {
  const ctx = testContext(server.url);
  ctx.store.setObject('order_states', states);
  if (logged) ctx.customers.setSession({ id: 7, email: 'demo@example.test', passwd: 'x' });
  return { ctx, ctrl: reactive(new OrdersCtrl(ctx, {})) as OrdersCtrl };
}

describe('the order list', () => {
  it('shows the newest first, with its state and its date', async () => {
    // The older order comes first in the answer, so the expected 9, 3 shows that the controller
    // reorders it. One current_state is text and the other a number, and both must find their
    // state.
    server.answer({
      body: {
        orders: [
          {
            id: 3,
            current_state: '5',
            date_add: '2026-01-10 09:00:00',
            payment: 'PayPal',
            total_paid: '10.00',
          },
          { id: 9, current_state: 2, date_add: '2026-03-05 10:20:00', payment: 'Cash', total_paid: '72.00' },
        ],
      },
    });
    const { ctrl } = makeList();
    await ctrl.enter();
    expect(server.param(server.requests[0], 'filter[id_customer]')).toBe('7');
    expect(ctrl.orders.map((order) => [order.id, order.state?.name, order.dateText])).toEqual([
      [9, 'Payment accepted', '5 mar 2026'],
      [3, 'Delivered', '10 gen 2026'],
    ]);
  });

  // Unlike the order detail, a failed list raises no alert. It ends as an empty list does, with
  // loaded set to true.
  it.each([
    ['a failure', { status: 500, body: { errors: [{ code: 500, message: 'down' }] } }],
    ['no orders', { body: [] }],
  ])('%s leaves the empty list, without a popup', async (_name, answer) => {
    server.answer(answer);
    const { ctx, ctrl } = makeList();
    await ctrl.enter();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.orders).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.dialogs.loaderShown).toBe(false);
  });

  // No answer is scripted because no request may go out.
  it('without a customer asks nothing and shows the empty list', async () => {
    const { ctrl } = makeList(false);
    await ctrl.enter();
    expect(server.requests).toEqual([]);
    expect(ctrl.orders).toEqual([]);
  });

  it('an entry opens its detail', () => {
    const { ctx, ctrl } = makeList();
    ctrl.open({ id: 9 });
    expect(ctx.nav.calls).toEqual([['go', 'app.orderdetail', { id_order: 9 }, {}]]);
  });

  // Ids are matched by numeric value: ' 5' finds 5 and '2.0' finds 2, where comparing text would
  // miss both. An unknown or absent state gives undefined and does not throw.
  it.each([
    ['5', 'Delivered'],
    [' 5', 'Delivered'],
    [2, 'Payment accepted'],
    ['2.0', 'Payment accepted'],
    ['7', undefined],
    [undefined, undefined],
  ])('current_state %j finds %s', (current, name) => {
    expect(findOrderState(states, current)?.name).toBe(name);
  });
});
