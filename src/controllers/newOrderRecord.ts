// The record the checkout sends to `orders` for a cash-on-delivery order, and keeps for the
// payment pages (their amount is its `total_paid`).
import type { AnyCart } from '../services/Carts';
import type { Carrier, Id, PaymentEntry } from '../core/records';

export interface NewOrderRecord {
  conversion_rate: number;
  id_address_delivery: unknown;
  id_address_invoice: unknown;
  id_carrier: unknown;
  id_cart: unknown;
  id_currency: unknown;
  id_customer: unknown;
  id_lang: unknown;
  module?: string;
  payment?: string;
  total_products: unknown;
  total_products_wt: unknown;
  total_shipping: unknown;
  total_shipping_tax_excl: unknown;
  total_shipping_tax_incl: unknown;
  total_discounts: unknown;
  total_discounts_tax_excl: unknown;
  total_discounts_tax_incl: unknown;
  total_paid: unknown;
  total_paid_tax_incl: unknown;
  total_paid_tax_excl: unknown;
  total_paid_real: number;
  valid: 0 | 1;
  device: string | undefined;
}

/**
 * Builds the new-order record from a cart summary and the chosen payment entry, field by field
 * in the order the shop expects. Without a payment entry the record has no `module` and no
 * `payment` at all (not even empty elements in the XML body).
 */
export function newOrderRecord(
  cart: AnyCart | null | undefined,
  entry: PaymentEntry | null | undefined,
  device: unknown,
): NewOrderRecord {
  const c = (cart ?? {}) as Record<string, unknown>;
  const record: Partial<NewOrderRecord> = {
    conversion_rate: 1,
    id_address_delivery: c.id_address_delivery,
    id_address_invoice: c.id_address_invoice,
    id_carrier: c.id_carrier,
    id_cart: c.id,
    id_currency: c.id_currency,
    id_customer: c.id_customer,
    id_lang: c.id_lang,
  };
  if (entry) {
    record.module = entry.module;
    record.payment = entry.payment;
  }
  Object.assign(record, {
    total_products: c.total_products,
    total_products_wt: c.total_products_wt,
    total_shipping: c.total_shipping,
    total_shipping_tax_excl: c.total_shipping_tax_excl,
    total_shipping_tax_incl: c.total_shipping_tax_incl,
    total_discounts: c.total_discounts,
    total_discounts_tax_excl: c.total_discounts_tax_excl,
    total_discounts_tax_incl: c.total_discounts_tax_incl,
    total_paid: c.total_paid,
    total_paid_tax_incl: c.total_paid_tax_incl,
    total_paid_tax_excl: c.total_paid_tax_excl,
    total_paid_real: 0,
    // Cash on delivery is paid later, at the door.
    valid: entry?.module === 'codfee' ? 0 : 1,
    device: device === undefined ? undefined : JSON.stringify(device),
  });
  return record as NewOrderRecord;
}

/** The `id_reference` of the carrier with that id (parsed as an integer), or nothing. */
export function carrierReference(
  carriers: readonly Carrier[] | null | undefined,
  idCarrier: Id | false | null | undefined,
): string | undefined {
  if (idCarrier === false || idCarrier === null || idCarrier === undefined || idCarrier === '')
    return undefined;
  const id = parseInt(String(idCarrier), 10);
  const carrier = Array.isArray(carriers) ? carriers.find((entry) => entry?.id === id) : undefined;
  return carrier ? String(carrier.id_reference) : undefined;
}
