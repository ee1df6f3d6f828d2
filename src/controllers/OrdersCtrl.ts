import type { AppContext } from '../services/context';
import { italianMediumDate, reverse } from '../core/format';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { StoreKeys } from '../services/LocalStore';
import type { OrderRecord, OrderState } from '../core/records';

/** An order of the list with what the screen adds: its state record and its date as shown. */
export interface OrderListEntry extends OrderRecord {
  state?: OrderState;
  dateText: string;
}

/** The stored order state whose `id` is the order's `current_state` read as an integer. */
export function findOrderState(
  states: readonly OrderState[] | null,
  currentState: unknown,
): OrderState | undefined {
  const id = parseInt(String(currentState ?? ''), 10);
  if (!Array.isArray(states) || Number.isNaN(id)) return undefined;
  return states.find((state) => state?.id === id);
}

/** The customer's orders, newest first. */
export class OrdersCtrl implements ScreenCtrl {
  orders: OrderListEntry[] = [];
  /** The first load has ended: until then neither the list nor the empty row shows. */
  loaded = false;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  async init(): Promise<void> {
    const { helper, store } = this.ctx;
    helper.loaderShow();
    try {
      const list = await this.ctx.orders.list();
      const states = store.getObject<OrderState[]>(StoreKeys.orderStates);
      // The server lists the oldest first.
      this.orders = (reverse(Array.isArray(list) ? list : []) ?? []).map((order) => ({
        ...order,
        dateText: italianMediumDate(order.date_add),
        state: findOrderState(states, order.current_state),
      }));
    } catch (error) {
      helper.log('orders not loaded', error);
      this.orders = [];
    } finally {
      helper.loaderHide();
      this.loaded = true;
    }
  }

  open(order: OrderRecord): void {
    this.ctx.nav.go('app.orderdetail', { id_order: order.id });
  }
}
