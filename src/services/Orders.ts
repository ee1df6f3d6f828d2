import type { Customers } from './Customers';
import { StoreKeys, type LocalStore } from './LocalStore';
import type { CheckoutData, Id, OrderRecord } from '../core/records';
import type { RestService } from './RestService';

export type OrderAnswer = { order?: OrderRecord; [field: string]: unknown } | undefined;

export class Orders {
  private checkoutData: CheckoutData | null = null;

  constructor(
    private readonly rest: RestService,
    private readonly customers: Customers,
    private readonly store?: LocalStore,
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

  /** Keeps that very record, not a copy, and stores it for the customer (a reload finds it). */
  setCheckoutData(data: CheckoutData): void {
    this.checkoutData = data;
    this.saveCheckoutData();
  }

  /**
   * The kept record; after a reload, the one stored for the logged-in customer; else a new
   * empty record.
   */
  getCheckoutData(): CheckoutData {
    if (this.checkoutData) return this.checkoutData;
    const kept = this.storedCheckoutData();
    if (kept) this.checkoutData = kept;
    return kept ?? {};
  }

  /** Stores the kept record as it stands now, with the customer it belongs to. */
  saveCheckoutData(): void {
    const session = this.customers.getSession();
    if (!this.store || !this.checkoutData || !session) return;
    const data: CheckoutData = {};
    for (const field of CHECKOUT_FIELDS) {
      const value = this.checkoutData[field];
      if (value !== undefined) (data as Record<string, unknown>)[field] = value;
    }
    this.store.setObject(StoreKeys.checkout, { id_customer: String(session.id), data });
  }

  /** The stored selection, only for the customer who made it: his addresses are not another's. */
  private storedCheckoutData(): CheckoutData | undefined {
    const session = this.customers.getSession();
    const stored = this.store?.getObject<{ id_customer?: unknown; data?: unknown }>(StoreKeys.checkout);
    if (!session || !stored || String(stored.id_customer) !== String(session.id)) return undefined;
    const data = stored.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
    const record: CheckoutData = {};
    for (const field of CHECKOUT_FIELDS) {
      const value = (data as Record<string, unknown>)[field];
      if (value === null || value === false || typeof value === 'string')
        (record as Record<string, unknown>)[field] = value;
    }
    return record;
  }
}

/** The selection's fields, the ones a reload brings back. */
const CHECKOUT_FIELDS = [
  'id_carrier',
  'id_reference',
  'address',
  'postal_code',
  'store',
  'date_at',
  'id_country',
  'payment',
  'privacy',
] as const;
