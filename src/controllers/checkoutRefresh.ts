// The checkout's parameter refresh: the shop is told the chosen address, carrier and payment,
// answers the cart with its shipping and totals, which is written back and becomes the
// new-order record; the pick-up requests run beside it.
import type { AnyCart } from '../services/Carts';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { Address, CartSummary, Id, PaymentEntry } from '../core/records';
import { isSet, type PickupStore } from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { carrierReference, newOrderRecord } from './newOrderRecord';
import { pickupDateText } from './pickupDate';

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

/**
 * Tells the shop the chosen address, carrier and payment, writes the answered cart back and
 * builds the new-order record from it; with `create`, the cash-on-delivery order follows.
 */
export async function refreshOrderParams(screen: CheckoutScreen, create: boolean): Promise<void> {
  const { carts, payments, helper, rest } = screen.ctx;
  const data = screen.data;
  const cart = carts.getLastCart();
  screen.cart = cart;
  if (cart && isSet(data.id_carrier)) (cart as Record<string, unknown>).id_carrier = data.id_carrier;
  const entry = isSet(data.payment) ? payments.get(String(data.payment)) : undefined;

  // The pick-up requests run beside the rest: the address pickup_set gives serves from the
  // next refresh on.
  const pickup = pickupRequests(screen, cart);

  const address = data.address;
  const carrier = data.id_carrier;
  if (!hasCartId(cart)) {
    calculateOrderParams(screen, cart, entry);
    if (create) screen.cartGone();
    await pickup;
    return;
  }
  if (!isSet(address) || !isSet(carrier)) {
    calculateOrderParams(screen, cart, entry);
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

  screen.cart = summary;
  carts.setCart(summary);
  screen.payments = Array.isArray(list) ? list : [];
  calculateOrderParams(screen, summary, entry);
  const changed = isChanged(summary.changed);
  if (create && !changed) {
    await Promise.all([screen.confirmOrder(), pickup]);
    return;
  }
  helper.loaderHide();
  if (changed) {
    screen.backToCart();
    void helper.genericError('cart_WARNING_QUANTITY');
  }
  await pickup;
}

/** Builds the new-order record; the carrier's reference follows the cart's carrier. */
export function calculateOrderParams(
  screen: CheckoutScreen,
  cart: AnyCart | null | undefined,
  entry: PaymentEntry | undefined,
): void {
  const idCarrier = (cart as CartSummary | null | undefined)?.id_carrier;
  if (isSet(idCarrier))
    screen.data.id_reference = carrierReference(screen.storedCarriers(), idCarrier) ?? null;
  screen.params = newOrderRecord(cart, entry, screen.ctx.state.device);
}

async function pickupRequests(screen: CheckoutScreen, cart: AnyCart | null): Promise<void> {
  const { rest, helper, settings } = screen.ctx;
  const data = screen.data;
  const idCart = hasCartId(cart) ? cart.id : undefined;
  if (Number(screen.carrierId()) !== Number(settings.id_pickup_store)) {
    if (idCart === undefined) return;
    try {
      await customAction(rest, 'pickup_unset', { id_cart: idCart });
    } catch (error) {
      helper.log('pick-up not released', error);
    }
    return;
  }
  const code = String(data.postal_code ?? '');
  if (screen.pickup_stores === null && code.length === 5) {
    helper.loaderShow();
    try {
      const list = await customAction<'pickup_stores', PickupStore[]>(rest, 'pickup_stores', {
        zip: code,
        id_carrier: screen.carrierId(),
      });
      screen.pickup_stores = Array.isArray(list) ? list : [];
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
      screen.cart = answer;
      if (isSet(answer.id_address_delivery)) data.address = String(answer.id_address_delivery);
    }
  } catch (error) {
    helper.log('pick-up not set', error);
  } finally {
    helper.loaderHide();
  }
}
