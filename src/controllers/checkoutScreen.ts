// What the checkout's pieces (parameter refresh, post-office search, payment flows) see of the
// screen. They are handed the screen itself, the reactive proxy the layout holds, so every
// change they make re-renders: a piece never keeps a reference of its own to the raw controller.
import type { AppContext } from '../services/context';
import type { AnyCart } from '../services/Carts';
import type { OrderAnswer } from '../services/Orders';
import type { Address, Carrier, CheckoutData, Currency, Id, PaymentEntry } from '../core/records';
import type { TapGuard } from './TapGuard';
import type { PickupStore } from './checkoutRules';
import type { NewOrderRecord } from './newOrderRecord';

export interface CheckoutScreen {
  readonly ctx: AppContext;
  data: CheckoutData;
  cart: AnyCart | null;
  addresses: Address[];
  carriers: Carrier[];
  readonly id_pickup_store: number;
  payments: PaymentEntry[] | null;
  pickup_stores: PickupStore[] | null;
  params: NewOrderRecord | null;
  readonly taps: TapGuard;
  tracking: Promise<void> | null;
  /** The watch of the payment page on show, and the count of watches begun. */
  watchToken: number;
  watchCount: number;

  getNewOrderParams(create?: boolean): Promise<void>;
  changePickupStore(clear: boolean): Promise<void>;
  confirmOrder(): Promise<void>;
  closeConfirmedOrder(idCart: Id): Promise<void>;
  closeAnalyzeOrder(answer: OrderAnswer): void;
  nextCart(): void;
  backToCart(): void;
  cartGone(): void;
  carrierId(): Id | undefined;
  storedCarriers(): Carrier[];
  currencyOf(idCurrency: unknown): Currency | undefined;
}
