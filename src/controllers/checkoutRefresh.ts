// The checkout's parameter refresh: the shop is told the chosen address, carrier and payment,
// answers the cart with its shipping and totals, which is written back and becomes the
// new-order record; the pick-up requests run beside it.
import type { AnyCart } from '../services/Carts';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { Address, CartSummary, Id, PaymentEntry, WsCart } from '../core/records';
import { isPaymentOffered, isSet, sameValue, type PickupStore } from './checkoutRules';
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
  const { carts, payments, helper, rest, orders } = screen.ctx;
  const data = screen.data;
  orders.saveCheckoutData();
  const cart = carts.getLastCart();
  screen.cart = cart;
  if (cart && isSet(data.id_carrier)) (cart as Record<string, unknown>).id_carrier = data.id_carrier;
  let entry = isSet(data.payment) ? payments.get(String(data.payment)) : undefined;

  // A pick-up order goes to the post office's address, which pickup_set gives: the rest of the
  // refresh waits for it and works with that address. The other pick-up requests run beside.
  let pickup: Promise<void> = Promise.resolve();
  if (willSetPickup(screen, cart)) {
    const store = data.store;
    await setPickup(screen, cart);
    // Another office was chosen meanwhile: its own refresh tells the shop.
    if (!sameValue(data.store, store)) {
      if (create) helper.loaderHide();
      return;
    }
  } else {
    pickup = pickupRequests(screen, cart);
  }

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
    // A payment the address and carrier do not offer is no longer shown: it is not chosen
    // either, and the cart gets no fee for it.
    if (entry && !isPaymentOffered(list, data, screen.id_pickup_store)) {
      data.payment = false;
      entry = undefined;
    }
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
    if (create) screen.cartGone();
    await pickup;
    return;
  }
  try {
    await carts.mod(summary);
  } catch (error) {
    helper.log('cart not written back', error);
    helper.loaderHide();
    // The order is made only from a cart the shop holds as shown: the customer is told it was
    // not placed, and may confirm again.
    if (create) void helper.genericError(error);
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
    carts.setShortLines(loweredLines(cart, summary));
    screen.backToCart();
    void helper.genericError('cart_WARNING_QUANTITY');
  }
  await pickup;
}

/** The lines of the cart before whose quantity the shop lowered (they are still in the cart). */
export function loweredLines(before: AnyCart | null, after: CartSummary): string[] {
  const had = new Map<string, number>();
  for (const line of cartLines(before)) had.set(String(line.id_product_attribute), Number(line.quantity));
  return (Array.isArray(after.products) ? after.products : [])
    .filter((line) => {
      const was = had.get(String(line.id_product_attribute));
      return was !== undefined && Number(line.quantity) < was;
    })
    .map((line) => String(line.id_product_attribute));
}

/** The lines of a cart in either form, with their quantities. */
function cartLines(cart: AnyCart | null): Array<{ id_product_attribute?: unknown; quantity?: unknown }> {
  const summary = cart as CartSummary | null;
  if (Array.isArray(summary?.products)) return summary.products;
  const rows = (cart as WsCart | null)?.associations?.cart_rows;
  if (Array.isArray(rows)) return rows;
  return Array.isArray(rows?.cart_row) ? rows.cart_row : [];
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
}

/** The pick-up carrier with an office and its date on a known cart: `pickup_set` is due. */
function willSetPickup(screen: CheckoutScreen, cart: AnyCart | null): boolean {
  const { data, ctx } = screen;
  if (Number(screen.carrierId()) !== Number(ctx.settings.id_pickup_store)) return false;
  if (screen.pickup_stores === null && String(data.postal_code ?? '').length === 5) return false;
  return isSet(data.store) && isSet(data.date_at) && hasCartId(cart);
}

/** Sets the pick-up on the cart; its answer's delivery address is the selection's address. */
async function setPickup(screen: CheckoutScreen, cart: AnyCart | null): Promise<void> {
  const { rest, helper, orders } = screen.ctx;
  const data = screen.data;
  const date = pickupDateText(data.date_at);
  if (!date || !hasCartId(cart)) {
    helper.log('pick-up date not understood', data.date_at);
    return;
  }
  const store = data.store;
  helper.loaderShow();
  try {
    const answer = await customAction<'pickup_set', CartSummary>(rest, 'pickup_set', {
      date_pickup: date,
      id_store: store as string,
      id_cart: cart.id,
    });
    if (answer && typeof answer === 'object' && sameValue(data.store, store)) {
      screen.cart = answer;
      if (isSet(answer.id_address_delivery)) data.address = String(answer.id_address_delivery);
      orders.saveCheckoutData();
    }
  } catch (error) {
    helper.log('pick-up not set', error);
    // The cart holds no post office for this choice: no refresh may send another address.
    if (sameValue(data.store, store)) data.address = false;
  } finally {
    helper.loaderHide();
  }
}
