// The app-specific `custom` resource: GET /api/custom?action=NAME with the action's parameters.
import type { Db, Row } from './db';
import { formatDateTime, now, updateRow } from './db';
import { CODES, WsError, badParameter, notFound, required } from './errors';
import {
  addKey,
  adoptCart,
  cartRows,
  cartSummary,
  createCart,
  currentCart,
  emptySummary,
  fitRowsToStock,
  loadCart,
  MAX_CART_LINES,
  MAX_LINE_QUANTITY,
  mayUseCart,
  moduleAvailable,
  num,
  openCart,
  orderOfCart,
  paymentModule,
  purchasable,
  refuseCart,
  setCartRule,
  setRowQuantity,
  stockQuantity,
  tooMany,
  usableRule,
  type CartRecord,
  type PaymentModule,
} from './cart';
import { hashPassword, hashPasswordAsync, verifyPasswordAsync } from './passwords';
import { GUEST_CONTEXT, findReduction, money, money6, round2, unitPrice } from './pricing';
import type { LanguageId } from './resources';
import { parseLanguage, recordById, type Query } from './ws';
import { insertAddress, insertCustomer, isEmail, isName, setGroups } from './writers';
import { insertRow } from './db';

/**
 * The caller of runAction supplies everything here except `lang`, which runAction parses from the
 * query, so an action can rely on a ready language id.
 */
export interface ActionContext {
  db: Db;
  query: Query;
  lang: LanguageId;
  maintenance: boolean;
  minVersion: number;
}

/**
 * Most actions run synchronously, while login and loginFb wait for password hashing and return a
 * promise. A failure in those two therefore arrives as a rejection, and in the others as a plain
 * throw; a caller of runAction has to handle both.
 */
type Action = (ctx: ActionContext) => unknown | Promise<unknown>;

/** The carrier reference that means pick-up at a post office. */
export const PICKUP_REFERENCE = '5';

const SECURE_KEY = /^[A-Za-z0-9]{1,64}$/;

/**
 * Reads a non-negative whole number. A missing parameter and an empty one count as the same: an
 * error when required, otherwise undefined, so callers put their own default behind `??`. With
 * `min: 1`, "12" gives 12, "007" gives 7, and "0", "-1" and "1.5" are refused.
 */
function intParam(
  q: Query,
  name: string,
  opts: { required?: boolean; min?: number } = {},
): number | undefined {
  const value = q[name];
  if (value === undefined || value === '') {
    if (opts.required) throw required(name);
    return undefined;
  }
  // Nine digits cap the value at 999999999, which a JavaScript number holds exactly. Signs, spaces
  // and decimal points fail the pattern too, so Number() cannot yield NaN below.
  if (!/^\d{1,9}$/.test(value)) throw badParameter(name);
  const n = Number(value);
  if (opts.min !== undefined && n < opts.min) throw badParameter(name);
  return n;
}

/**
 * The `!` holds because intParam throws on an absent value when `required` is set. The default
 * minimum of 0 matters: 0 is a real value for a guest's id_customer, for a product without
 * combination and for a quantity that removes a line.
 */
const requiredInt = (q: Query, name: string, min = 0): number => intParam(q, name, { required: true, min })!;

/**
 * Returns undefined only when the key is optional and absent. A key that is present but malformed
 * is refused even where it is optional.
 */
function keyParam(q: Query, isRequired: boolean): string | undefined {
  const value = q.secure_key;
  if (value === undefined || value === '') {
    if (isRequired) throw required('secure_key');
    return undefined;
  }
  if (!SECURE_KEY.test(value)) throw badParameter('secure_key');
  return value;
}

/**
 * A missing parameter becomes the empty string, so callers that need a value must test for it
 * themselves. The length is measured after trimming. Passwords are read straight from the query
 * instead, because there the outer spaces count.
 */
function textParam(q: Query, name: string, max = 255): string {
  const value = (q[name] ?? '').trim();
  if (value.length > max) throw badParameter(name, 'is too long');
  return value;
}

/**
 * Translated columns carry the language id as a suffix: field "name" with language 2 reads
 * `name_2`. A null or absent column gives an empty string rather than the text "null".
 */
const langText = (row: Row, field: string, lang: LanguageId): string => String(row[`${field}_${lang}`] ?? '');

/**
 * Deleted customers keep their row with a flag, so finding the id alone would not be enough.
 */
function customerExists(db: Db, id: number): boolean {
  return !!db.prepare("SELECT 1 FROM customers WHERE id = ? AND deleted = '0'").get(id);
}

// ---- shell and content ----

const maintenanceMode: Action = ({ query, maintenance, minVersion }) => {
  // An app that sends no version counts as version 0. With a minVersion of 12, version 11 answers
  // 0 and version 12 answers 1.
  const version = intParam(query, 'version') ?? 0;
  return { maintenance: maintenance ? 1 : 0, version: version >= minVersion ? 1 : 0 };
};

const cms: Action = ({ db, query, lang }) => {
  const id = requiredInt(query, 'id_cms', 1);
  // An inactive page is answered like one that does not exist.
  const page = db.prepare('SELECT * FROM cms WHERE id = ? AND active = 1').get(id) as Row | undefined;
  if (!page) throw notFound(`There is no content page ${id}`);
  return {
    id_cms: String(page.id),
    id_cms_category: String(page.id_cms_category),
    meta_title: langText(page, 'meta_title', lang),
    content: langText(page, 'content', lang),
  };
};

const cmsParent: Action = ({ db, query, lang }) => {
  const id = requiredInt(query, 'id_parent', 1);
  // A category without active pages, or an unknown one, gives an empty list and not an error,
  // unlike a single page in `cms`.
  const pages = db
    .prepare('SELECT * FROM cms WHERE id_cms_category = ? AND active = 1 ORDER BY position, id')
    .all(id) as Row[];
  return pages.map((p) => ({ id_cms: String(p.id), meta_title: langText(p, 'meta_title', lang) }));
};

// ---- catalogue ----

const productsCategory: Action = ({ db, query, lang }) => {
  const id = requiredInt(query, 'id_category', 1);
  const category = db
    .prepare("SELECT 1 FROM categories WHERE id = ? AND active = '1' AND is_mobile_visible = '1'")
    .get(id);
  // A category that is unknown, inactive or hidden on mobile gives an empty list, so its products
  // cannot be listed by asking for its id directly.
  if (!category) return [];
  const products = db
    .prepare(
      `SELECT p.*, cp.position AS cat_position FROM products p JOIN category_product cp ON cp.id_product = p.id
       WHERE cp.id_category = ? AND p.active = '1' ORDER BY cp.position, p.id`,
    )
    .all(id) as Row[];
  return products.map((p) => {
    // Priced for combination 0 in the guest context, so the list shows the same prices to
    // everybody; prices that depend on a customer do not appear here.
    const price = unitPrice(db, Number(p.id), 0, GUEST_CONTEXT);
    // The image marked as cover sorts first; without one, the lowest position wins. A product with
    // no image at all gets image number 0, so product 12 answers `12-0`.
    const cover = db
      .prepare('SELECT id FROM product_image WHERE id_product = ? ORDER BY cover DESC, position LIMIT 1')
      .get(p.id) as { id: number } | undefined;
    return {
      id_product: String(p.id),
      id_image: `${p.id}-${cover?.id ?? 0}`,
      name: langText(p, 'name', lang),
      price: price.withReduction,
      price_without_reduction: price.withoutReduction,
      reduction: round2(price.withoutReduction - price.withReduction),
      on_sale: String(p.on_sale),
    };
  });
};

const productVideos: Action = ({ db, query }) => {
  const id = requiredInt(query, 'id', 1);
  return (
    db.prepare('SELECT id_video FROM product_video WHERE id_product = ? ORDER BY position, id').all(id) as {
      id_video: string;
    }[]
  ).map((v) => ({ id_video: v.id_video }));
};

const magic360: Action = ({ db, query }) => {
  const id = requiredInt(query, 'id', 1);
  return (
    db.prepare('SELECT id_image FROM magic360_frame WHERE id_product = ? ORDER BY position').all(id) as {
      id_image: number;
    }[]
  ).map((f) => ({ id_image: String(f.id_image) }));
};

const specificPrices: Action = ({ db, query }) => {
  const idProduct = requiredInt(query, 'id_product', 1);
  // The defaults describe an anonymous visitor: no customer, no country, and group 3, the group
  // loginFb also gives to new accounts. A change of that group has to be made in both places.
  const reduction = findReduction(db, idProduct, intParam(query, 'id_product_attribute') ?? 0, {
    id_shop: intParam(query, 'id_shop') ?? 1,
    id_currency: intParam(query, 'id_currency') ?? 1,
    id_country: intParam(query, 'id_country') ?? 0,
    id_group: intParam(query, 'id_group') ?? 3,
    id_customer: intParam(query, 'id_customer') ?? 0,
  });
  // No reduction is a normal answer and not an error. It has no `id_specific_price`, which tells
  // it apart from a stored one.
  if (!reduction) return { reduction: '0', reduction_type: 'amount' };
  return {
    id_specific_price: String(reduction.id),
    reduction: money6(reduction.reduction),
    reduction_type: reduction.type,
  };
};

// ---- carts ----

function checkoutAddress(db: Db, cart: CartRecord, idAddress: number): void {
  const address = db.prepare('SELECT id_customer, deleted FROM addresses WHERE id = ?').get(idAddress) as
    { id_customer: string; deleted: string } | undefined;
  // pickupSet stores the chosen post office as an address already flagged deleted. Without this
  // lookup, checkout would refuse the very address that was set for the cart; the exception holds
  // for this cart's own pick-up address and no other deleted one.
  const pickup = db
    .prepare('SELECT 1 FROM cart_pickup WHERE id_cart = ? AND id_address = ?')
    .get(cart.id, idAddress);
  // Unknown, foreign and deleted addresses share one message. Ids are compared as text, since both
  // tables keep id_customer as a string.
  if (!address || address.id_customer !== cart.id_customer || (address.deleted !== '0' && !pickup)) {
    throw badParameter('id_address', 'does not name an address of this customer');
  }
}

/**
 * Does two jobs, told apart by id_cart. Without it, the current cart is looked up and summarised;
 * with it, the checkout choices are written to that cart and its rows are cut to the stock.
 */
const cartQuantity: Action = ({ db, query, lang }) => {
  const idCart = intParam(query, 'id_cart');
  if (idCart === undefined) {
    // Cart screen: the current cart of the customer or of the device, or an empty summary.
    const idCustomer = requiredInt(query, 'id_customer');
    // A guest, sent as customer 0, has nothing but the device key to find a cart by, so the key is
    // required then and optional for a customer.
    const key = keyParam(query, idCustomer === 0);
    if (idCustomer > 0 && !customerExists(db, idCustomer))
      throw notFound(`There is no customer with id ${idCustomer}`);
    const cart = db.transaction(() => currentCart(db, idCustomer, key))();
    // Opening the cart screen creates no cart here: with none found, an empty summary is answered,
    // and changeQuantity makes the cart at the first product.
    return cart ? cartSummary(db, cart, lang) : emptySummary(idCustomer, lang);
  }
  // Checkout: apply the chosen address, carrier and payment, then fit the rows to the stock.
  return db.transaction(() => {
    const cart = openCart(db, idCart);
    if (num(cart.id_customer) <= 0) throw badParameter('id_cart', 'names a guest cart: log in to check out');
    // Collects the changes for a single update further down. Address and carrier enter it only
    // when the request names them, so leaving one out, or sending 0, keeps what the cart already
    // has.
    const values: Row = {};
    const idAddress = intParam(query, 'id_address');
    if (idAddress !== undefined && idAddress > 0) {
      checkoutAddress(db, cart, idAddress);
      // One chosen address serves for both delivery and invoice.
      values.id_address_delivery = String(idAddress);
      values.id_address_invoice = String(idAddress);
    }
    const idCarrier = intParam(query, 'id_carrier');
    if (idCarrier !== undefined && idCarrier > 0) {
      if (
        !db.prepare("SELECT 1 FROM carriers WHERE id = ? AND deleted = '0' AND active = '1'").get(idCarrier)
      ) {
        throw badParameter('id_carrier', 'does not name an active carrier');
      }
      values.id_carrier = String(idCarrier);
    }
    const payment = textParam(query, 'payment', 64);
    // Stays empty when no payment is sent or when the module does not serve this country and
    // carrier. An unknown module name is an error, but a known one that is unavailable is quietly
    // dropped, so the summary can show that a new choice is needed.
    let module = '';
    if (payment) {
      const m = paymentModule(db, payment);
      if (!m) throw badParameter('payment', 'does not name a payment module');
      // Availability must be judged on the choices made in this same request, which are not stored
      // yet; hence `values` first and the cart's stored columns only as a fallback, for the
      // address here and for the carrier below.
      const country = db
        .prepare('SELECT id_country FROM addresses WHERE id = ?')
        .get(num(values.id_address_delivery ?? cart.id_address_delivery)) as
        { id_country: string } | undefined;
      if (moduleAvailable(m, num(country?.id_country), num(values.id_carrier ?? cart.id_carrier)))
        module = m.module;
    }
    // Written on every checkout call, unlike address and carrier: a request without `payment`
    // clears an earlier choice.
    values.payment_module = module;
    values.date_upd = now();
    updateRow(db, 'carts', cart.id, values);
    // Must follow the checks and come before the summary, which has to show the reduced rows.
    // `changed` hands the outcome on to it, and the cart is loaded again because `cart` still
    // holds the values from before the update.
    const changed = fitRowsToStock(db, cart.id);
    return cartSummary(db, loadCart(db, cart.id)!, lang, changed);
  })();
};

/**
 * Builds the error and leaves the throw to the caller. A stock of zero or below gets the
 * out-of-stock wording, so no negative number is shown.
 */
const notEnoughStock = (stock: number) =>
  new WsError(400, CODES.stock, stock > 0 ? `Only ${stock} in stock` : 'This product is out of stock');

/**
 * Has two forms. With `add=1` the quantity is relative, one more unit, and a cart may be created;
 * without it the quantity is absolute and the cart must exist. Each form runs in one transaction,
 * so an error part way leaves the cart as it was.
 */
const changeQuantity: Action = ({ db, query, lang }) => {
  const key = keyParam(query, true)!;
  if (query.add !== undefined && query.add !== '') {
    // Product screen: one more unit, in the cart named or the current one, created when needed.
    if (query.add !== '1') throw badParameter('add', 'must be 1');
    const idCustomer = requiredInt(query, 'id_customer');
    const idProduct = requiredInt(query, 'id_product', 1);
    const idPa = requiredInt(query, 'id_product_attribute');
    const idCart = intParam(query, 'id_cart') ?? 0;
    return db.transaction(() => {
      if (idCustomer > 0 && !customerExists(db, idCustomer))
        throw notFound(`There is no customer with id ${idCustomer}`);
      // Called for its refusal alone, before any cart is looked up or created.
      purchasable(db, idProduct, idPa);
      let cart: CartRecord | undefined;
      if (idCart > 0) {
        const named = loadCart(db, idCart);
        if (!named) throw notFound(`There is no cart with id ${idCart}`);
        if (!mayUseCart(db, named, idCustomer, key)) throw refuseCart(idCart);
        // A named cart that already became an order is left out without an error: `cart` stays
        // undefined and the unit goes to the current cart or a new one, so the finished order's
        // rows do not change.
        if (orderOfCart(db, idCart) === undefined) {
          // A guest cart used by a logged-in customer passes to that customer. The reload on the
          // next line is needed because `named` was read before the change.
          if (idCustomer > 0 && num(named.id_customer) === 0) adoptCart(db, idCart, idCustomer);
          cart = loadCart(db, idCart);
        }
      }
      // Looks for the current cart only when no usable cart was named. It may find none; the
      // creation waits until the quantity, stock and line checks below have passed.
      cart ??= currentCart(db, idCustomer, key);
      const row = cart
        ? (db
            .prepare(
              'SELECT quantity FROM cart_row WHERE id_cart = ? AND id_product = ? AND id_product_attribute = ?',
            )
            .get(cart.id, idProduct, idPa) as { quantity: number } | undefined)
        : undefined;
      const stock = stockQuantity(db, idProduct, idPa);
      // The stock is compared with the whole line and not with the added unit. With 2 in the cart
      // and 2 in stock, the new quantity is 3 and the request fails; with no line yet it is 1.
      const quantity = (row?.quantity ?? 0) + 1;
      if (quantity > MAX_LINE_QUANTITY) throw tooMany();
      if (quantity > stock) throw notEnoughStock(stock);
      // The limit counts lines, not units, so it applies only when this product would open a new
      // line. A cart that is still to be created has no lines and skips it.
      if (!row && cart && cartRows(db, cart.id).length >= MAX_CART_LINES)
        throw badParameter('id_product', `is one line too many: a cart holds at most ${MAX_CART_LINES}`);
      cart ??= createCart(db, idCustomer, key, lang);
      addKey(db, cart.id, key);
      setRowQuantity(db, cart.id, idProduct, idPa, quantity);
      return cartSummary(db, loadCart(db, cart.id)!, lang);
    })();
  }
  // Cart screen: the new quantity of one line; 0 removes it.
  const idCart = requiredInt(query, 'id_cart', 1);
  // Products without combinations share attribute 0, so this id alone can match several lines. The
  // optional id_product settles which one is meant; without it, the oldest matching line is taken.
  const idPa = requiredInt(query, 'id_product_attribute');
  const quantity = requiredInt(query, 'quantity');
  const idProduct = intParam(query, 'id_product');
  return db.transaction(() => {
    const cart = openCart(db, idCart);
    // This form reads no customer id from the request, so undefined is passed and the device key
    // is what the request offers.
    if (!mayUseCart(db, cart, undefined, key)) throw refuseCart(idCart);
    // The optional SQL condition and the list of bound values depend on the same test of
    // `idProduct`. They must change together, or the number of placeholders no longer matches.
    const row = db
      .prepare(
        `SELECT id_product, quantity FROM cart_row WHERE id_cart = ? AND id_product_attribute = ? ${idProduct !== undefined ? 'AND id_product = ?' : ''}
         ORDER BY date_add, rowid LIMIT 1`,
      )
      .get(...(idProduct !== undefined ? [idCart, idPa, idProduct] : [idCart, idPa])) as
      { id_product: number; quantity: number } | undefined;
    // Removing a line that is already gone succeeds with the unchanged summary, so a repeated tap
    // on delete is harmless. Any other quantity for a missing line is an error.
    if (!row) {
      if (quantity > 0) throw badParameter('id_product_attribute', 'is not in this cart');
      return cartSummary(db, cart, lang);
    }
    if (quantity > row.quantity) {
      // Fewer units or none are always taken; more only of what the shop still sells.
      purchasable(db, row.id_product, idPa);
      if (quantity > MAX_LINE_QUANTITY) throw tooMany();
    }
    // The stock counts even when the quantity goes down. For a line of 5 with 3 in stock, asking
    // for 4 is refused and 3 is taken. Removal skips the check, so a line can be emptied at any
    // stock.
    if (quantity > 0) {
      const stock = stockQuantity(db, row.id_product, idPa);
      if (quantity > stock) throw notEnoughStock(stock);
    }
    setRowQuantity(db, idCart, row.id_product, idPa, quantity);
    return cartSummary(db, loadCart(db, idCart)!, lang);
  })();
};

/**
 * Looks up a discount code and, when a cart is named, stores it there. An empty code removes the
 * cart's rule and answers an empty object; without a cart, or with id_cart 0, the rule is
 * described and nothing is stored.
 */
const cartRules: Action = ({ db, query, lang: requestLang }) => {
  const code = textParam(query, 'code', 64);
  const idCustomer = intParam(query, 'id_customer');
  const idCart = intParam(query, 'id_cart');
  const key = keyParam(query, false);
  const idLang = intParam(query, 'id_lang');
  if (idLang !== undefined && idLang !== 1 && idLang !== 2) throw badParameter('id_lang');
  // `id_lang` takes precedence over the request's language. The check above limits it to 1 or 2,
  // which is what the cast relies on.
  const lang = (idLang ?? requestLang) as LanguageId;
  return db.transaction(() => {
    let cart: CartRecord | undefined;
    if (idCart !== undefined && idCart > 0) {
      cart = openCart(db, idCart);
      if (!mayUseCart(db, cart, idCustomer, key)) throw refuseCart(idCart);
    }
    const rule = code ? usableRule(db, code, idCustomer ?? 0) : undefined;
    // Passing null clears the rule set before, so this must run also when no rule was found, ahead
    // of the early return.
    if (cart) setCartRule(db, cart.id, rule ? rule.id : null);
    if (!rule) return {};
    return {
      id_cart_rule: String(rule.id),
      code: rule.code,
      name: lang === 1 ? rule.name_1 : rule.name_2,
      minimum_amount: money(rule.minimum_amount),
      minimum_amount_tax: String(rule.minimum_amount_tax),
      minimum_amount_currency: String(rule.minimum_amount_currency),
      reduction_percent: money(rule.reduction_percent),
      reduction_amount: money(rule.reduction_amount),
      reduction_tax: String(rule.reduction_tax),
      reduction_currency: String(rule.reduction_currency),
      free_shipping: String(rule.free_shipping),
      date_to: rule.date_to,
    };
  })();
};

// ---- checkout and orders ----

const address: Action = ({ db, query }) => recordById(db, 'addresses', requiredInt(query, 'id', 1), null);

function paymentEntry(m: PaymentModule, lang: LanguageId): Record<string, string> {
  return {
    id_module: String(m.id),
    module: m.module,
    payment: lang === 1 ? m.name_1 : m.name_2,
    price_tax_incl: money(m.fee),
  };
}

const payments: Action = ({ db, query, lang }) => {
  const idCountry = intParam(query, 'id_country');
  const idCarrier = intParam(query, 'id_carrier');
  const modules = db
    .prepare('SELECT * FROM payment_module WHERE active = 1 ORDER BY position, id')
    .all() as PaymentModule[];
  // With neither parameter, all active modules are listed. With just one, the request is an error
  // and not a half-filtered list, because moduleAvailable needs both country and carrier.
  if (idCountry === undefined && idCarrier === undefined) return modules.map((m) => paymentEntry(m, lang));
  if (idCountry === undefined) throw required('id_country');
  if (idCarrier === undefined) throw required('id_carrier');
  if (!db.prepare("SELECT 1 FROM countries WHERE id = ? AND active = '1'").get(idCountry))
    throw badParameter('id_country');
  if (!db.prepare("SELECT 1 FROM carriers WHERE id = ? AND deleted = '0' AND active = '1'").get(idCarrier))
    throw badParameter('id_carrier');
  // Filters with the same test that cartQuantity applies at checkout, so a module listed here is
  // one that checkout keeps for the same country and carrier.
  return modules.filter((m) => moduleAvailable(m, idCountry, idCarrier)).map((m) => paymentEntry(m, lang));
};

/** The day an order can be collected: two days from today, Sundays skipped. */
export function pickupDate(from: Date = new Date()): string {
  // The Date constructor carries days over the end of a month: 30 January plus 2 gives 1 February.
  // Leaving out the time sets local midnight.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 2);
  // From a Friday, two days on is Sunday, which becomes Monday. One step is enough, since the day
  // after a Sunday is not a Sunday.
  if (d.getDay() === 0) d.setDate(d.getDate() + 1);
  return formatDateTime(d).slice(0, 10);
}

/**
 * An unknown country gives empty texts and not an error, so an order or address that refers to one
 * can still be shown. stateOf does the same, with id "0".
 */
function countryName(db: Db, id: number, lang: LanguageId): { name: string; iso_code: string } {
  const row = db.prepare('SELECT * FROM countries WHERE id = ?').get(id) as Row | undefined;
  return { name: row ? langText(row, 'name', lang) : '', iso_code: row ? String(row.iso_code) : '' };
}

function stateOf(db: Db, id: number): { id: string; name: string; iso_code: string } {
  const row = db.prepare('SELECT id, name, iso_code FROM states WHERE id = ?').get(id) as
    { id: number; name: string; iso_code: string } | undefined;
  return row
    ? { id: String(row.id), name: row.name, iso_code: row.iso_code }
    : { id: '0', name: '', iso_code: '' };
}

/**
 * Here the ids are numbers, while the address columns hold text, so pickupSet converts them when
 * it copies an office into an address.
 */
interface PostOffice {
  id: number;
  name: string;
  address1: string;
  civic1: string;
  postcode: string;
  city: string;
  id_state: number;
  phone: string;
}

/**
 * Tests the carrier's reference and not its id, so more than one carrier row can count as pick-up.
 * Deleted or inactive ones do not.
 */
function isPickupCarrier(db: Db, idCarrier: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM carriers WHERE id = ? AND id_reference = ? AND deleted = '0' AND active = '1'")
    .get(idCarrier, PICKUP_REFERENCE);
}

const pickupStores: Action = ({ db, query, lang }) => {
  const zipText = textParam(query, 'zip', 16);
  if (!zipText) throw required('zip');
  // A numeric postal-code field drops leading zeros: 100 stands for 00100.
  if (!/^\d{1,5}$/.test(zipText)) throw badParameter('zip', 'must be a postal code of five digits');
  const zip = zipText.padStart(5, '0');
  const idCarrier = requiredInt(query, 'id_carrier', 1);
  if (!isPickupCarrier(db, idCarrier)) return [];
  // The first three digits choose the area, and the numeric distance orders the offices in it. For
  // 00184 the prefix is "001" and the number 184, so an office at 00185 (distance 1) comes before
  // one at 00100 (distance 84). An area without offices gives an empty list.
  const offices = db
    .prepare(
      'SELECT * FROM post_office WHERE substr(postcode, 1, 3) = ? ORDER BY abs(CAST(postcode AS INTEGER) - ?), id LIMIT 10',
    )
    .all(zip.slice(0, 3), Number(zip)) as PostOffice[];
  // Post office rows carry no country of their own in this code: id 10 is fixed here, in pickupSet
  // and in orderDetail, and the three must agree.
  const italy = countryName(db, 10, lang);
  const date = pickupDate();
  return offices.map((o) => ({
    id: o.id,
    id_store: String(o.id),
    name: o.name,
    address1: o.address1,
    civic1: o.civic1,
    postcode: o.postcode,
    city: o.city,
    state: stateOf(db, o.id_state).name,
    country: italy.name,
    phone: o.phone,
    calendar: { selected_date: date },
  }));
};

/**
 * Accepts a date with or without a time and returns the long form in both cases, so cart_pickup
 * holds one format: "2024-05-03" becomes "2024-05-03 00:00:00".
 */
function validPickupDate(value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(value);
  if (!m) throw badParameter('date_pickup', 'must be written YYYY-MM-DD HH:mm:ss');
  const [y, mo, d] = m[1].split('-').map(Number);
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March.
  // Comparing month and day afterwards exposes that. UTC on both sides keeps the server's time
  // zone out of the comparison.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    Number(m[2] ?? 0) > 23 ||
    Number(m[3] ?? 0) > 59 ||
    Number(m[4] ?? 0) > 59
  ) {
    throw badParameter('date_pickup', 'is not a date');
  }
  return m[2] ? value : `${m[1]} 00:00:00`;
}

/**
 * Turns the chosen post office into an address of the cart's customer, links the two in
 * cart_pickup and points the cart at it. From there on, the rest of the checkout treats pick-up
 * like any other delivery address.
 */
const pickupSet: Action = ({ db, query, lang }) => {
  const dateText = textParam(query, 'date_pickup', 32);
  if (!dateText) throw required('date_pickup');
  const datePickup = validPickupDate(dateText);
  const idStore = requiredInt(query, 'id_store', 1);
  const idCart = requiredInt(query, 'id_cart', 1);
  return db.transaction(() => {
    const cart = openCart(db, idCart);
    const idCustomer = num(cart.id_customer);
    if (idCustomer <= 0) throw badParameter('id_cart', 'names a guest cart: log in to check out');
    const office = db.prepare('SELECT * FROM post_office WHERE id = ?').get(idStore) as
      PostOffice | undefined;
    if (!office) throw notFound(`There is no post office with id ${idStore}`);
    const customer = db.prepare('SELECT firstname, lastname FROM customers WHERE id = ?').get(idCustomer) as {
      firstname: string;
      lastname: string;
    };
    // The address is created with `deleted` set to '1', which keeps it out of lookups that ask for
    // undeleted rows, delAddress among them. checkoutAddress still accepts it through the
    // cart_pickup row, so the two must be written together.
    const fields: Row = {
      id_customer: String(idCustomer),
      id_country: '10',
      id_state: String(office.id_state),
      alias: 'Pickup at Store',
      firstname: customer.firstname,
      lastname: customer.lastname,
      company: office.name,
      address1: office.address1,
      civic1: office.civic1,
      postcode: office.postcode,
      city: office.city,
      phone: office.phone,
      other: `Ritiro presso ${office.name}`,
      deleted: '1',
      date_upd: now(),
    };
    // A cart has one pick-up at a time. Choosing another office rewrites the same address row
    // instead of adding one, and `date_add` is set just the first time.
    const existing = db.prepare('SELECT id_address FROM cart_pickup WHERE id_cart = ?').get(idCart) as
      { id_address: number } | undefined;
    let idAddress: number;
    if (existing) {
      idAddress = existing.id_address;
      updateRow(db, 'addresses', idAddress, fields);
      db.prepare('UPDATE cart_pickup SET id_post_office = ?, date_pickup = ? WHERE id_cart = ?').run(
        idStore,
        datePickup,
        idCart,
      );
    } else {
      idAddress = insertAddress(db, { ...fields, date_add: now() });
      insertRow(db, 'cart_pickup', {
        id_cart: idCart,
        id_post_office: idStore,
        date_pickup: datePickup,
        id_address: idAddress,
      });
    }
    const values: Row = {
      id_address_delivery: String(idAddress),
      id_address_invoice: String(idAddress),
      date_upd: now(),
    };
    // A cart that already has a pick-up carrier keeps it. Otherwise the first active carrier with
    // the pick-up reference is set; if there is none, the cart's carrier stays as it was.
    if (!isPickupCarrier(db, num(cart.id_carrier))) {
      const carrier = db
        .prepare(
          "SELECT id FROM carriers WHERE id_reference = ? AND deleted = '0' AND active = '1' ORDER BY id LIMIT 1",
        )
        .get(PICKUP_REFERENCE) as { id: number } | undefined;
      if (carrier) values.id_carrier = String(carrier.id);
    }
    updateRow(db, 'carts', idCart, values);
    return cartSummary(db, loadCart(db, idCart)!, lang);
  })();
};

const pickupUnset: Action = ({ db, query }) => {
  const idCart = requiredInt(query, 'id_cart', 1);
  return db.transaction(() => {
    const cart = openCart(db, idCart);
    const pickup = db.prepare('SELECT id_address FROM cart_pickup WHERE id_cart = ?').get(idCart) as
      { id_address: number } | undefined;
    // Without a pick-up there is nothing to undo and the answer is still success, so the call can
    // be repeated. The carrier and the address row are left alone.
    if (pickup) {
      db.prepare('DELETE FROM cart_pickup WHERE id_cart = ?').run(idCart);
      const values: Row = {};
      // Clears only the fields that still point at the pick-up address. With pick-up address 40,
      // delivery 40 and invoice 12, delivery becomes '0' and invoice stays 12.
      if (num(cart.id_address_delivery) === pickup.id_address) values.id_address_delivery = '0';
      if (num(cart.id_address_invoice) === pickup.id_address) values.id_address_invoice = '0';
      if (Object.keys(values).length > 0) updateRow(db, 'carts', idCart, { ...values, date_upd: now() });
    }
    return { success: true };
  })();
};

function addressDetail(db: Db, row: Row, lang: LanguageId): Record<string, unknown> {
  return {
    id: String(row.id),
    alias: String(row.alias),
    firstname: String(row.firstname),
    lastname: String(row.lastname),
    company: String(row.company),
    address1: String(row.address1),
    civic1: String(row.civic1),
    address2: String(row.address2),
    civic2: String(row.civic2),
    postcode: String(row.postcode),
    city: String(row.city),
    phone: String(row.phone),
    phone_mobile: String(row.phone_mobile),
    state: stateOf(db, num(row.id_state)),
    country: { id: String(row.id_country), ...countryName(db, num(row.id_country), lang) },
  };
}

const orderDetail: Action = ({ db, query, lang }) => {
  const id = requiredInt(query, 'id', 1);
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined;
  if (!order) throw notFound(`There is no order with id ${id}`);
  const state = db.prepare('SELECT * FROM order_states WHERE id = ?').get(num(order.current_state)) as
    Row | undefined;
  // The deleted flag is deliberately absent from this query: an old order keeps its carrier's name
  // after the carrier is withdrawn. If the row is gone altogether, the stored id is shown with an
  // empty name.
  const carrier = db.prepare('SELECT id, name FROM carriers WHERE id = ?').get(num(order.id_carrier)) as
    { id: number; name: string } | undefined;
  // Product names, references and prices come from the order's own rows, not from the catalogue,
  // so later catalogue changes do not alter an old order.
  const rows = db.prepare('SELECT * FROM order_row WHERE id_order = ? ORDER BY id').all(id) as Row[];
  const out: Record<string, unknown> = {
    id: Number(order.id),
    reference: String(order.reference),
    date_add: String(order.date_add),
    total: money(num(order.total_paid)),
    status: {
      id: String(order.current_state),
      name: state ? langText(state, 'name', lang) : '',
      color: state ? String(state.color) : '',
    },
    products: rows.map((r) => ({
      product_id: String(r.product_id),
      product_attribute_id: String(r.product_attribute_id),
      image: { id: String(r.id_image) },
      product_name: String(r.product_name),
      product_reference: String(r.product_reference),
      product_quantity: String(r.product_quantity),
      unit_price_tax_incl: money(num(r.unit_price_tax_incl)),
      total_price_tax_incl: money(num(r.unit_price_tax_incl) * num(r.product_quantity)),
    })),
    carrier: { id: String(carrier?.id ?? order.id_carrier), name: carrier?.name ?? '' },
    payment: String(order.payment),
    module: String(order.module),
    total_products_wt: money(num(order.total_products_wt)),
    total_shipping_tax_incl: money(num(order.total_shipping_tax_incl)),
    total_discounts_tax_incl: money(num(order.total_discounts_tax_incl)),
    total_paid: money(num(order.total_paid)),
  };
  const pickup = db.prepare('SELECT * FROM order_pickup WHERE id_order = ?').get(id) as
    { id_post_office: number; date_pickup: string } | undefined;
  const office = pickup
    ? (db.prepare('SELECT * FROM post_office WHERE id = ?').get(pickup.id_post_office) as
        PostOffice | undefined)
    : undefined;
  // The answer carries either `store` or `address`. If the pick-up's office no longer exists, the
  // delivery address is used instead; if that is missing too, neither key is present.
  if (pickup && office) {
    out.store = {
      id_store: String(office.id),
      name: office.name,
      address1: office.address1,
      civic1: office.civic1,
      postcode: office.postcode,
      city: office.city,
      date_pickup: pickup.date_pickup,
      state: stateOf(db, office.id_state),
      country: { id: '10', ...countryName(db, 10, lang) },
    };
  } else {
    // Has no filter on `deleted`, so an order still shows its address after the customer removed
    // it.
    const delivery = db
      .prepare('SELECT * FROM addresses WHERE id = ?')
      .get(num(order.id_address_delivery)) as Row | undefined;
    if (delivery) out.address = addressDetail(db, delivery, lang);
  }
  return out;
};

// ---- account ----

// Spent on unknown e-mail addresses too, so that the answer time does not tell which exist.
const DUMMY_HASH = hashPassword('not-a-password');

/**
 * An unknown address, a wrong password, an inactive account and an overlong password all give the
 * same `active: false`; only a missing field is reported as an error.
 */
const login: Action = async ({ db, query }) => {
  const email = textParam(query, 'email');
  const passwd = query.passwd ?? '';
  if (!email) throw required('email');
  if (!passwd) throw required('passwd');
  // Answered before any hashing, so an overlong password costs no computing time.
  if (passwd.length > 256) return { active: false };
  const row = db
    .prepare("SELECT * FROM customers WHERE email = ? COLLATE NOCASE AND deleted = '0' AND is_guest = '0'")
    .get(email) as Row | undefined;
  // The check runs even when no account was found, and `row` is tested only afterwards. Returning
  // earlier for a missing row would make that answer noticeably faster.
  const ok = await verifyPasswordAsync(passwd, row ? String(row.passwd) : DUMMY_HASH);
  if (!row || !ok || row.active !== '1') return { active: false };
  // Read again: the account may have changed while the password was checked.
  const current = db
    .prepare("SELECT passwd, active FROM customers WHERE id = ? AND deleted = '0'")
    .get(row.id) as { passwd: string; active: string } | undefined;
  // Comparing the stored hash with the one just verified catches a password changed during the
  // wait: the old password then no longer logs in.
  if (!current || current.passwd !== row.passwd || current.active !== '1') return { active: false };
  return recordById(db, 'customers', Number(row.id), null);
};

const loginFb: Action = async ({ db, query }) => {
  const fbId = textParam(query, 'fbId', 32);
  if (!fbId) throw required('fbId');
  if (!/^\d{1,32}$/.test(fbId)) throw badParameter('fbId');
  // Prepared once and run twice: before the hashing, and again inside the transaction, where the
  // answer may have changed.
  const linkedAccount = db.prepare("SELECT id FROM customers WHERE fb_id = ? AND deleted = '0'");
  const linked = linkedAccount.get(fbId) as { id: number } | undefined;
  if (linked) return { id_customer: linked.id };
  const email = textParam(query, 'email');
  const firstname = textParam(query, 'firstname');
  const lastname = textParam(query, 'lastname');
  const passwd = query.passwd ?? '';
  if (!email) throw required('email');
  if (!isEmail(email))
    throw new WsError(400, CODES.validation, 'Validation error: "Property Customer->email is not valid"');
  if (!firstname) throw required('firstname');
  if (!lastname) throw required('lastname');
  if (!isName(firstname))
    throw new WsError(400, CODES.validation, 'Validation error: "Property Customer->firstname is not valid"');
  if (!isName(lastname))
    throw new WsError(400, CODES.validation, 'Validation error: "Property Customer->lastname is not valid"');
  if (passwd.length < 5 || passwd.length > 72)
    throw new WsError(400, CODES.validation, 'Validation error: "Property Customer->passwd is not valid"');
  // Nothing proves that the Facebook profile owns this address: an account made with a password is
  // never taken over by a Facebook login; its owner logs in with the password.
  const emailTaken = db.prepare("SELECT 1 FROM customers WHERE email = ? COLLATE NOCASE AND deleted = '0'");
  // A function, so that both checks throw the same error. The first check spares the hashing when
  // the address is clearly taken; the second, inside the transaction, is the one that decides.
  const taken = () =>
    new WsError(
      409,
      CODES.duplicateEmail,
      'An account already uses this e-mail address: log in with its password',
    );
  if (emailTaken.get(email)) throw taken();
  // Anything but '1' counts as '2', a missing value included. The language below works the other
  // way round and falls back to '1'.
  const gender = query.id_gender === '1' ? '1' : '2';
  const idLang = query.id_lang === '2' ? '2' : '1';
  // Hashing has to finish before the transaction starts, because the transaction's function is
  // synchronous and cannot wait for a promise. Between the repeated checks and the insert, no
  // other request of this process can run.
  const hash = await hashPasswordAsync(passwd);
  const stamp = now();
  const id = db.transaction(() => {
    // Other requests ran while the password was hashed: the same profile's second tap may have
    // made the account already, or someone else may have taken the address.
    const made = linkedAccount.get(fbId) as { id: number } | undefined;
    if (made) return made.id;
    if (emailTaken.get(email)) throw taken();
    const id = insertCustomer(db, {
      firstname,
      lastname,
      email,
      passwd: hash,
      id_gender: gender,
      id_lang: idLang,
      fb_id: fbId,
      active: '1',
      date_add: stamp,
      date_upd: stamp,
      last_passwd_gen: stamp,
    });
    setGroups(db, id, [3]);
    return id;
  })();
  return { id_customer: id };
};

const resetPassword: Action = ({ db, query }) => {
  const email = textParam(query, 'email');
  if (!email || !isEmail(email)) throw required('email');
  const row = db
    .prepare("SELECT id, email FROM customers WHERE email = ? COLLATE NOCASE AND deleted = '0'")
    .get(email) as { id: number; email: string } | undefined;
  if (!row)
    throw new WsError(404, CODES.notFound, 'There is no account with this e-mail address', { email: true });
  // The request is only queued as a row in mail_outbox, and the password stays as it is. The
  // recipient is the address as stored, which may differ in case from the one typed.
  insertRow(db, 'mail_outbox', {
    recipient: row.email,
    subject: 'Corvessa: richiesta di una nuova password',
    body: 'Abbiamo ricevuto la richiesta di una nuova password per il tuo account Corvessa.',
    date_add: now(),
  });
  return { success: true };
};

const newsletterAdd: Action = ({ db, query }) => {
  const email = textParam(query, 'email');
  if (!email) throw required('email');
  if (!isEmail(email))
    throw new WsError(400, CODES.validation, 'Validation error: "Property Customer->email is not valid"');
  const firstname = textParam(query, 'firstname');
  const lastname = textParam(query, 'lastname');
  for (const [field, value] of [
    ['firstname', firstname],
    ['lastname', lastname],
  ] as const) {
    if (!isName(value))
      throw new WsError(
        400,
        CODES.validation,
        `Validation error: "Property Customer->${field} is not valid"`,
      );
  }
  // OR IGNORE drops a row that breaks a uniqueness rule of the table, and the answer is success
  // either way, so the caller cannot tell a new subscription from an ignored one.
  db.prepare(
    'INSERT OR IGNORE INTO newsletter (email, firstname, lastname, date_add) VALUES (?, ?, ?, ?)',
  ).run(email, firstname, lastname, now());
  return { success: true };
};

const delAddress: Action = ({ db, query }) => {
  const id = requiredInt(query, 'id_address', 1);
  // Requiring `deleted = '0'` makes the change count meaningful: a second deletion changes no row
  // and is answered as not found. The row itself stays for the orders that refer to it.
  const changed = db
    .prepare("UPDATE addresses SET deleted = '1', date_upd = ? WHERE id = ? AND deleted = '0'")
    .run(now(), id);
  if (changed.changes === 0) throw notFound(`There is no address with id ${id}`);
  // Answered with an empty body, as some shops' modules do: the app must take it as done.
  return undefined;
};

/**
 * These ids belong to the `stores` table, although pickupStores also answers an `id_store`, taken
 * from post_office. pickupSet looks its id up in post_office, so an id from this list does not fit
 * there.
 */
const stores: Action = ({ db }) =>
  (db.prepare("SELECT * FROM stores WHERE active = '1' ORDER BY id").all() as Row[]).map((s) => ({
    id_store: String(s.id),
    name: String(s.name),
    latitude: String(s.latitude),
    longitude: String(s.longitude),
    address1: String(s.address1),
    civic1: String(s.civic1),
    postcode: String(s.postcode),
    city: String(s.city),
  }));

/**
 * The keys are the names sent in the `action` parameter, so their mix of dashes, underscores and
 * capitals is part of the interface and must stay. An action is reachable only through its entry
 * here.
 */
export const ACTIONS: Record<string, Action> = {
  maintenanceMode,
  cms,
  'cms-parent': cmsParent,
  products_category: productsCategory,
  product_videos: productVideos,
  magic360,
  specific_prices: specificPrices,
  cart_quantity: cartQuantity,
  change_quantity: changeQuantity,
  cart_rules: cartRules,
  address,
  payments,
  pickup_stores: pickupStores,
  pickup_set: pickupSet,
  pickup_unset: pickupUnset,
  order_detail: orderDetail,
  login,
  loginFb,
  resetPassword,
  'newsletter-add': newsletterAdd,
  del_address: delAddress,
  stores,
};

export function runAction(ctx: Omit<ActionContext, 'lang'>): unknown | Promise<unknown> {
  const name = ctx.query.action;
  if (name === undefined || name === '') throw required('action');
  // A plain lookup would also find names inherited from Object.prototype: `action=toString` would
  // return a function and run it. The own-property test limits the choice to the entries of the
  // table.
  const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (!action) throw new WsError(400, CODES.badResource, `Action "${name.slice(0, 40)}" does not exist`);
  // The language is parsed last, so a missing or unknown action is reported before any problem
  // with the language. The result is passed on without waiting, be it a value or a promise.
  return action({ ...ctx, lang: parseLanguage(ctx.query, 1)! });
}
