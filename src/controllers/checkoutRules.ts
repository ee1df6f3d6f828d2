// What the checkout shows for a selection, and how its rows read. Both layouts use these.
import type { Address, CheckoutData, Id, PaymentEntry } from '../core/records';

/** A post office of the `pickup_stores` answer. */
export interface PickupStore {
  id: Id;
  id_store: Id;
  name: string;
  address1?: string;
  civic1?: string;
  postcode?: string;
  city?: string;
  state?: string;
  country?: string;
  calendar?: { selected_date?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** A selection field holds a value: not false, null, absent or empty. */
export function isSet(value: unknown): boolean {
  return value !== false && value !== null && value !== undefined && value !== '';
}

/** The same entry, whether the ids are numbers or texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return isSet(a) && isSet(b) && String(a) === String(b);
}

/** Two selection values are the same: both unset, or the same text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (!isSet(a) && !isSet(b)) return true;
  return isSet(a) && isSet(b) && String(a) === String(b);
}

/** The chosen carrier is the pick-up one, by its reference. */
export function isPickupCarrier(data: CheckoutData, idPickupStore: number): boolean {
  return isSet(data.id_reference) && Number(data.id_reference) === Number(idPickupStore);
}

/** A postal code as the field keeps it: the digits typed, at most five; nothing beyond five. */
export function postalCodeOf(typed: unknown): string | null {
  const digits = String(typed ?? '').replace(/\D/g, '');
  return digits.length > 5 ? null : digits;
}

export interface CheckoutView {
  addresses: boolean;
  postalCode: boolean;
  /** The post-office block under the field: the offices, or the "none" row. */
  stores: boolean;
  payments: boolean;
  confirm: boolean;
}

/**
 * What the layouts show for the selection; with the payment entries on offer, the confirmation
 * also needs the chosen payment to be one of them (nothing hidden may be confirmed).
 */
export function checkoutView(
  data: CheckoutData,
  idPickupStore: number,
  offered?: readonly PaymentEntry[],
): CheckoutView {
  const carrier = isSet(data.id_carrier);
  const pickup = carrier && isPickupCarrier(data, idPickupStore);
  const fiveDigits = pickup && String(data.postal_code ?? '').length === 5;
  const paymentShown = offered === undefined || offered.some((entry) => sameId(entry?.module, data.payment));
  return {
    addresses: carrier && !pickup,
    postalCode: pickup,
    stores: fiveDigits,
    payments: carrier && (isSet(data.address) || isSet(data.store)),
    confirm:
      carrier && isSet(data.payment) && paymentShown && (pickup ? isSet(data.store) : isSet(data.address)),
  };
}

/**
 * The payment modules the app can complete an order with: cash on delivery (the app creates
 * the order), PayPal and XPay (the shop's pages create it). Others, such as bank wire, are not
 * offered: the confirmation would refuse them.
 */
export const COMPLETABLE_PAYMENTS: readonly string[] = ['codfee', 'paypal', 'pagxpcsprs'];

/** The payment entries offered: the ones the app completes, and no cash on delivery at a post office. */
export function offeredPayments(
  payments: readonly PaymentEntry[] | null | undefined,
  data: CheckoutData,
  idPickupStore: number,
): PaymentEntry[] {
  const list = Array.isArray(payments) ? payments : [];
  const pickup = isPickupCarrier(data, idPickupStore);
  return list.filter(
    (entry) => COMPLETABLE_PAYMENTS.includes(String(entry?.module)) && !(pickup && entry.module === 'codfee'),
  );
}

/** The chosen payment is among those offered for the selection. */
export function isPaymentOffered(
  payments: readonly PaymentEntry[] | null | undefined,
  data: CheckoutData,
  idPickupStore: number,
): boolean {
  return offeredPayments(payments, data, idPickupStore).some((entry) => sameId(entry.module, data.payment));
}

/** An amount row shows only when its amount is set and not zero ("0.00" included). */
export function showsAmount(value: unknown): boolean {
  if (!isSet(value)) return false;
  const amount = parseFloat(String(value));
  return Number.isFinite(amount) && amount !== 0;
}

/** A payment fee shows when above 0. */
export function showsFee(value: unknown): boolean {
  const amount = parseFloat(String(value ?? ''));
  return Number.isFinite(amount) && amount > 0;
}

/** "Via Roma, 12 - 20121": street, number and, when there is one, the postal code. */
export function streetLine(entry: { address1?: unknown; civic1?: unknown; postcode?: unknown }): string {
  const street = `${String(entry.address1 ?? '')}, ${String(entry.civic1 ?? '')}`;
  return isSet(entry.postcode) ? `${street} - ${String(entry.postcode)}` : street;
}

function cityLine(city: unknown, state: unknown, country: unknown): string {
  const inBrackets = (isSet(state) ? `${String(state)} - ` : '') + (isSet(country) ? String(country) : '');
  const town = String(city ?? '');
  return inBrackets ? `${town} (${inBrackets})` : town;
}

/** "Milano (Milano - IT)", or "Paris (FR)" without a state. */
export function addressCityLine(address: Address): string {
  return cityLine(address.city, address.state?.name, address.country?.iso_code);
}

/** "Roma (Roma - Italia)" for a post office: its state and country are plain texts. */
export function storeCityLine(store: PickupStore): string {
  return cityLine(store.city, store.state, store.country);
}

/** The payment modules the app carries an icon for. */
export const PAYMENT_ICONS: readonly string[] = ['bankwire', 'codfee', 'pagxpcsprs', 'paypal'];

/** The icon packaged with the app for a payment module; nothing for a module without one. */
export function paymentIcon(module: string): string | undefined {
  return PAYMENT_ICONS.includes(module) ? `img/${module}.png` : undefined;
}
