import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { AnyCart } from '../services/Carts';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { OrderAnswer } from '../services/Orders';
import type {
  Address,
  Carrier,
  CartSummary,
  CheckoutData,
  CmsPage,
  Currency,
  Id,
  PaymentEntry,
} from '../core/records';
import {
  checkoutView,
  isPaymentOffered,
  isPickupCarrier,
  isSet,
  offeredPayments,
  sameId,
  type CheckoutView,
  type PickupStore,
} from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { calculateOrderParams, refreshOrderParams } from './checkoutRefresh';
import { loadCheckout } from './checkoutEntry';
import { searchPickupStores, takeStoreDate } from './checkoutPickup';
import {
  storedCarriers,
  tapAddress,
  tapCarrier,
  tapPayment,
  tapStore,
  typePostalCode,
} from './checkoutSelection';
import { pay } from './checkoutPayment';
import { completePaidOrder, createOrder, emptyCartState, finishOrder } from './checkoutOrder';
import type { NewOrderRecord } from './newOrderRecord';

export { hasCartId, isChanged } from './checkoutRefresh';
export { paypalPageUrl } from './checkoutPayment';

/** The content page with the conditions of sale. */
export const CONDITIONS_PAGE_ID = 12;

/**
 * The checkout: carrier, delivery address or post office, payment method, conditions of sale,
 * and the confirmation with cash on delivery, PayPal or XPay.
 */
export class OrderCheckoutCtrl implements ScreenCtrl, CheckoutScreen {
  /** The selection; once handed to `Orders`, the very record kept there. */
  data: CheckoutData = {};
  cart: AnyCart | null = null;
  carriers: Carrier[] = [];
  addresses: Address[] = [];
  payments: PaymentEntry[] | null = null;
  /** The post offices for the postal code; null while no list has been asked for. */
  pickup_stores: PickupStore[] | null = null;
  params: NewOrderRecord | null = null;
  readonly id_pickup_store: number;
  privacyPage: CmsPage | null = null;
  privacyOpen = false;
  /**
   * The confirm button's runs (refresh, order creation, payment page, completion); a finished
   * order ends the screen's taps, since the page stays on show while the order detail comes in.
   */
  readonly taps = new TapGuard();
  /** The analytics reports of the last finished order (the app does not wait for them). */
  tracking: Promise<void> | null = null;

  /** The watch of the payment page on show (a number: the reactive proxy would wrap an object). */
  watchToken = 0;
  watchCount = 0;

  constructor(
    readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    this.id_pickup_store = ctx.settings.id_pickup_store;
  }

  async enter(): Promise<void> {
    await this.init();
    await this.getPostalCodes();
  }

  // ------------------------------------------------------------ what the layouts show

  /** A confirmation is running, or the order is made: the selection and the button take no taps. */
  get confirming(): boolean {
    return this.taps.busy;
  }

  get view(): CheckoutView {
    return checkoutView(this.data, this.id_pickup_store, this.offeredPayments);
  }

  get isPickup(): boolean {
    return isPickupCarrier(this.data, this.id_pickup_store);
  }

  get offeredPayments(): PaymentEntry[] {
    return offeredPayments(this.payments, this.data, this.id_pickup_store);
  }

  /** The post offices found, or null while none have been asked for (nothing shown then). */
  get storesFound(): PickupStore[] | null {
    return this.pickup_stores;
  }

  get summary(): CartSummary {
    return (this.cart ?? {}) as CartSummary;
  }

  isCarrierSelected(carrier: Carrier): boolean {
    return sameId(this.data.id_carrier, carrier.id);
  }

  isAddressSelected(address: Address): boolean {
    return sameId(this.data.address, address.id);
  }

  isStoreSelected(store: PickupStore): boolean {
    return sameId(this.data.store, store.id);
  }

  isPaymentSelected(entry: PaymentEntry): boolean {
    return sameId(this.data.payment, entry.module);
  }

  get privacyAccepted(): boolean {
    return this.data.privacy === '1';
  }

  // ------------------------------------------------------------ entry

  /** The kept selection, the last cart, the addresses, the carriers and the payment list. */
  init(): Promise<void> {
    return loadCheckout(this);
  }

  getPostalCodes(): Promise<void> {
    return this.changePickupStore(true);
  }

  // ------------------------------------------------------------ taps (none while confirming)

  selectCarrier(carrier: Carrier): Promise<void> {
    return this.confirming ? Promise.resolve() : tapCarrier(this, carrier);
  }

  selectAddress(address: Address): Promise<void> {
    return this.confirming ? Promise.resolve() : tapAddress(this, address);
  }

  selectPayment(entry: PaymentEntry): Promise<void> {
    return this.confirming ? Promise.resolve() : tapPayment(this, entry);
  }

  selectStore(store: PickupStore): Promise<void> {
    return this.confirming ? Promise.resolve() : tapStore(this, store);
  }

  changePostalCode(typed: unknown): Promise<void> {
    return this.confirming ? Promise.resolve() : typePostalCode(this, typed);
  }

  setPrivacy(accepted: boolean): void {
    this.data.privacy = accepted ? '1' : '0';
    this.ctx.orders.saveCheckoutData();
  }

  goAddAddress(): void {
    this.ctx.orders.setCheckoutData(this.data);
    this.ctx.nav.go('app.addressdetail', {});
  }

  // ------------------------------------------------------------ conditions of sale

  async openModalPrivacy(): Promise<void> {
    const { helper, rest } = this.ctx;
    helper.loaderShow();
    try {
      const page = await customAction<'cms', CmsPage>(rest, 'cms', { id_cms: CONDITIONS_PAGE_ID });
      if (page && typeof page === 'object' && !Array.isArray(page)) {
        this.privacyPage = page;
        this.privacyOpen = true;
      }
    } catch (error) {
      helper.log('conditions of sale not loaded', error);
    } finally {
      helper.loaderHide();
    }
  }

  closeModalPrivacy(): void {
    this.privacyOpen = false;
  }

  // ------------------------------------------------------------ post offices

  /** The post-office search for the postal code, with or without clearing the chosen office. */
  changePickupStore(clear: boolean): Promise<void> {
    return searchPickupStores(this, clear);
  }

  /** Takes the chosen post office's collection date. */
  setPickupStores(): Promise<void> {
    return takeStoreDate(this);
  }

  // ------------------------------------------------------------ parameter refresh

  /**
   * Tells the shop the chosen address, carrier and payment, writes the answered cart back and
   * builds the new-order record from it; with `create`, the cash-on-delivery order follows.
   */
  getNewOrderParams(create = false): Promise<void> {
    return refreshOrderParams(this, create);
  }

  /** Builds the new-order record; the carrier's reference follows the cart's carrier. */
  calculateParams(cart: AnyCart | null | undefined, entry: PaymentEntry | undefined): void {
    calculateOrderParams(this, cart, entry);
  }

  // ------------------------------------------------------------ confirmation

  /** The confirm button. While a confirmation runs, further taps are ignored: one order each. */
  next(): Promise<void> {
    if (this.confirming) return Promise.resolve();
    const { payments, addresses, helper } = this.ctx;
    const data = this.data;
    let entry = isSet(data.payment) ? payments.get(String(data.payment)) : undefined;
    // Only a payment on show may be confirmed.
    if (entry && !isPaymentOffered(this.payments, data, this.id_pickup_store)) entry = undefined;
    if (!entry) data.payment = false;
    if (!addresses.stored()) {
      this.goAddAddress();
      return Promise.resolve();
    }
    if (!entry || !isSet(data.id_carrier) || !isSet(data.address)) {
      void helper.genericError('order_PCA_ORDER');
      return Promise.resolve();
    }
    if (data.privacy !== '1') {
      void helper.genericError('order_NO_ACCEPTED_PRIVACY');
      return Promise.resolve();
    }
    return this.taps.run('confirm', () => {
      helper.loaderShow();
      return pay(this, entry);
    });
  }

  /** Cash on delivery: the shop makes the order from the new-order record. */
  confirmOrder(): Promise<void> {
    return createOrder(this);
  }

  /** An order paid on the shop's page: the app adds the device, the delivery address and the customer. */
  closeConfirmedOrder(idCart: Id): Promise<void> {
    return completePaidOrder(this, idCart);
  }

  /** The end of an order: analytics where it is on, the order detail as a new root, the toast. */
  closeAnalyzeOrder(answer: OrderAnswer): void {
    finishOrder(this, answer);
  }

  /** Empties the cart state; the kept selection stays for the next checkout. */
  nextCart(): void {
    emptyCartState(this);
  }

  // ------------------------------------------------------------ helpers

  storedCarriers(): Carrier[] {
    return storedCarriers(this.ctx.store);
  }

  currencyOf(idCurrency: unknown): Currency | undefined {
    const list = this.ctx.store.getObject<Currency[]>(StoreKeys.currencies);
    const id = parseInt(String(idCurrency ?? ''), 10);
    return Array.isArray(list) ? list.find((currency) => currency?.id === id) : undefined;
  }

  carrierId(): Id | undefined {
    const id = this.data.id_carrier;
    return isSet(id) ? (id as string) : undefined;
  }

  /** Back to the cart screen: one step back when the cart is the screen before, else as a new root. */
  backToCart(): void {
    // The checkout is left: a tap during the transition must not start another confirmation.
    this.taps.end();
    const stack = this.ctx.state.historyStack ?? [];
    const previous = stack[stack.length - 2];
    if (previous?.stateName === 'app.cart') this.ctx.nav.back();
    else this.ctx.nav.go('app.cart', {}, { root: true });
  }

  /** A confirmation without a cart on the server (an order was just made with it). */
  cartGone(): void {
    this.ctx.helper.loaderHide();
    void this.ctx.helper.genericError('order_USED_CART');
    this.backToCart();
  }
}
