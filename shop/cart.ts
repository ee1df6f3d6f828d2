// Carts: which cart a customer or a device may use, the rows, stock, voucher rules and the
// cart summary that the cart actions answer with.
import type { Db } from './db';
import { insertRow, now, updateRow } from './db';
import { CODES, WsError, notFound } from './errors';
import type { LanguageId } from './resources';
import { GUEST_CONTEXT, money, round2, taxRate, unitPrice, type PriceContext } from './pricing';

/**
 * Ids sit in these columns as text, so code here converts them with num() before arithmetic or
 * comparison and binds String(id) when it queries by them. An id of '0' means none: no customer (a
 * guest cart), no carrier, no address.
 */
export interface CartRecord {
  id: number;
  id_customer: string;
  id_carrier: string;
  id_address_delivery: string;
  id_address_invoice: string;
  id_currency: string;
  id_lang: string;
  /**
   * createCart stores the first key here as well as in cart_key; the access checks read cart_key,
   * which can hold several keys for one cart.
   */
  secure_key: string;
  payment_module: string;
  date_add: string;
  date_upd: string;
}

interface CartRowRecord {
  id_product: number;
  id_product_attribute: number;
  quantity: number;
  id_address_delivery: number;
}

/**
 * Turns a text column into a number, with 0 for whatever does not parse: undefined, '' and '12a'
 * all give 0. Callers read that 0 as "none", so a broken id behaves like an absent one instead of
 * spreading NaN.
 */
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Returns the cart whether or not it has been ordered; openCart is the variant that refuses an
 * ordered one.
 */
export function loadCart(db: Db, id: number): CartRecord | undefined {
  return db.prepare('SELECT * FROM carts WHERE id = ?').get(id) as CartRecord | undefined;
}

export function orderOfCart(db: Db, idCart: number): number | undefined {
  // orders.id_cart is text, hence the String(). With several orders for one cart the lowest order
  // id is returned.
  const row = db
    .prepare('SELECT id FROM orders WHERE id_cart = ? ORDER BY id LIMIT 1')
    .get(String(idCart)) as { id: number } | undefined;
  return row?.id;
}

/** A cart that exists and has no order yet. */
export function openCart(db: Db, id: number): CartRecord {
  const cart = loadCart(db, id);
  if (!cart) throw notFound(`Cart ${id} does not exist`);
  // An ordered cart must stay as it was, so callers that change a cart get this error instead of a
  // record.
  if (orderOfCart(db, id) !== undefined) {
    throw new WsError(400, CODES.usedCart, `An order has already been placed with cart ${id}`);
  }
  return cart;
}

/**
 * A cart may know several keys, one per device that has used it, so this looks for the exact pair
 * rather than comparing with the cart's own secure_key.
 */
export function hasKey(db: Db, idCart: number, key: string): boolean {
  return !!db.prepare('SELECT 1 FROM cart_key WHERE id_cart = ? AND secure_key = ?').get(idCart, key);
}

/**
 * An empty key is dropped, since it would identify no device. OR IGNORE matters because
 * currentCart adds the same key again each time the customer's cart is fetched.
 */
export function addKey(db: Db, idCart: number, key: string): void {
  if (key) db.prepare('INSERT OR IGNORE INTO cart_key (id_cart, secure_key) VALUES (?, ?)').run(idCart, key);
}

/**
 * Whether a caller may use a cart. A customer reaches his own carts by his id; a device reaches
 * a cart only with a secure key that the cart already knows (a guest cart is the device's own).
 */
export function mayUseCart(
  db: Db,
  cart: CartRecord,
  idCustomer: number | undefined,
  key: string | undefined,
): boolean {
  const owner = num(cart.id_customer);
  // Example for a cart of customer 7 that knows key K: customer 7 passes without a key, customer 8
  // is refused even with K. A logged-in customer may still use a guest cart (owner 0) through its
  // key.
  if (idCustomer !== undefined && idCustomer > 0) {
    if (owner === idCustomer) return true;
    return owner === 0 && !!key && hasKey(db, cart.id, key);
  }
  // 0 and undefined differ. 0 is a caller known to be a guest, who is refused a customer's cart
  // even with a known key; undefined means no customer was named, and the key alone decides.
  if (idCustomer === 0 && owner > 0) return false;
  return !!key && hasKey(db, cart.id, key);
}

/**
 * The most units of one line a cart or an order takes: far above what one customer buys of a
 * garment, far below what a typed or forged number could ask for.
 */
export const MAX_LINE_QUANTITY = 100;
/** The most different lines a cart holds (its checkout write-back stays a small body). */
export const MAX_CART_LINES = 100;

/**
 * Refuses a product or combination that the shop does not sell now: the product inactive or not
 * available for order, a combination of another product, a product with combinations named
 * without one.
 */
export function purchasable(db: Db, idProduct: number, idProductAttribute: number): void {
  const product = db
    .prepare("SELECT 1 FROM products WHERE id = ? AND active = '1' AND available_for_order = '1'")
    .get(idProduct);
  if (!product) throw new WsError(404, CODES.notFound, `Product ${idProduct} cannot be ordered`);
  // From here on a combination id of 0 or less means "no combination named", which is accepted
  // just for a product that has none.
  if (idProductAttribute > 0) {
    if (
      !db
        .prepare('SELECT 1 FROM combinations WHERE id = ? AND id_product = ?')
        .get(idProductAttribute, String(idProduct))
    ) {
      throw new WsError(
        400,
        CODES.badParameter,
        `parameter "id_product_attribute" is not a combination of product ${idProduct}`,
      );
    }
  } else if (db.prepare('SELECT 1 FROM combinations WHERE id_product = ?').get(String(idProduct))) {
    throw new WsError(
      400,
      CODES.badParameter,
      'parameter "id_product_attribute" is required for a product with combinations',
    );
  }
}

/**
 * Like refuseCart, this builds the error and returns it; nothing happens until the caller throws
 * it.
 */
export const tooMany = (): WsError =>
  new WsError(400, CODES.stock, `At most ${MAX_LINE_QUANTITY} units of a product per order`);

export function refuseCart(id: number): WsError {
  return new WsError(403, CODES.access, `Cart ${id} does not belong to this customer or device`);
}

/**
 * SQL condition for a cart without an order. The query that embeds it must give carts the alias c.
 * Cart ids are numbers while orders.id_cart is text, hence the cast.
 */
const OPEN_CART = 'NOT EXISTS (SELECT 1 FROM orders o WHERE o.id_cart = CAST(c.id AS TEXT))';

/**
 * The current cart: a customer's latest open cart or, for a device, its latest open guest cart.
 * A customer without a cart of his own takes over the guest cart of the device he logs in on.
 */
export function currentCart(db: Db, idCustomer: number, key: string | undefined): CartRecord | undefined {
  // Looked up before anything is written: once adoptCart has set an owner, the same query would no
  // longer find this cart.
  const guest = key ? deviceGuestCart(db, key) : undefined;
  if (idCustomer > 0) {
    const own = db
      .prepare(`SELECT c.* FROM carts c WHERE c.id_customer = ? AND ${OPEN_CART} ORDER BY c.id DESC LIMIT 1`)
      .get(String(idCustomer)) as CartRecord | undefined;
    if (own) {
      // Registers the device's key with the customer's cart, so that mayUseCart also accepts the
      // key there when no customer id is given.
      if (key) addKey(db, own.id, key);
      // What the customer put in as a guest on this device joins his cart: nothing is lost by logging in.
      if (guest) mergeCart(db, guest.id, own.id);
      // Read again because mergeCart may have changed date_upd since own was loaded.
      return loadCart(db, own.id);
    }
  }
  if (!key) return undefined;
  // Reached by a customer with no open cart of his own: the guest cart changes owner and keeps its
  // rows, keys and voucher. The reload makes the returned record show the new id_customer.
  if (guest && idCustomer > 0) {
    adoptCart(db, guest.id, idCustomer);
    return loadCart(db, guest.id);
  }
  return guest;
}

/** Whether the device with this key has an open guest cart already (its next add makes none). */
export function hasGuestCart(db: Db, key: string | undefined): boolean {
  return !!key && deviceGuestCart(db, key) !== undefined;
}

/**
 * The id_customer = '0' condition is needed because a device's key may also be registered with
 * customers' carts, which must not be taken for its guest cart. The highest id wins when there are
 * several.
 */
function deviceGuestCart(db: Db, key: string): CartRecord | undefined {
  return db
    .prepare(
      // From the device's keys to their carts (CROSS JOIN keeps that order): every guest has a cart.
      `SELECT c.* FROM cart_key k CROSS JOIN carts c ON c.id = k.id_cart
       WHERE c.id_customer = '0' AND k.secure_key = ? AND ${OPEN_CART} ORDER BY c.id DESC LIMIT 1`,
    )
    .get(key) as CartRecord | undefined;
}

/** Moves the lines of one cart into another, adding quantities up to the stock there is. */
function mergeCart(db: Db, fromCart: number, intoCart: number): void {
  const rows = cartRows(db, fromCart);
  // A guest cart stays in place after its rows have moved, so later calls from the same device
  // find it again and end here.
  if (rows.length === 0) return;
  // Adding to one cart and removing from the other must succeed or fail together; a failure
  // halfway would otherwise leave units in both carts or a half-moved cart.
  db.transaction(() => {
    // Quantities the target holds before the merge, keyed by product and combination, such as
    // "12-34".
    const into = new Map(
      cartRows(db, intoCart).map((row) => [`${row.id_product}-${row.id_product_attribute}`, row.quantity]),
    );
    for (const row of rows) {
      const held = into.get(`${row.id_product}-${row.id_product_attribute}`) ?? 0;
      const stock = Math.max(0, stockQuantity(db, row.id_product, row.id_product_attribute));
      // The sum is limited by stock and MAX_LINE_QUANTITY, but a line is not lowered below what it
      // already held. Held 3 plus 4 with stock 5 gives min(7, max(5, 3)) = 5; with stock 2 it
      // gives min(7, max(2, 3)) = 3.
      setRowQuantity(
        db,
        intoCart,
        row.id_product,
        row.id_product_attribute,
        Math.min(held + row.quantity, Math.max(Math.min(stock, MAX_LINE_QUANTITY), held)),
      );
      // The source row goes even when part of its quantity did not fit; left behind, it would be
      // added again at the next merge.
      setRowQuantity(db, fromCart, row.id_product, row.id_product_attribute, 0);
    }
  })();
}

/**
 * Changes the owner without checking who asks or whether the cart has one already; currentCart
 * calls it just for an open guest cart.
 */
export function adoptCart(db: Db, idCart: number, idCustomer: number): void {
  updateRow(db, 'carts', idCart, { id_customer: String(idCustomer), date_upd: now() });
}

/**
 * idCustomer is 0 for a guest. The new cart has no rows, carrier, address or payment module, and
 * cartTotals reads those zeros and the empty module as no shipping and no fee.
 */
export function createCart(db: Db, idCustomer: number, key: string, lang: LanguageId): CartRecord {
  const stamp = now();
  const id = insertRow(db, 'carts', {
    id_address_delivery: '0',
    id_address_invoice: '0',
    id_currency: '1',
    id_customer: String(idCustomer),
    id_guest: '0',
    id_lang: String(lang),
    id_shop_group: '1',
    id_shop: '1',
    id_carrier: '0',
    recyclable: '0',
    gift: '0',
    gift_message: '',
    mobile_theme: '1',
    delivery_option: '',
    allow_seperated_package: '0',
    date_add: stamp,
    date_upd: stamp,
    secure_key: key,
    payment_module: '',
  });
  // Needed besides the secure_key column: hasKey and deviceGuestCart search cart_key, so without
  // this row a guest could not reach his new cart.
  addKey(db, id, key);
  return loadCart(db, id)!;
}

/**
 * Rows come in the order they were first added, with rowid settling equal times. Changing a
 * quantity leaves date_add alone, so a line keeps its place on the screen.
 */
export function cartRows(db: Db, idCart: number): CartRowRecord[] {
  return db
    .prepare(
      'SELECT id_product, id_product_attribute, quantity, id_address_delivery FROM cart_row WHERE id_cart = ? ORDER BY date_add, rowid',
    )
    .all(idCart) as CartRowRecord[];
}

/**
 * Combination 0 is the row for the product as a whole. A missing row counts as no stock. The
 * result can be negative, which is why callers here clamp it with Math.max(0, ...).
 */
export function stockQuantity(db: Db, idProduct: number, idProductAttribute: number): number {
  const row = db
    .prepare(
      'SELECT quantity FROM stock_availables WHERE id_product = ? AND id_product_attribute = ? ORDER BY id LIMIT 1',
    )
    .get(String(idProduct), String(idProductAttribute)) as { quantity: string } | undefined;
  return row ? Math.trunc(num(row.quantity)) : 0;
}

/** Lowers the stock of a combination and of its product as a whole. */
export function takeStock(db: Db, idProduct: number, idProductAttribute: number, quantity: number): void {
  // The column holds text, so it is cast for the subtraction and cast back: '7' less 3 becomes
  // '4'. Casting the bound value too keeps a number bound as a float from leaving '4.0'. The
  // result is not held at zero.
  const lower = db.prepare(
    'UPDATE stock_availables SET quantity = CAST(CAST(quantity AS INTEGER) - CAST(? AS INTEGER) AS TEXT) WHERE id_product = ? AND id_product_attribute = ?',
  );
  lower.run(quantity, String(idProduct), String(idProductAttribute));
  // A combination's units count in the product's total too. For combination 0 the first run has
  // already lowered that row, and a second would take the units twice.
  if (idProductAttribute > 0) lower.run(quantity, String(idProduct), '0');
}

/**
 * Sets the absolute quantity rather than adding to it. Stock and MAX_LINE_QUANTITY are not looked
 * at here; callers work out the limit first, as mergeCart and fitRowsToStock do.
 */
export function setRowQuantity(
  db: Db,
  idCart: number,
  idProduct: number,
  idProductAttribute: number,
  quantity: number,
): void {
  // Zero or less removes the row, so a cart does not gain rows with nothing in them through this
  // function.
  if (quantity <= 0) {
    db.prepare('DELETE FROM cart_row WHERE id_cart = ? AND id_product = ? AND id_product_attribute = ?').run(
      idCart,
      idProduct,
      idProductAttribute,
    );
  } else {
    const updated = db
      .prepare(
        'UPDATE cart_row SET quantity = ? WHERE id_cart = ? AND id_product = ? AND id_product_attribute = ?',
      )
      .run(quantity, idCart, idProduct, idProductAttribute);
    // No row was changed, so the product is new to this cart. Its date_add is the present time,
    // which puts it after the earlier rows in cartRows.
    if (updated.changes === 0) {
      db.prepare(
        'INSERT INTO cart_row (id_cart, id_product, id_product_attribute, quantity, id_address_delivery, date_add) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(idCart, idProduct, idProductAttribute, quantity, now());
    }
  }
  // Moves the cart's date on with each call, even a delete that matched nothing. A CartRecord
  // loaded earlier is then out of date.
  updateRow(db, 'carts', idCart, { date_upd: now() });
}

/** Lowers every row to the stock there is; true when a row had to change. */
export function fitRowsToStock(db: Db, idCart: number): boolean {
  let changed = false;
  for (const row of cartRows(db, idCart)) {
    const stock = Math.max(0, stockQuantity(db, row.id_product, row.id_product_attribute));
    if (row.quantity > stock) {
      // With no stock left this passes 0 and the row disappears. The loop runs over an array
      // already read, so deleting does not disturb it.
      setRowQuantity(db, idCart, row.id_product, row.id_product_attribute, stock);
      changed = true;
    }
  }
  return changed;
}

/**
 * Unlike carts, vouchers have numeric columns, with flags tested as 0 or not 0. The dates are
 * text.
 */
export interface CartRule {
  id: number;
  code: string;
  name_1: string;
  name_2: string;
  id_customer: number;
  date_from: string;
  date_to: string;
  quantity: number;
  minimum_amount: number;
  minimum_amount_tax: number;
  minimum_amount_currency: number;
  reduction_percent: number;
  reduction_amount: number;
  reduction_tax: number;
  reduction_currency: number;
  free_shipping: number;
  active: number;
}

/** A voucher that may be used now by this customer (0: a guest), minimum amount aside. */
export function usableRule(db: Db, code: string, idCustomer: number): CartRule | undefined {
  const rule = db.prepare('SELECT * FROM cart_rule WHERE code = ?').get(code.trim()) as CartRule | undefined;
  // quantity is the number of uses left; at 0 the voucher is treated like an unknown code.
  if (!rule || !rule.active || rule.quantity <= 0) return undefined;
  const today = now();
  // Dates are compared as text, which works as long as date_from, date_to and now() share one
  // format that sorts by time. Both ends are included.
  if (rule.date_from > today || rule.date_to < today) return undefined;
  // A voucher with id_customer 0 is open to everyone; one bound to customer 7 is refused to
  // customer 8 and to a guest.
  if (rule.id_customer > 0 && rule.id_customer !== idCustomer) return undefined;
  return rule;
}

/**
 * Returns what is attached, usable or not. A voucher can expire or run out while it is in the
 * cart, so cartTotals tests each one again.
 */
export function attachedRules(db: Db, idCart: number): CartRule[] {
  return db
    .prepare(
      'SELECT r.* FROM cart_rule r JOIN cart_cart_rule cr ON cr.id_cart_rule = r.id WHERE cr.id_cart = ? ORDER BY r.id',
    )
    .all(idCart) as CartRule[];
}

/** One voucher per cart: attaching a code replaces the one attached before. */
export function setCartRule(db: Db, idCart: number, idRule: number | null): void {
  // Deleting first is what keeps it to one voucher per cart. With idRule null the delete is all
  // that happens. Whether the rule is usable must be settled before the call.
  db.prepare('DELETE FROM cart_cart_rule WHERE id_cart = ?').run(idCart);
  if (idRule !== null)
    db.prepare('INSERT INTO cart_cart_rule (id_cart, id_cart_rule) VALUES (?, ?)').run(idCart, idRule);
}

export interface PaymentModule {
  id: number;
  module: string;
  name_1: string;
  name_2: string;
  fee: number;
  position: number;
  active: number;
  countries: string;
  excluded_carriers: string;
  online: number;
}

export function paymentModule(db: Db, module: string): PaymentModule | undefined {
  return db.prepare('SELECT * FROM payment_module WHERE module = ? AND active = 1').get(module) as
    PaymentModule | undefined;
}

/** Whether a payment module may be used for a delivery country and carrier. */
export function moduleAvailable(m: PaymentModule, idCountry: number, idCarrier: number): boolean {
  // The test for an empty text is needed because ''.split(',') gives [''], which becomes [0]: a
  // list that would shut out every real country. An empty countries list means no restriction.
  const countries = m.countries ? m.countries.split(',').map(Number) : [];
  const excluded = m.excluded_carriers ? m.excluded_carriers.split(',').map(Number) : [];
  if (countries.length > 0 && !countries.includes(idCountry)) return false;
  return !excluded.includes(idCarrier);
}

/**
 * Gives 0 when the address is unknown or not chosen yet. A payment module limited to certain
 * countries is then unavailable, as 0 is not among them.
 */
export function addressCountry(db: Db, idAddress: number): number {
  const row = db.prepare('SELECT id_country FROM addresses WHERE id = ?').get(idAddress) as
    { id_country: string } | undefined;
  return row ? num(row.id_country) : 0;
}

export function priceContext(
  db: Db,
  cart: Pick<CartRecord, 'id_customer' | 'id_address_delivery'>,
): PriceContext {
  const idCustomer = num(cart.id_customer);
  // Guests share one fixed context, so the delivery address of a guest cart has no influence on
  // its unit prices.
  if (idCustomer <= 0) return GUEST_CONTEXT;
  const customer = db
    .prepare('SELECT id_default_group, id_shop FROM customers WHERE id = ?')
    .get(idCustomer) as { id_default_group: string; id_shop: string } | undefined;
  // The fallbacks use || because num() gives 0, not undefined, for a missing value: an absent
  // customer row ends up with shop 1 and group 3.
  return {
    id_shop: num(customer?.id_shop) || 1,
    id_currency: 1,
    id_country: addressCountry(db, num(cart.id_address_delivery)),
    id_group: num(customer?.id_default_group) || 3,
    id_customer: idCustomer,
  };
}

interface ProductInfo {
  name: string;
  reference: string;
  attributes: string;
  id_image: number;
}

export function productInfo(
  db: Db,
  idProduct: number,
  idProductAttribute: number,
  lang: LanguageId,
): ProductInfo {
  const product = db.prepare('SELECT * FROM products WHERE id = ?').get(idProduct) as
    Record<string, string> | undefined;
  // A cart row can outlive its product; it then shows as "#12" instead of failing the summary.
  const name = product ? product[`name_${lang}`] : `#${idProduct}`;
  let reference = product?.reference ?? '';
  let attributes = '';
  let idImage = 0;
  if (idProductAttribute > 0) {
    const combination = db
      .prepare('SELECT reference FROM combinations WHERE id = ?')
      .get(idProductAttribute) as { reference: string } | undefined;
    // The combination's own reference is preferred, but an empty one leaves the product's in
    // place.
    if (combination?.reference) reference = combination.reference;
    // The language is part of the column names, which cannot be bound as parameters, so lang has
    // to be a LanguageId with matching columns.
    const values = db
      .prepare(
        `SELECT g."public_name_${lang}" AS grp, v."name_${lang}" AS value FROM combination_value cv
         JOIN product_option_values v ON v.id = cv.id_value
         JOIN product_options g ON g.id = CAST(v.id_attribute_group AS INTEGER)
         WHERE cv.id_combination = ? ORDER BY g.id`,
      )
      .all(idProductAttribute) as { grp: string; value: string }[];
    // Builds text such as "Size: M - Color: Red", in the order of the option group ids.
    attributes = values.map((v) => `${v.grp}: ${v.value}`).join(' - ');
    const image = db
      .prepare(
        'SELECT ci.id_image FROM combination_image ci JOIN product_image pi ON pi.id = ci.id_image WHERE ci.id_combination = ? ORDER BY pi.position LIMIT 1',
      )
      .get(idProductAttribute) as { id_image: number } | undefined;
    idImage = image?.id_image ?? 0;
  }
  // Covers both a product without combinations and a combination without an image: the cover is
  // taken, else the first image by position. With no image at all the id stays 0.
  if (!idImage) {
    const cover = db
      .prepare('SELECT id FROM product_image WHERE id_product = ? ORDER BY cover DESC, position LIMIT 1')
      .get(idProduct) as { id: number } | undefined;
    idImage = cover?.id ?? 0;
  }
  return { name, reference, attributes, id_image: idImage };
}

/**
 * Amounts as numbers, still to be formatted by money(). Only products is net of tax; the others
 * include it.
 */
export interface Totals {
  products: number;
  productsWt: number;
  shipping: number;
  fee: number;
  discounts: number;
  paid: number;
  rules: { rule: CartRule; value: number }[];
}

function ruleMinimumMet(rule: CartRule, productsWt: number, products: number): boolean {
  // The small tolerance lets an amount equal to the minimum pass when floating-point arithmetic
  // leaves it a hair below.
  return (rule.minimum_amount_tax ? productsWt : products) >= rule.minimum_amount - 1e-9;
}

export interface SummaryLine {
  id_product: string;
  id_product_attribute: string;
  id_address_delivery: string;
  name: string;
  attributes: string;
  reference: string;
  id_image: string;
  quantity: number;
  quantity_available: number;
  reduction_applies: boolean;
  price: string;
  price_wt: string;
  price_with_reduction: string;
  price_without_reduction: string;
  total: string;
  total_wt: string;
}

export function cartLines(
  db: Db,
  cart: CartRecord,
  lang: LanguageId,
): { lines: SummaryLine[]; productsWt: number; products: number } {
  const t = taxRate(db);
  const ctx = priceContext(db, cart);
  let productsWt = 0;
  const lines = cartRows(db, cart.id).map((row) => {
    const price = unitPrice(db, row.id_product, row.id_product_attribute, ctx);
    const info = productInfo(db, row.id_product, row.id_product_attribute, lang);
    // The tax-inclusive price leads. Each line is rounded before it is summed, so the total equals
    // the sum of the lines shown: 3 at 9.99 give 29.97.
    const totalWt = round2(price.withReduction * row.quantity);
    productsWt += totalWt;
    return {
      id_product: String(row.id_product),
      id_product_attribute: String(row.id_product_attribute),
      id_address_delivery: String(row.id_address_delivery),
      name: info.name,
      attributes: info.attributes,
      reference: info.reference,
      id_image: `${row.id_product}-${info.id_image}`,
      quantity: row.quantity,
      quantity_available: Math.max(0, stockQuantity(db, row.id_product, row.id_product_attribute)),
      reduction_applies: price.withReduction < price.withoutReduction,
      price: money(price.withReduction / (1 + t)),
      price_wt: money(price.withReduction),
      price_with_reduction: money(price.withReduction),
      price_without_reduction: money(price.withoutReduction),
      total: money(totalWt / (1 + t)),
      total_wt: money(totalWt),
    };
  });
  productsWt = round2(productsWt);
  // The net total is derived from the gross total, not from the net lines. With a tax rate of
  // 0.22, 29.97 / 1.22 gives 24.57. Separately rounded net lines may add up to a cent more or
  // less.
  return { lines, productsWt, products: round2(productsWt / (1 + t)) };
}

export function cartTotals(
  db: Db,
  cart: CartRecord,
  productsWt: number,
  products: number,
  hasRows: boolean,
): Totals {
  let shipping = 0;
  let fee = 0;
  const idCarrier = num(cart.id_carrier);
  // An empty cart costs nothing, even if a carrier is still chosen. A carrier that is deleted or
  // inactive gives shipping of 0.
  if (hasRows && idCarrier > 0) {
    const carrier = db
      .prepare("SELECT price_tax_incl FROM carriers WHERE id = ? AND deleted = '0' AND active = '1'")
      .get(idCarrier) as { price_tax_incl: string } | undefined;
    shipping = carrier ? num(carrier.price_tax_incl) : 0;
  }
  if (hasRows && cart.payment_module) {
    const m = paymentModule(db, cart.payment_module);
    // The fee applies only while the chosen module is active and fits the delivery country and
    // carrier, so changing the address can remove it.
    if (m && moduleAvailable(m, addressCountry(db, num(cart.id_address_delivery)), idCarrier)) fee = m.fee;
  }
  const rules: Totals['rules'] = [];
  let discounts = 0;
  if (hasRows) {
    for (const rule of attachedRules(db, cart.id)) {
      // A voucher that fails here stays attached and merely counts for nothing; it applies again
      // once the cart reaches the minimum.
      if (!usableRule(db, rule.code, num(cart.id_customer)) || !ruleMinimumMet(rule, productsWt, products))
        continue;
      let value = 0;
      // A percentage takes precedence over a fixed amount, and both act on the goods alone. Free
      // shipping comes on top: goods 80 and shipping 6 with 10% and free shipping give 8 + 6 = 14.
      if (rule.reduction_percent > 0) value += round2((productsWt * rule.reduction_percent) / 100);
      else if (rule.reduction_amount > 0) value += Math.min(rule.reduction_amount, productsWt);
      if (rule.free_shipping) value += shipping;
      // Caps the value at what is still to pay after earlier vouchers. Goods 40 and shipping 5
      // with a fixed 50 and free shipping give min(50, 40) + 5 = 45, and the total is 0, not
      // negative.
      value = round2(Math.min(value, productsWt + shipping + fee - discounts));
      discounts += value;
      rules.push({ rule, value });
    }
  }
  discounts = round2(discounts);
  const total = round2(productsWt + shipping + fee - discounts);
  return { products, productsWt, shipping, fee, discounts, paid: Math.max(0, total), rules };
}

/** The cart summary of the cart actions. Shipping includes the payment fee (cash on delivery). */
export function cartSummary(
  db: Db,
  cart: CartRecord,
  lang: LanguageId,
  changed = false,
): Record<string, unknown> {
  // The cart's own fields are copied from the record passed in, so a caller that has changed the
  // cart must load it again first. Lines and totals are computed afresh.
  const t = taxRate(db);
  const { lines, productsWt, products } = cartLines(db, cart, lang);
  const totals = cartTotals(db, cart, productsWt, products, lines.length > 0);
  // The fee is also given separately as total_payment_fee; adding that to total_shipping would
  // count it twice.
  const shipping = totals.shipping + totals.fee;
  const pickup = db
    .prepare('SELECT id_post_office, date_pickup FROM cart_pickup WHERE id_cart = ?')
    .get(cart.id) as { id_post_office: number; date_pickup: string } | undefined;
  return {
    id: cart.id,
    id_customer: cart.id_customer,
    id_currency: cart.id_currency,
    id_lang: cart.id_lang,
    id_carrier: cart.id_carrier,
    id_address_delivery: cart.id_address_delivery,
    id_address_invoice: cart.id_address_invoice,
    id_shop: '1',
    id_shop_group: '1',
    date_add: cart.date_add,
    date_upd: cart.date_upd,
    payment: cart.payment_module,
    products: lines,
    nb_products: lines.reduce((s, l) => s + l.quantity, 0),
    total_products: money(totals.products),
    total_products_wt: money(totals.productsWt),
    total_shipping: money(shipping),
    total_shipping_tax_excl: money(shipping / (1 + t)),
    total_shipping_tax_incl: money(shipping),
    total_payment_fee: money(totals.fee),
    total_discounts: money(totals.discounts),
    total_discounts_tax_excl: money(totals.discounts / (1 + t)),
    total_discounts_tax_incl: money(totals.discounts),
    total_paid: money(totals.paid),
    total_paid_tax_incl: money(totals.paid),
    total_paid_tax_excl: money(totals.paid / (1 + t)),
    cart_rules: totals.rules.map(({ rule, value }) => ({
      id_cart_rule: String(rule.id),
      code: rule.code,
      name: lang === 1 ? rule.name_1 : rule.name_2,
      value: money(value),
      free_shipping: String(rule.free_shipping),
    })),
    pickup: pickup ? { id_store: String(pickup.id_post_office), date_pickup: pickup.date_pickup } : null,
    changed: changed ? 1 : 0,
  };
}

/** The summary the cart screen gets when the customer or device has no cart yet. */
export function emptySummary(idCustomer: number, lang: LanguageId): Record<string, unknown> {
  // The id 0 tells that no cart exists. Amounts are text in the same form as money() gives, so the
  // screen can read both summaries alike; the shop ids, dates and payment of cartSummary are
  // absent.
  return {
    id: 0,
    id_customer: String(idCustomer),
    id_currency: '1',
    id_lang: String(lang),
    id_carrier: '0',
    id_address_delivery: '0',
    id_address_invoice: '0',
    products: [],
    nb_products: 0,
    total_products: '0.00',
    total_products_wt: '0.00',
    total_shipping: '0.00',
    total_shipping_tax_excl: '0.00',
    total_shipping_tax_incl: '0.00',
    total_payment_fee: '0.00',
    total_discounts: '0.00',
    total_discounts_tax_excl: '0.00',
    total_discounts_tax_incl: '0.00',
    total_paid: '0.00',
    total_paid_tax_incl: '0.00',
    total_paid_tax_excl: '0.00',
    cart_rules: [],
    pickup: null,
    changed: 0,
  };
}
