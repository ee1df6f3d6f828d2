import type { Customers } from './Customers';
import { StoreKeys } from './LocalStore';
import type { CheckoutData, Id, OrderRecord } from '../core/records';
import type { RestService } from './RestService';

export type OrderAnswer = { order?: OrderRecord; [field: string]: unknown } | undefined;

export class Orders {
  private checkoutData: CheckoutData | null = null;

  constructor(
    private readonly rest: RestService,
    private readonly customers: Customers,
  ) {}

  add(record: Record<string, unknown>): Promise<OrderAnswer> {
    return this.rest.request('orders', record, 'POST');
  }

  mod(order: OrderRecord): Promise<OrderAnswer> {
    return this.rest.request('orders', order, 'PUT');
  }

  /** The orders made from the cart; not stored. */
  getByIdCart(cartId: Id): Promise<OrderRecord[] | undefined> {
    return this.rest.request(
      'orders',
      { display: 'full', 'filter[id_cart]': parseInt(String(cartId), 10) },
      'GET',
      undefined,
      'orders',
    );
  }

  /** The logged-in customer's orders, stored under `orders`. */
  list(): Promise<OrderRecord[] | undefined> {
    const session = this.customers.getSession();
    if (!session) return Promise.reject(new Error('no customer is logged in'));
    return this.rest.request(
      'orders',
      { display: 'full', 'filter[id_customer]': session.id },
      'GET',
      StoreKeys.orders,
      'orders',
    );
  }

  /** Keeps that very record, not a copy. */
  setCheckoutData(data: CheckoutData): void {
    this.checkoutData = data;
  }

  getCheckoutData(): CheckoutData {
    return this.checkoutData ?? {};
  }
}
