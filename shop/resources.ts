// The web-service resources the demo shop serves: their fields, the multilingual ones and
// the methods each accepts. Table and column names used in SQL come only from here.

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * Plain data from which storedColumns and filterableFields derive their lists. A name should stand
 * in only one of fields, i18n and hidden: repeated in fields and hidden, it would appear twice
 * among the stored columns.
 */
export interface ResourceDef {
  /** Resource name in the address and the list member: `categories`. */
  name: string;
  /** Member that holds one record: `category`. */
  singular: string;
  /** Plain fields after `id`, in the order they are written. */
  fields: readonly string[];
  /** Multilingual fields, stored once per language as `<field>_<id_lang>`. */
  i18n?: readonly string[];
  /** Stored columns that are never written out nor filterable. */
  hidden?: readonly string[];
  /**
   * The type has no DELETE, so no resource can declare it without widening Method first.
   */
  methods: readonly Method[];
}

/**
 * Each id becomes a column suffix. Adding 3 here would make storedColumns name a third column,
 * such as name_3, for every multilingual field, so the tables would have to hold it. The shop
 * pages choose between 1 and 2 on their own and do not read this list.
 */
export const LANGUAGE_IDS = [1, 2] as const;
/**
 * Derived from the list, so it is 1 | 2 now and follows when an id is added. This works because of
 * as const; without it the type would be plain number.
 */
export type LanguageId = (typeof LANGUAGE_IDS)[number];

/**
 * Returns the same object unchanged. Its parameter type has the compiler check each definition at
 * its own call, so a misspelled member or an unsupported method is reported at that entry.
 */
const r = (def: ResourceDef): ResourceDef => def;

/**
 * Each key repeats the entry's name, and nothing enforces that, so change both together. The
 * singular is written out because no simple rule gives it: categories becomes category, but taxes
 * becomes tax. A lookup with an unknown name gives undefined, so test it before use. Customers,
 * addresses and orders accept POST and PUT, carts accept PUT, and the rest are read-only. In
 * order_states, hidden is also an ordinary field name, unrelated to the definition's own hidden
 * list. A state's name is a plain field, while a country's is multilingual.
 */
export const RESOURCES: Record<string, ResourceDef> = {
  languages: r({
    name: 'languages',
    singular: 'language',
    fields: ['name', 'iso_code', 'locale', 'language_code', 'active', 'is_rtl', 'date_format_lite', 'date_format_full'],
    methods: ['GET'],
  }),
  currencies: r({
    name: 'currencies',
    singular: 'currency',
    fields: ['name', 'iso_code', 'iso_code_num', 'blank', 'sign', 'format', 'decimals', 'conversion_rate', 'deleted', 'active'],
    methods: ['GET'],
  }),
  countries: r({
    name: 'countries',
    singular: 'country',
    fields: [
      'id_zone', 'id_currency', 'call_prefix', 'iso_code', 'active', 'contains_states',
      'need_identification_number', 'need_zip_code', 'zip_code_format', 'display_tax_label',
    ],
    i18n: ['name'],
    methods: ['GET'],
  }),
  states: r({
    name: 'states',
    singular: 'state',
    fields: ['id_zone', 'id_country', 'iso_code', 'name', 'active'],
    methods: ['GET'],
  }),
  carriers: r({
    name: 'carriers',
    singular: 'carrier',
    fields: [
      'deleted', 'is_module', 'id_tax_rules_group', 'id_reference', 'name', 'active', 'is_free', 'url',
      'shipping_handling', 'shipping_external', 'range_behavior', 'shipping_method', 'max_width', 'max_height',
      'max_depth', 'max_weight', 'grade', 'external_module_name', 'need_range', 'position', 'price_tax_incl',
    ],
    i18n: ['delay'],
    methods: ['GET'],
  }),
  taxes: r({
    name: 'taxes',
    singular: 'tax',
    fields: ['rate', 'active', 'deleted'],
    i18n: ['name'],
    methods: ['GET'],
  }),
  tax_rules: r({
    name: 'tax_rules',
    singular: 'tax_rule',
    fields: ['id_tax_rules_group', 'id_state', 'id_country', 'zipcode_from', 'zipcode_to', 'id_tax', 'behavior', 'description'],
    methods: ['GET'],
  }),
  order_states: r({
    name: 'order_states',
    singular: 'order_state',
    fields: [
      'unremovable', 'delivery', 'hidden', 'send_email', 'module_name', 'invoice', 'color', 'logable',
      'shipped', 'paid', 'pdf_delivery', 'pdf_invoice', 'deleted',
    ],
    i18n: ['name', 'template'],
    methods: ['GET'],
  }),
  categories: r({
    name: 'categories',
    singular: 'category',
    fields: ['id_parent', 'level_depth', 'active', 'id_shop_default', 'is_root_category', 'position', 'is_mobile_visible', 'date_add', 'date_upd'],
    i18n: ['name', 'link_rewrite', 'description', 'meta_title'],
    methods: ['GET'],
  }),
  product_options: r({
    name: 'product_options',
    singular: 'product_option',
    fields: ['is_color_group', 'group_type', 'position'],
    i18n: ['name', 'public_name'],
    methods: ['GET'],
  }),
  product_option_values: r({
    name: 'product_option_values',
    singular: 'product_option_value',
    fields: ['id_attribute_group', 'color', 'position'],
    i18n: ['name'],
    hidden: ['texture'],
    methods: ['GET'],
  }),
  products: r({
    name: 'products',
    singular: 'product',
    fields: [
      'id_manufacturer', 'id_category_default', 'id_default_image', 'id_default_combination', 'id_tax_rules_group',
      'reference', 'ean13', 'weight', 'on_sale', 'online_only', 'minimal_quantity', 'price', 'wholesale_price',
      'active', 'available_for_order', 'condition', 'show_price', 'visibility', 'position', 'date_add', 'date_upd',
    ],
    i18n: ['name', 'description', 'description_short', 'link_rewrite', 'meta_title', 'available_now', 'available_later'],
    methods: ['GET'],
  }),
  combinations: r({
    name: 'combinations',
    singular: 'combination',
    fields: [
      'id_product', 'location', 'ean13', 'reference', 'supplier_reference', 'wholesale_price', 'price', 'ecotax',
      'weight', 'unit_price_impact', 'minimal_quantity', 'default_on', 'available_date',
    ],
    methods: ['GET'],
  }),
  stock_availables: r({
    name: 'stock_availables',
    singular: 'stock_available',
    fields: ['id_product', 'id_product_attribute', 'id_shop', 'id_shop_group', 'quantity', 'depends_on_stock', 'out_of_stock'],
    methods: ['GET'],
  }),
  stores: r({
    name: 'stores',
    singular: 'store',
    fields: [
      'id_country', 'id_state', 'hours', 'name', 'address1', 'civic1', 'address2', 'postcode', 'city',
      'latitude', 'longitude', 'phone', 'fax', 'email', 'note', 'active', 'date_add', 'date_upd',
    ],
    methods: ['GET'],
  }),
  customers: r({
    name: 'customers',
    singular: 'customer',
    fields: [
      'id_default_group', 'id_lang', 'newsletter_date_add', 'ip_registration_newsletter', 'last_passwd_gen',
      'deleted', 'passwd', 'lastname', 'firstname', 'email', 'id_gender', 'birthday', 'newsletter', 'optin',
      'website', 'company', 'siret', 'ape', 'outstanding_allow_amount', 'show_public_prices', 'id_risk',
      'max_payment_days', 'active', 'note', 'is_guest', 'id_shop', 'id_shop_group', 'date_add', 'date_upd',
    ],
    hidden: ['secure_key', 'fb_id'],
    methods: ['GET', 'POST', 'PUT'],
  }),
  addresses: r({
    name: 'addresses',
    singular: 'address',
    fields: [
      'id_customer', 'id_manufacturer', 'id_supplier', 'id_warehouse', 'id_country', 'id_state', 'alias',
      'company', 'lastname', 'firstname', 'vat_number', 'address1', 'civic1', 'address2', 'civic2', 'postcode',
      'city', 'other', 'phone', 'phone_mobile', 'dni', 'deleted', 'date_add', 'date_upd',
    ],
    methods: ['GET', 'POST', 'PUT'],
  }),
  carts: r({
    name: 'carts',
    singular: 'cart',
    fields: [
      'id_address_delivery', 'id_address_invoice', 'id_currency', 'id_customer', 'id_guest', 'id_lang',
      'id_shop_group', 'id_shop', 'id_carrier', 'recyclable', 'gift', 'gift_message', 'mobile_theme',
      'delivery_option', 'allow_seperated_package', 'date_add', 'date_upd',
    ],
    hidden: ['secure_key', 'payment_module'],
    methods: ['GET', 'PUT'],
  }),
  orders: r({
    name: 'orders',
    singular: 'order',
    fields: [
      'id_address_delivery', 'id_address_invoice', 'id_cart', 'id_currency', 'id_lang', 'id_customer',
      'id_carrier', 'current_state', 'module', 'invoice_number', 'invoice_date', 'delivery_number',
      'delivery_date', 'valid', 'date_add', 'date_upd', 'shipping_number', 'id_shop_group', 'id_shop',
      'payment', 'recyclable', 'gift', 'gift_message', 'mobile_theme', 'total_discounts',
      'total_discounts_tax_incl', 'total_discounts_tax_excl', 'total_paid', 'total_paid_tax_incl',
      'total_paid_tax_excl', 'total_paid_real', 'total_products', 'total_products_wt', 'total_shipping',
      'total_shipping_tax_incl', 'total_shipping_tax_excl', 'carrier_tax_rate', 'total_wrapping',
      'total_wrapping_tax_incl', 'total_wrapping_tax_excl', 'round_mode', 'round_type', 'conversion_rate',
      'reference', 'device',
    ],
    hidden: ['secure_key'],
    methods: ['GET', 'POST', 'PUT'],
  }),
};

/** Every stored column of a resource after `id`. */
export function storedColumns(def: ResourceDef): string[] {
  // Columns are grouped by field, then by language: product_options gives name_1, name_2,
  // public_name_1, public_name_2. A resource without i18n adds nothing here.
  const i18n = (def.i18n ?? []).flatMap((f) => LANGUAGE_IDS.map((l) => `${f}_${l}`));
  // The order is plain fields, language columns, then hidden ones. For product_option_values that
  // is id_attribute_group, color, position, name_1, name_2, texture. The id is left out, so a
  // caller that needs it adds it. The array is new on each call, so changing it does not touch the
  // definition.
  return [...def.fields, ...i18n, ...(def.hidden ?? [])];
}

/** Fields a filter may name: `id`, the plain and the multilingual fields. */
export function filterableFields(def: ResourceDef): string[] {
  // Multilingual fields appear under their bare name: name is in the list, name_1 is not, so code
  // that turns a filter into SQL has to add the language suffix itself. Hidden columns are left
  // out, which is what keeps secure_key on customers, carts and orders from being named in a
  // filter. For taxes the result is id, rate, active, deleted, name.
  return ['id', ...def.fields, ...(def.i18n ?? [])];
}
