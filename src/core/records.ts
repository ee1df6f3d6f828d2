// Record shapes of the shop's web service and custom actions, as the app reads them.
// In web-service records `id` is a number and every other field is text, ids of other
// records included; answers of custom actions often carry numbers as text too.

export type Id = number | string;

/**
 * The id here is text, while the record it points to has a numeric id: a reference '12' equals
 * record 12 only after one side is converted.
 */
export interface IdRef {
  id: string;
  /**
   * Fields not declared here come through as unknown and need narrowing before use. A misspelled
   * field name can therefore pass the compiler.
   */
  [field: string]: unknown;
}

export interface Category {
  id: number;
  /**
   * Text, though the parent's own id is a number, so a strict comparison of 5 with '5' fails
   * without conversion.
   */
  id_parent: string;
  name: string;
  /**
   * Convert before sorting: compared as text, '10' comes before '2'.
   */
  position: string;
  [field: string]: unknown;
}

export interface Product {
  id: number;
  name: string;
  /**
   * Either form occurs, so convert before adding: '10.00' + 2 gives '10.002'. roundCents in
   * format.ts accepts both.
   */
  price: string | number;
  on_sale: string;
  description_short?: string;
  description?: string;
  /**
   * Optional at both levels: the block itself and each list inside it may be absent, which is not
   * the same as an empty list.
   */
  associations?: {
    images?: IdRef[];
    product_option_values?: IdRef[];
    categories?: IdRef[];
    combinations?: Combination[];
    [field: string]: unknown;
  };
  // Added by the product detail screen.
  basePrice?: number;
  title?: string;
  image?: string;
  quantity?: number;
  price_no_reduction?: number | null;
  [field: string]: unknown;
}

export interface OptionValue {
  id: number;
  /**
   * filter_options and option_selected in AppState are keyed by this id as a number. Since
   * option_selected is an array, a lone choice for group 3 leaves holes at 0 to 2 and a length of
   * 4.
   */
  id_attribute_group: string;
  name: string;
  color: string;
  position: string;
  [field: string]: unknown;
}

export interface OptionGroup {
  id: number;
  public_name: string;
  values?: OptionValue[];
  [field: string]: unknown;
}

export interface Combination {
  id: number;
  id_product: string;
  price: string;
  /**
   * A text flag must be compared by value, because '0' is a non-empty string and so counts as
   * true.
   */
  default_on: string;
  associations?: { product_option_values?: IdRef[]; images?: IdRef[]; [field: string]: unknown };
  [field: string]: unknown;
}

export interface StockRecord {
  id?: number;
  id_product?: string;
  id_product_attribute?: string;
  /**
   * Text again: '9' > '10' is true until both sides are numbers.
   */
  quantity: string;
  [field: string]: unknown;
}

export interface NewsItem {
  /**
   * Text here, whereas a parsed news link carries its id as a number, so matching the two takes a
   * conversion.
   */
  id: string;
  title: string;
  image?: string;
  description?: string;
  pubDate?: string;
  [field: string]: unknown;
}

export interface Store {
  id_store?: string | number;
  name: string;
  latitude: string | number;
  longitude: string | number;
  address1?: string;
  civic1?: string;
  postcode?: string;
  city?: string;
  email?: string;
  phone?: string;
  note?: string;
  hours?: string;
  // Added by the store screens.
  distance?: string;
  /**
   * A number, unlike the distance text, so it orders by size; as text, '10 km' would sort before
   * '9 km'.
   */
  distanceMeters?: number;
  times?: DayRow[];
  [field: string]: unknown;
}

export interface DayRow {
  hour: string;
  day: string;
}

export interface Language {
  id: number;
  iso_code: string;
  [field: string]: unknown;
}

export interface VideoRef {
  id_video: string;
  [field: string]: unknown;
}

export interface Frame360 {
  id_image: string;
  [field: string]: unknown;
}

export interface Reduction {
  reduction: string | number;
  /**
   * The union with string collapses to plain string. The two literals document expected values,
   * but the compiler neither rejects others nor checks that a branch covers them.
   */
  reduction_type: 'percentage' | 'amount' | string;
  [field: string]: unknown;
}

export interface ProductSummary {
  /**
   * The same product may appear as 7 in one answer and '7' in another; bring both to one type
   * before comparing or using them as Map keys.
   */
  id_product: Id;
  id_image: string;
  name: string;
  price: string | number;
  price_without_reduction: string | number;
  reduction: string | number;
  on_sale: string | number;
  imageUrl?: string;
  [field: string]: unknown;
}

/** The logged-in customer's record as the shop returned it. */
export interface Session {
  id: Id;
  active?: unknown;
  passwd?: string;
  id_shop?: string;
  id_default_group?: string;
  email?: string;
  firstname?: string;
  lastname?: string;
  id_gender?: string;
  birthday?: string;
  newsletter?: string;
  optin?: string;
  [field: string]: unknown;
}

export interface Address {
  id?: number;
  id_customer?: string;
  alias?: string;
  firstname?: string;
  lastname?: string;
  company?: string;
  vat_number?: string;
  /**
   * Unlike the neighbouring text fields this may be null as well as absent, so a check for
   * undefined alone is not enough.
   */
  dni?: string | null;
  address1?: string;
  civic1?: string;
  address2?: string;
  civic2?: string;
  postcode?: string;
  city?: string;
  id_country?: string;
  id_state?: string;
  phone?: string;
  phone_mobile?: string;
  other?: string;
  // Looked-up companions added by list screens.
  country?: Country;
  state?: State;
  [field: string]: unknown;
}

export interface Country {
  id: number;
  name: string;
  iso_code: string;
  [field: string]: unknown;
}

export interface State {
  id: number;
  name: string;
  iso_code?: string;
  [field: string]: unknown;
}

export interface Currency {
  id: number;
  iso_code: string;
  sign: string;
  [field: string]: unknown;
}

export interface Carrier {
  id: number;
  id_reference: string;
  name: string;
  price_tax_incl?: string;
  image?: string;
  [field: string]: unknown;
}

export interface OrderState {
  id: number;
  name: string;
  color: string;
  [field: string]: unknown;
}

export interface Tax {
  id?: number;
  rate: string;
  [field: string]: unknown;
}

/** A cart as the web-service resource `carts` gives it; after `Carts.last` its rows have one shape. */
export interface WsCart {
  id?: number;
  id_customer?: string;
  associations?: {
    /**
     * Array.isArray tells the two shapes apart. On the wrapped form, length is undefined and the
     * rows sit one level down in cart_row.
     */
    cart_rows?: { cart_row: CartRow[] } | CartRow[];
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface CartRow {
  id_product: string;
  id_product_attribute: string;
  quantity: string;
  [field: string]: unknown;
}

/** A cart as the custom cart actions answer it. */
export interface CartSummary {
  id?: Id;
  id_customer?: Id;
  id_currency?: Id;
  id_lang?: Id;
  id_carrier?: Id;
  id_address_delivery?: Id;
  id_address_invoice?: Id;
  products?: CartLine[];
  /**
   * Id serves here merely as "number or text"; these are amounts. Adding two text totals joins
   * them ('5' + '3' is '53'), while roundCents reads 12.5 and '12.50' alike as whole '12', cents
   * '50'.
   */
  total_products?: Id;
  total_products_wt?: Id;
  total_shipping?: Id;
  total_shipping_tax_excl?: Id;
  total_shipping_tax_incl?: Id;
  total_discounts?: Id;
  total_discounts_tax_excl?: Id;
  total_discounts_tax_incl?: Id;
  total_paid?: Id;
  total_paid_tax_incl?: Id;
  total_paid_tax_excl?: Id;
  changed?: unknown;
  [field: string]: unknown;
}

export interface CartLine {
  id_product: Id;
  id_product_attribute: string;
  name: string;
  attributes?: string;
  id_image: string;
  quantity: Id;
  /**
   * Convert this and quantity before comparing them, since either may be text.
   */
  quantity_available: Id;
  reduction_applies?: unknown;
  price_with_reduction?: Id;
  price_without_reduction?: Id;
  imageUrl?: string;
  [field: string]: unknown;
}

export interface CartRuleResult {
  /**
   * Both null and a missing field are possible, so test for the two together.
   */
  id_cart_rule?: Id | null;
  minimum_amount?: Id;
  minimum_amount_tax?: Id;
  reduction_percent?: Id;
  reduction_amount?: Id;
  reduction_currency?: Id;
  /**
   * Number 0 is false but text '0' is true, so a bare truth test gives different results for the
   * same value.
   */
  free_shipping?: Id;
  label?: string;
  [field: string]: unknown;
}

export interface PaymentEntry {
  module: string;
  payment: string;
  price_tax_incl?: Id;
  [field: string]: unknown;
}

export interface OrderRow {
  product_id: string;
  product_name: string;
  product_reference?: string;
  unit_price_tax_incl?: string;
  [field: string]: unknown;
}

export interface OrderRecord {
  id: number;
  id_cart?: string;
  id_customer?: Id;
  id_currency?: string;
  id_address_delivery?: Id;
  id_address_invoice?: Id;
  current_state?: string;
  date_add?: string;
  payment?: string;
  total_paid?: string;
  total_products?: string;
  device?: string;
  associations?: { order_rows?: OrderRow[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** The checkout screen's selection, handed over through `Orders`. */
export interface CheckoutData {
  /**
   * A string, false, null and absent are distinct values here. A truth test merges the last three,
   * and the empty string with them; use strict comparison where the difference matters.
   */
  id_carrier?: string | false | null;
  id_reference?: string | null;
  address?: string | false | null;
  postal_code?: string | null;
  store?: string | false | null;
  date_at?: string | null;
  id_country?: string | null;
  payment?: string | false | null;
  privacy?: string;
  [field: string]: unknown;
}

/**
 * The record declares no id, so code that holds a page must remember separately which one it asked
 * for.
 */
export interface CmsPage {
  meta_title: string;
  content: string;
  [field: string]: unknown;
}

export interface CmsEntry {
  /**
   * May be text, while a parsed cms link holds a number; convert before matching an entry to a
   * link.
   */
  id_cms: Id;
  meta_title: string;
  [field: string]: unknown;
}
