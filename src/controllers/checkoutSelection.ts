// The checkout's selection: what a tap on a carrier, an address, a payment method or a post
// office, and the postal-code field, change in it. Each change refreshes the order parameters.
import type { Address, Carrier, PaymentEntry } from '../core/records';
import { StoreKeys } from '../services/LocalStore';
import type { LocalStore } from '../services/LocalStore';
import { isPickupCarrier, isSet, postalCodeOf, sameId, type PickupStore } from './checkoutRules';
import type { CheckoutScreen } from './checkoutScreen';
import { setStore } from './checkoutPickup';
import { carrierReference } from './newOrderRecord';

/** The carriers of the base data. */
export function storedCarriers(store: LocalStore): Carrier[] {
  const list = store.getObject<Carrier[]>(StoreKeys.carriers);
  return Array.isArray(list) ? list : [];
}

/** A tap on a carrier; a tap on the chosen one clears it. */
export function tapCarrier(screen: CheckoutScreen, carrier: Carrier): Promise<void> {
  const data = screen.data;
  if (sameId(data.id_carrier, carrier.id)) {
    data.id_carrier = false;
  } else {
    data.id_carrier = String(carrier.id);
    data.id_reference = carrierReference(screen.storedCarriers(), carrier.id) ?? String(carrier.id_reference);
    // After a pick-up the selection holds the post office's hidden address, which a courier
    // cannot deliver to: the customer picks one of his own addresses instead.
    if (
      !isPickupCarrier(data, screen.id_pickup_store) &&
      isSet(data.address) &&
      !screen.addresses.some((address) => sameId(address.id, data.address))
    ) {
      data.address = false;
    }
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
