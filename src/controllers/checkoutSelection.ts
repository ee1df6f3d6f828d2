// The checkout's selection: what a tap on a carrier, an address, a payment method or a post
// office, and the postal-code field, change in it. Each change refreshes the order parameters.
import type { Address, Carrier, PaymentEntry } from '../core/records';
import { StoreKeys } from '../services/LocalStore';
import type { LocalStore } from '../services/LocalStore';
import {
  isPaymentOffered,
  isPickupCarrier,
  isSet,
  postalCodeOf,
  sameId,
  type PickupStore,
} from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { setStore } from './checkoutPickup';
import { carrierReference } from './newOrderRecord';

/** The carriers of the base data. */
export function storedCarriers(store: LocalStore): Carrier[] {
  const list = store.getObject<Carrier[]>(StoreKeys.carriers);
  return Array.isArray(list) ? list : [];
}

/**
 * A tap on a carrier; a tap on the chosen one clears it. The address and the payment that do not
 * belong to the new carrier are cleared with the change, so nothing hidden stays chosen.
 */
export function tapCarrier(screen: CheckoutScreen, carrier: Carrier): Promise<void> {
  const data = screen.data;
  if (sameId(data.id_carrier, carrier.id)) {
    data.id_carrier = false;
  } else {
    data.id_carrier = String(carrier.id);
    data.id_reference = carrierReference(screen.storedCarriers(), carrier.id) ?? String(carrier.id_reference);
    const pickup = isPickupCarrier(data, screen.id_pickup_store);
    const own = screen.addresses.some((address) => sameId(address.id, data.address));
    // A courier cannot deliver to the post office's hidden address, and a pick-up order must
    // not go out with one of the customer's own: the post office gives the pick-up's address.
    if (isSet(data.address) && own === pickup) data.address = false;
    if (isSet(data.payment) && !isPaymentOffered(screen.payments, data, screen.id_pickup_store))
      data.payment = false;
  }
  return screen.getNewOrderParams(false);
}

export function tapAddress(screen: CheckoutScreen, address: Address): Promise<void> {
  screen.data.address = sameId(screen.data.address, address.id) ? false : String(address.id);
  return screen.getNewOrderParams(false);
}

export function tapPayment(screen: CheckoutScreen, entry: PaymentEntry): Promise<void> {
  screen.data.payment = sameId(screen.data.payment, entry.module) ? false : entry.module;
  return screen.getNewOrderParams(false);
}

/** A tap on a post office: its date is looked up again, which leads to `pickup_set`. */
export async function tapStore(screen: CheckoutScreen, store: PickupStore): Promise<void> {
  const changed = setStore(screen, sameId(screen.data.store, store.id) ? false : String(store.id));
  await Promise.all([changed, screen.changePickupStore(false)]);
}

/** Each change of the postal-code field: digits only, at most five, kept as text. */
export function typePostalCode(screen: CheckoutScreen, typed: unknown): Promise<void> {
  screen.data.postal_code = postalCodeOf(typed);
  return screen.changePickupStore(true);
}
