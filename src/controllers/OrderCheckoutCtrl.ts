import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import type { InAppBrowserHandle } from '../platform/ports';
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
  Country,
  Currency,
  Id,
  OrderRecord,
  PaymentEntry,
  State,
} from '../core/records';
import {
  checkoutView,
  isPickupCarrier,
  isSet,
  offeredPayments,
  postalCodeOf,
  sameId,
  type CheckoutView,
  type PickupStore,
} from './checkoutRules';
import { carrierReference, newOrderRecord, type NewOrderRecord } from './newOrderRecord';
import { trackPurchase } from './orderAnalytics';
import { pickupDateText } from './pickupDate';

/** The content page with the conditions of sale. */
export const CONDITIONS_PAGE_ID = 12;

/** A cart the server knows: an id above 0 (an empty summary carries 0). */
export function hasCartId<T>(cart: T | null | undefined): cart is T & { id: Id } {
  const id = (cart as { id?: unknown } | null | undefined)?.id;
  return (parseInt(String(id ?? ''), 10) || 0) > 0;
}

/** The server lowered quantities: `changed` 1, "1" or true. */
export function isChanged(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string')
    return value.trim() !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return false;
}

/** The PayPal page of the shop for a cart; the values go in as they are, like the shop writes them. */
export function paypalPageUrl(siteUrl: string, idCart: Id): string {
  return (
    `${siteUrl}/modules/paypal/express_checkout/payment.php` +
    `?express_checkout=payment_cart` +
    `&current_shop_url=${siteUrl}/ordine-veloce?` +
    `&bn=PRESTASHOP_EC` +
    `&id_cart=${String(idCart)}`
  );
}

/** What a payment page's address means for the watch: nothing yet, close, or close and then do. */
type PageOutcome = undefined | 'close' | (() => Promise<void> | void);

/**
 * The checkout: carrier, delivery address or post office, payment method, conditions of sale,
 * and the confirmation with cash on delivery, PayPal or XPay.
 */
export class OrderCheckoutCtrl implements ScreenCtrl {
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
  private watchToken = 0;
  private watchCount = 0;

  constructor(
    private readonly ctx: AppContext,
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
    return checkoutView(this.data, this.id_pickup_store);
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

  async init(): Promise<void> {
    const { orders, carts, addresses, store, settings, helper, rest } = this.ctx;
    this.data = orders.getCheckoutData();
    if (isSet(this.data.id_carrier)) {
      this.data.id_reference = carrierReference(this.storedCarriers(), this.data.id_carrier as Id) ?? null;
    }
    this.cart = carts.getLastCart();

    const countries = store.getObject<Country[]>(StoreKeys.countries) ?? [];
    const states = store.getObject<State[]>(StoreKeys.states) ?? [];
    const addressList = addresses.list().then(
      (list) => {
        this.addresses = (Array.isArray(list) ? list : []).map((address) => ({
          ...address,
          country: countries.find((country) => country?.id === parseInt(String(address.id_country), 10)),
          state: states.find((state) => state?.id === parseInt(String(address.id_state), 10)),
        }));
      },
      (error: unknown) => {
        void helper.genericError(error);
      },
    );

    this.carriers = this.storedCarriers().map((carrier) => ({
      ...carrier,
      image: `${settings.siteUrl}/img/tmp/carrier_mini_${carrier.id}_1.jpg`,
    }));

    helper.loaderShow();
    try {
      const list = await customAction<'payments', PaymentEntry[]>(rest, 'payments', {});
      this.payments = Array.isArray(list) ? list : [];
    } catch (error) {
      helper.log('payment methods not loaded', error);
      this.payments = this.ctx.payments.stored() ?? [];
    } finally {
      helper.loaderHide();
    }

    await Promise.all([this.getNewOrderParams(false), addressList]);
  }

  getPostalCodes(): Promise<void> {
    return this.changePickupStore(true);
  }

  // ------------------------------------------------------------ taps

  /** A tap on a carrier; a tap on the chosen one clears it. */
  selectCarrier(carrier: Carrier): Promise<void> {
    if (this.confirming) return Promise.resolve();
    const data = this.data;
    if (this.isCarrierSelected(carrier)) {
      data.id_carrier = false;
    } else {
      data.id_carrier = String(carrier.id);
      data.id_reference = carrierReference(this.storedCarriers(), carrier.id) ?? String(carrier.id_reference);
      // After a pick-up the selection holds the post office's hidden address, which a courier
      // cannot deliver to: the customer picks one of his own addresses instead.
      if (
        !this.isPickup &&
        isSet(data.address) &&
        !this.addresses.some((address) => sameId(address.id, data.address))
      ) {
        data.address = false;
      }
    }
    return this.getNewOrderParams(false);
  }

  selectAddress(address: Address): Promise<void> {
    if (this.confirming) return Promise.resolve();
    this.data.address = this.isAddressSelected(address) ? false : String(address.id);
    return this.getNewOrderParams(false);
  }

  selectPayment(entry: PaymentEntry): Promise<void> {
    if (this.confirming) return Promise.resolve();
    this.data.payment = this.isPaymentSelected(entry) ? false : entry.module;
    return this.getNewOrderParams(false);
  }

  /** A tap on a post office: its date is looked up again, which leads to `pickup_set`. */
  async selectStore(store: PickupStore): Promise<void> {
    if (this.confirming) return;
    const changed = this.setStore(this.isStoreSelected(store) ? false : String(store.id));
    await Promise.all([changed, this.changePickupStore(false)]);
  }

  /** Each change of the postal-code field: digits only, at most five, kept as text. */
  changePostalCode(typed: unknown): Promise<void> {
    if (this.confirming) return Promise.resolve();
    this.data.postal_code = postalCodeOf(typed);
    return this.changePickupStore(true);
  }

  setPrivacy(accepted: boolean): void {
    this.data.privacy = accepted ? '1' : '0';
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
  async changePickupStore(clear: boolean): Promise<void> {
    const { helper, rest } = this.ctx;
    const work: Array<Promise<void>> = [];
    if (clear) work.push(this.setStore(false));
    const code = String(this.data.postal_code ?? '');
    if (code.length === 5) {
      helper.loaderShow();
      try {
        const list = await customAction<'pickup_stores', PickupStore[]>(rest, 'pickup_stores', {
          zip: code,
          id_carrier: this.carrierId(),
        });
        this.pickup_stores = Array.isArray(list) ? list : [];
        if (isSet(this.data.store)) work.push(this.setPickupStores());
      } catch (error) {
        helper.log('post offices not loaded', error);
      } finally {
        helper.loaderHide();
      }
    } else {
      work.push(this.setStore(false));
      this.pickup_stores = [];
    }
    await Promise.all(work);
  }

  /** Takes the chosen post office's collection date. */
  setPickupStores(): Promise<void> {
    const store = (this.pickup_stores ?? []).find((entry) => sameId(entry?.id_store, this.data.store));
    if (!store) return Promise.resolve();
    return this.setDateAt(store.calendar?.selected_date ?? null);
  }

  // A change of the post office or of its date refreshes the order parameters.
  private setStore(value: string | false): Promise<void> {
    if (sameValue(this.data.store, value)) return Promise.resolve();
    this.data.store = value;
    return this.getNewOrderParams(false);
  }

  private setDateAt(value: string | null): Promise<void> {
    if (sameValue(this.data.date_at, value)) return Promise.resolve();
    this.data.date_at = value;
    return this.getNewOrderParams(false);
  }

  // ------------------------------------------------------------ parameter refresh

  /**
   * Tells the shop the chosen address, carrier and payment, writes the answered cart back and
   * builds the new-order record from it; with `create`, the cash-on-delivery order follows.
   */
  async getNewOrderParams(create = false): Promise<void> {
    const { carts, payments, helper, rest } = this.ctx;
    const data = this.data;
    const cart = carts.getLastCart();
    this.cart = cart;
    if (cart && isSet(data.id_carrier)) (cart as Record<string, unknown>).id_carrier = data.id_carrier;
    const entry = isSet(data.payment) ? payments.get(String(data.payment)) : undefined;

    // The pick-up requests run beside the rest: the address pickup_set gives serves from the
    // next refresh on.
    const pickup = this.pickupRequests(cart);

    const address = data.address;
    const carrier = data.id_carrier;
    if (!hasCartId(cart)) {
      this.calculateParams(cart, entry);
      if (create) this.cartGone();
      await pickup;
      return;
    }
    if (!isSet(address) || !isSet(carrier)) {
      this.calculateParams(cart, entry);
      // No order without an address and a carrier; the confirmation checked them before.
      if (create) helper.loaderHide();
      await pickup;
      return;
    }

    helper.loaderShow();
    let list: PaymentEntry[] | undefined;
    let summary: CartSummary | undefined;
    try {
      const found = await customAction<'address', Address>(rest, 'address', { id: address as string });
      data.id_country =
        found?.id_country === undefined || found.id_country === null ? null : String(found.id_country);
      list = await customAction<'payments', PaymentEntry[]>(
        rest,
        'payments',
        { id_country: data.id_country, id_carrier: carrier as string },
        StoreKeys.payments,
      );
      summary = await customAction<'cart_quantity', CartSummary>(rest, 'cart_quantity', {
        id_cart: cart.id,
        id_address: address as string,
        id_carrier: carrier as string,
        payment: entry?.module,
      });
    } catch (error) {
      helper.loaderHide();
      void helper.genericError(error);
      await pickup;
      return;
    }

    if (!hasCartId(summary)) {
      // Nothing to write back: the screen keeps its cart and record.
      helper.loaderHide();
      await pickup;
      return;
    }
    try {
      await carts.mod(summary);
    } catch (error) {
      helper.log('cart not written back', error);
      helper.loaderHide();
      await pickup;
      return;
    }

    this.cart = summary;
    carts.setCart(summary);
    this.payments = Array.isArray(list) ? list : [];
    this.calculateParams(summary, entry);
    const changed = isChanged(summary.changed);
    if (create && !changed) {
      await Promise.all([this.confirmOrder(), pickup]);
      return;
    }
    helper.loaderHide();
    if (changed) {
      this.backToCart();
      void helper.genericError('cart_WARNING_QUANTITY');
    }
    await pickup;
  }

  /** Builds the new-order record; the carrier's reference follows the cart's carrier. */
  calculateParams(cart: AnyCart | null | undefined, entry: PaymentEntry | undefined): void {
    const idCarrier = (cart as CartSummary | null | undefined)?.id_carrier;
    if (isSet(idCarrier)) this.data.id_reference = carrierReference(this.storedCarriers(), idCarrier) ?? null;
    this.params = newOrderRecord(cart, entry, this.ctx.state.device);
  }

  private async pickupRequests(cart: AnyCart | null): Promise<void> {
    const { rest, helper, settings } = this.ctx;
    const data = this.data;
    const idCart = hasCartId(cart) ? cart.id : undefined;
    if (Number(this.carrierId()) !== Number(settings.id_pickup_store)) {
      if (idCart === undefined) return;
      try {
        await customAction(rest, 'pickup_unset', { id_cart: idCart });
      } catch (error) {
        helper.log('pick-up not released', error);
      }
      return;
    }
    const code = String(data.postal_code ?? '');
    if (this.pickup_stores === null && code.length === 5) {
      helper.loaderShow();
      try {
        const list = await customAction<'pickup_stores', PickupStore[]>(rest, 'pickup_stores', {
          zip: code,
          id_carrier: this.carrierId(),
        });
        this.pickup_stores = Array.isArray(list) ? list : [];
      } catch (error) {
        helper.log('post offices not loaded', error);
      } finally {
        helper.loaderHide();
      }
      return;
    }
    if (!isSet(data.store) || !isSet(data.date_at) || idCart === undefined) return;
    const date = pickupDateText(data.date_at);
    if (!date) {
      helper.log('pick-up date not understood', data.date_at);
      return;
    }
    helper.loaderShow();
    try {
      const answer = await customAction<'pickup_set', CartSummary>(rest, 'pickup_set', {
        date_pickup: date,
        id_store: data.store as string,
        id_cart: idCart,
      });
      if (answer && typeof answer === 'object') {
        this.cart = answer;
        if (isSet(answer.id_address_delivery)) data.address = String(answer.id_address_delivery);
      }
    } catch (error) {
      helper.log('pick-up not set', error);
    } finally {
      helper.loaderHide();
    }
  }

  // ------------------------------------------------------------ confirmation

  /** The confirm button. While a confirmation runs, further taps are ignored: one order each. */
  next(): Promise<void> {
    if (this.confirming) return Promise.resolve();
    const { payments, addresses, helper } = this.ctx;
    const data = this.data;
    const entry = isSet(data.payment) ? payments.get(String(data.payment)) : undefined;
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
      return this.pay(entry);
    });
  }

  private pay(entry: PaymentEntry): Promise<void> {
    switch (entry.module) {
      case 'paypal':
        return this.payWithPaypal();
      case 'pagxpcsprs':
        return this.payWithXPay();
      case 'codfee':
        return this.getNewOrderParams(true);
      default:
        this.ctx.helper.loaderHide();
        void this.ctx.helper.genericError('order_PCA_ORDER');
        return Promise.resolve();
    }
  }

  private payWithPaypal(): Promise<void> {
    const { settings, orders, carts, helper } = this.ctx;
    const cart = this.cart;
    if (!hasCartId(cart)) {
      this.cartGone();
      return Promise.resolve();
    }
    orders.setCheckoutData(this.data);
    carts.setCart(cart);
    return this.watchPaymentPage(paypalPageUrl(settings.siteUrl, cart.id), (page) => {
      if (helper.getUrlParam(page, 'paypal_ec_canceled') === '1') {
        void helper.genericError('payments_PAYPAL_ERROR');
        return 'close';
      }
      const idCart = helper.getUrlParam(page, 'id_cart');
      if (
        helper.isSiteUrl(page) &&
        filled(helper.getUrlParam(page, 'id_module')) &&
        filled(idCart) &&
        filled(helper.getUrlParam(page, 'id_order'))
      ) {
        // Only the cart this payment was opened for: a page naming another cart must not have
        // that cart's order rewritten with this customer and address.
        if (String(idCart) !== String(cart.id)) {
          helper.log('payment page for another cart ignored', idCart);
          return undefined;
        }
        return () => this.closeConfirmedOrder(idCart as string);
      }
      return undefined;
    });
  }

  private async payWithXPay(): Promise<void> {
    const { xpay, helper } = this.ctx;
    const cart = this.cart;
    if (!hasCartId(cart)) {
      this.cartGone();
      return;
    }
    const currency = this.currencyOf((cart as CartSummary).id_currency);
    let page: string;
    try {
      page = await xpay.init(
        cart.id,
        String(this.params?.total_paid ?? ''),
        String(currency?.iso_code ?? ''),
      );
    } catch (error) {
      helper.log('XPay page not started', error);
      helper.loaderHide();
      void helper.genericError('payments_XPAY_ERROR');
      return;
    }
    const idCart = cart.id;
    await this.watchPaymentPage(page, (url) => {
      const esito = helper.getUrlParam(url, 'esito');
      if (typeof esito !== 'string') return undefined;
      if (esito === 'ERRORE') return () => void helper.genericError('payments_XPAY_ERROR');
      if (esito === 'OK' || esito === 'TRANSACTION_OK') return () => this.closeConfirmedOrder(idCart);
      return 'close';
    });
  }

  /**
   * Opens a payment page in the in-app browser and watches its page loads until it closes.
   * Settles when the browser has closed and whatever the watch started there has ended.
   */
  private watchPaymentPage(url: string, onPage: (page: string) => PageOutcome): Promise<void> {
    const { platform, helper } = this.ctx;
    return new Promise<void>((resolve) => {
      const token = ++this.watchCount;
      this.watchToken = token;
      let handled = false;
      let after: Promise<void> | undefined;
      let browser: InAppBrowserHandle;
      try {
        browser = platform.browser.open(url, { location: false, clearCache: true, toolbar: true });
      } catch (error) {
        helper.log('payment page not opened', error);
        helper.loaderHide();
        resolve();
        return;
      }
      browser.onLoadStart((page) => {
        if (this.watchToken !== token || handled) return;
        const outcome = onPage(page);
        if (outcome === undefined) return;
        handled = true;
        browser.close();
        if (typeof outcome === 'function') after = Promise.resolve(outcome());
      });
      browser.onExit(() => {
        if (this.watchToken === token) this.watchToken = 0;
        helper.loaderHide();
        // The closing is reported from inside close(): what follows it is known a moment later.
        void Promise.resolve()
          .then(() => after)
          .then(
            () => resolve(),
            () => resolve(),
          );
      });
    });
  }

  /** Cash on delivery: the shop makes the order from the new-order record. */
  async confirmOrder(): Promise<void> {
    const { orders, helper } = this.ctx;
    let answer: OrderAnswer;
    try {
      answer = await orders.add((this.params ?? {}) as unknown as Record<string, unknown>);
    } catch (error) {
      helper.loaderHide();
      void helper.genericError(error);
      return;
    }
    this.nextCart();
    if (!answer || typeof answer !== 'object' || !answer.order) {
      helper.loaderHide();
      void helper.genericError('order_USED_CART');
      this.backToCart();
      return;
    }
    this.closeAnalyzeOrder(answer);
  }

  /** An order paid on the shop's page: the app adds the device, the delivery address and the customer. */
  async closeConfirmedOrder(idCart: Id): Promise<void> {
    const { orders, helper, state, customers } = this.ctx;
    let list: OrderRecord[] | undefined;
    try {
      list = await orders.getByIdCart(idCart);
    } catch (error) {
      this.paidNotFinished('paid order not found', error);
      return;
    }
    if (!Array.isArray(list) || list.length === 0) {
      helper.log('the shop has no order for the cart', idCart);
      this.nextCart();
      return;
    }
    const order = list[0];
    order.device = JSON.stringify(state.device);
    const delivery = (this.cart as CartSummary | null)?.id_address_delivery;
    if (hasAddressId(delivery)) {
      order.id_address_delivery = delivery;
      order.id_address_invoice = delivery;
    }
    const session = customers.getSession();
    if (session) order.id_customer = session.id;
    let answer: OrderAnswer;
    try {
      answer = await orders.mod(order);
    } catch (error) {
      this.paidNotFinished('paid order not completed', error);
      return;
    }
    this.nextCart();
    this.closeAnalyzeOrder(answer);
  }

  /**
   * The payment page reported the payment, so the shop holds the order, but the app could not
   * finish it (no answer, a refusal). The customer must not be left believing nothing happened
   * and pay again: he is told, and the cart, now the order's, leaves the app's state.
   */
  private paidNotFinished(what: string, error: unknown): void {
    this.ctx.helper.log(what, error);
    this.nextCart();
    void this.ctx.helper.genericError('order_NOT_COMPLETED');
  }

  /** The end of an order: analytics where it is on, the order detail as a new root, the toast. */
  closeAnalyzeOrder(answer: OrderAnswer): void {
    const { nav, helper } = this.ctx;
    const order = answer?.order;
    if (!order || !isSet(order.id)) {
      helper.log('the order answer holds no order', answer);
      helper.loaderHide();
      return;
    }
    if (this.ctx.settings.analyticsMeasurementId) this.tracking = this.trackOrder(order);
    this.taps.end();
    nav.go('app.orderdetail', { id_order: order.id }, { root: true });
    helper.toast('order_COMPLETED_SUCCESSFULLY');
  }

  /** Empties the cart state; the kept selection stays for the next checkout. */
  nextCart(): void {
    const { carts, state, helper } = this.ctx;
    this.cart = null;
    carts.setCart(null);
    carts.setVoucherCode('');
    state.totalProductsQt = 0;
    helper.loaderHide();
  }

  // ------------------------------------------------------------ analytics

  private trackOrder(order: OrderRecord): Promise<void> {
    const currency = String(this.currencyOf(order.id_currency)?.iso_code ?? '');
    return trackPurchase(this.ctx, order, currency);
  }

  // ------------------------------------------------------------ helpers

  private storedCarriers(): Carrier[] {
    const list = this.ctx.store.getObject<Carrier[]>(StoreKeys.carriers);
    return Array.isArray(list) ? list : [];
  }

  private currencyOf(idCurrency: unknown): Currency | undefined {
    const list = this.ctx.store.getObject<Currency[]>(StoreKeys.currencies);
    const id = parseInt(String(idCurrency ?? ''), 10);
    return Array.isArray(list) ? list.find((currency) => currency?.id === id) : undefined;
  }

  private carrierId(): Id | undefined {
    const id = this.data.id_carrier;
    return isSet(id) ? (id as string) : undefined;
  }

  /** Back to the cart screen: one step back when the cart is the screen before, else as a new root. */
  private backToCart(): void {
    // The checkout is left: a tap during the transition must not start another confirmation.
    this.taps.end();
    const stack = this.ctx.state.historyStack ?? [];
    const previous = stack[stack.length - 2];
    if (previous?.stateName === 'app.cart') this.ctx.nav.back();
    else this.ctx.nav.go('app.cart', {}, { root: true });
  }

  /** A confirmation without a cart on the server (an order was just made with it). */
  private cartGone(): void {
    this.ctx.helper.loaderHide();
    void this.ctx.helper.genericError('order_USED_CART');
    this.backToCart();
  }
}

function filled(value: string | false | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

function hasAddressId(value: unknown): value is Id {
  return (parseInt(String(value ?? ''), 10) || 0) > 0;
}

/** Two selection values are the same: both unset, or the same text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (!isSet(a) && !isSet(b)) return true;
  return isSet(a) && isSet(b) && String(a) === String(b);
}
