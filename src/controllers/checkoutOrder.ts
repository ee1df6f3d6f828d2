// The order at the end of the checkout: created from the new-order record (cash on delivery) or
// completed after a payment page (PayPal, XPay), then finished: analytics, the order detail, the
// emptied cart state.
import type { OrderAnswer } from '../services/Orders';
import type { CartSummary, Id, OrderRecord } from '../core/records';
import { money } from '../core/format';
import { isSet } from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { trackPurchase } from './orderAnalytics';

/** Cash on delivery: the shop makes the order from the new-order record. */
export async function createOrder(screen: CheckoutScreen): Promise<void> {
  const { orders, helper } = screen.ctx;
  let answer: OrderAnswer;
  try {
    answer = await orders.add((screen.params ?? {}) as unknown as Record<string, unknown>);
  } catch (error) {
    helper.loaderHide();
    void helper.genericError(error);
    return;
  }
  screen.nextCart();
  if (!answer || typeof answer !== 'object' || !answer.order) {
    helper.loaderHide();
    void helper.genericError('order_USED_CART');
    screen.backToCart();
    return;
  }
  screen.closeAnalyzeOrder(answer);
}

/** An order paid on the shop's page: the app adds the device, the delivery address and the customer. */
export async function completePaidOrder(screen: CheckoutScreen, idCart: Id): Promise<void> {
  const { orders, helper, state, customers } = screen.ctx;
  let list: OrderRecord[] | undefined;
  try {
    list = await orders.getByIdCart(idCart);
  } catch (error) {
    paidNotFinished(screen, 'paid order not found', error);
    return;
  }
  if (!Array.isArray(list) || list.length === 0) {
    helper.log('the shop has no order for the cart', idCart);
    screen.nextCart();
    return;
  }
  const order = list[0];
  order.device = JSON.stringify(state.device);
  const delivery = (screen.cart as CartSummary | null)?.id_address_delivery;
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
    paidNotFinished(screen, 'paid order not completed', error);
    return;
  }
  screen.nextCart();
  screen.closeAnalyzeOrder(answer);
}

/**
 * The payment page reported the payment, so the shop holds the order, but the app could not
 * finish it (no answer, a refusal). The customer must not be left believing nothing happened
 * and pay again: he is told, and the cart, now the order's, leaves the app's state.
 */
function paidNotFinished(screen: CheckoutScreen, what: string, error: unknown): void {
  screen.ctx.helper.log(what, error);
  screen.nextCart();
  void screen.ctx.helper.genericError('order_NOT_COMPLETED');
}

/**
 * The end of an order: analytics where it is on, the order detail as a new root, the toast. When
 * the shop made the order for another total than the checkout showed (a price or a voucher
 * changed meanwhile), the customer is told: the order detail shows the shop's figures.
 */
export function finishOrder(screen: CheckoutScreen, answer: OrderAnswer): void {
  const { settings, nav, helper } = screen.ctx;
  const order = answer?.order;
  if (!order || !isSet(order.id)) {
    helper.log('the order answer holds no order', answer);
    helper.loaderHide();
    return;
  }
  if (settings.analyticsMeasurementId) screen.tracking = trackOrder(screen, order);
  screen.taps.end();
  nav.go('app.orderdetail', { id_order: order.id }, { root: true });
  helper.toast('order_COMPLETED_SUCCESSFULLY');
  const shown = screen.params?.total_paid;
  if (totalChanged(shown, order.total_paid)) {
    void helper.showAlertMessage(
      helper.translate('generic_WARNING'),
      helper.translate('order_TOTAL_CHANGED', { shown: money(shown), total: money(order.total_paid) }),
    );
  }
}

/** Two totals differ by a cent or more; a total that is missing or not a number tells nothing. */
export function totalChanged(shown: unknown, made: unknown): boolean {
  const a = parseFloat(String(shown ?? ''));
  const b = parseFloat(String(made ?? ''));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return Math.round(a * 100) !== Math.round(b * 100);
}

/** Empties the cart state; the kept selection stays for the next checkout. */
export function emptyCartState(screen: CheckoutScreen): void {
  const { carts, state, helper } = screen.ctx;
  screen.cart = null;
  carts.setCart(null);
  carts.setVoucherCode('');
  state.totalProductsQt = 0;
  helper.loaderHide();
}

/** One GA4 purchase for the order, in the order's currency. */
function trackOrder(screen: CheckoutScreen, order: OrderRecord): Promise<void> {
  const currency = String(screen.currencyOf(order.id_currency)?.iso_code ?? '');
  return trackPurchase(screen.ctx, order, currency);
}

function hasAddressId(value: unknown): value is Id {
  return (parseInt(String(value ?? ''), 10) || 0) > 0;
}
