// POST and PUT of customers, addresses, carts and orders: the record arrives as an XML body
// and is checked field by field before anything is written.
import { randomBytes } from 'node:crypto';
import type { Db, Row } from './db';
import { insertRow, now, updateRow } from './db';
import { CODES, WsError, notFound, required, validation } from './errors';
import {
  MAX_CART_LINES,
  MAX_LINE_QUANTITY,
  hasKey,
  loadCart,
  num,
  orderOfCart,
  purchasable,
  refuseCart,
  setRowQuantity,
  stockQuantity,
  tooMany,
  type CartRecord,
} from './cart';
import { createOrder } from './orders';
import { hashPasswordAsync, isPasswordHash } from './passwords';
import { child, childText, childrenOf, type XmlNode } from './xml';
import { recordById } from './ws';

/**
 * Digits and the listed punctuation are refused, while letters of every script, accents,
 * apostrophes, hyphens and dots pass. The empty string matches too, so emptiness has to be checked
 * separately.
 */
const NAME = /^[^0-9!<>,;?=+()@#"°{}_$%:¤|]*$/u;
const EMAIL =
  /^[^\s@<>()[\],;:"\\]{1,64}@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;
/**
 * Matches the empty string, so a phone number stays optional.
 */
const PHONE = /^[+0-9. ()/-]*$/;
/**
 * The looser check for countries other than ITALY, which demands exactly 16 letters or digits in
 * readAddress.
 */
const DNI_LITE = /^[0-9A-Za-z.-]{1,16}$/;
/**
 * Compared with === against the numeric id of a country row, so it must stay a number and not a
 * string.
 */
const ITALY = 10;

/**
 * The pattern does not limit how many domain labels there are, so the overall length is capped
 * here.
 */
export const isEmail = (v: string): boolean => v.length <= 255 && EMAIL.test(v);
export const isName = (v: string): boolean => v.length <= 255 && NAME.test(v);

/**
 * Date.UTC rolls impossible days over instead of failing, so the parts are read back and compared:
 * "2023-02-30" becomes 2 March, the month differs and the result is false.
 */
function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/**
 * An empty value and the zero date both mean that no birthday is given. For real dates a plain
 * string comparison is enough, because YYYY-MM-DD sorts in date order; isDate runs first to
 * guarantee that shape.
 */
function isBirthday(v: string): boolean {
  if (v === '' || v === '0000-00-00') return true;
  return isDate(v) && v <= now().slice(0, 10) && v >= '1900-01-01';
}

/**
 * Missing and empty pass as well, so a caller must skip those two before storing the value.
 */
const flag = (v: string | undefined): boolean => v === undefined || v === '' || v === '0' || v === '1';
/**
 * Nine digits at most, so the number stays below 2^31. As with flag, missing and empty pass and
 * are left for the caller to skip.
 */
const smallId = (v: string | undefined): boolean => v === undefined || v === '' || /^\d{1,9}$/.test(v);

/**
 * The id of the record a PUT changes, taken from the body. Zero passes the format check, so
 * callers still have to look the record up and answer not found themselves.
 */
function recordId(node: XmlNode, entity: string): number {
  const id = childText(node, 'id');
  if (id === undefined || id === '') throw required('id');
  if (!/^\d{1,9}$/.test(id)) throw validation(entity, 'id', 'is not valid');
  return Number(id);
}

/**
 * Length counts UTF-16 units, so an emoji takes two or more of the allowance. A missing field
 * passes.
 */
function tooLong(entity: string, field: string, value: string | undefined, max: number): void {
  if (value !== undefined && value.length > max) throw validation(entity, field, 'is not valid');
}

// ---- customers ----

function emailTaken(db: Db, email: string, exceptId: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM customers WHERE email = ? COLLATE NOCASE AND deleted = '0' AND id <> ?")
    .get(email, exceptId);
}

/**
 * Returns undefined both when the body has no groups element and when all its entries are empty,
 * so callers can tell "not sent" from a real list. Each entry may be written as
 * <group><id>3</id></group> or as <group>3</group>.
 */
function groupIds(node: XmlNode): number[] | undefined {
  const associations = child(node, 'associations');
  const groups = associations && child(associations, 'groups');
  if (!groups) return undefined;
  const list = childrenOf(groups, 'group').map((g) => childText(g, 'id') ?? g.text.trim());
  const idsOut = list
    .filter((v) => v !== '')
    .map((v) => {
      if (!/^[1-3]$/.test(v)) throw validation('Customer', 'id_default_group', 'is not valid');
      return Number(v);
    });
  return idsOut.length > 0 ? idsOut : undefined;
}

/**
 * What readCustomer hands to postCustomer and putCustomer. The password is kept apart from the
 * values because it is still plain text: the values go straight into the row, while the password
 * must be hashed first. Undefined means no new password, and undefined groups mean none were sent.
 */
interface CustomerInput {
  values: Row;
  password?: string;
  groups?: number[];
}

/** Reads and checks the customer fields of a body; `stored` is the record a PUT changes. */
function readCustomer(node: XmlNode, stored: Row | undefined): CustomerInput {
  const get = (f: string) => childText(node, f);
  const values: Row = {};
  for (const f of ['lastname', 'firstname', 'email'] as const) {
    const v = get(f);
    // A missing field is an error only for a new customer, since a PUT may send just what changes.
    // An empty one is refused in both cases.
    if (v === undefined ? !stored : v === '') throw required(f);
    if (v !== undefined) values[f] = v;
  }
  const passwd = get('passwd');
  let password: string | undefined;
  if (passwd === undefined || passwd === '') {
    if (!stored) throw required('passwd');
  } else if (!(stored && passwd === stored.passwd)) {
    // Text that looks like a hash is refused as a new password; only the exact stored one was let
    // through above, as unchanged.
    if (passwd.length < 5 || passwd.length > 72 || isPasswordHash(passwd))
      throw validation('Customer', 'passwd', 'is not valid');
    password = passwd;
  }
  const gender = get('id_gender');
  // A PUT may leave the gender out, a POST may not. An empty element counts as present and is
  // refused.
  if (gender !== undefined || !stored) {
    if (gender !== '1' && gender !== '2') throw validation('Customer', 'id_gender', 'is not valid');
    values.id_gender = gender;
  }
  for (const f of ['firstname', 'lastname'] as const) {
    if (values[f] !== undefined && !isName(String(values[f])))
      throw validation('Customer', f, 'is not valid');
  }
  if (values.email !== undefined && !isEmail(String(values.email)))
    throw validation('Customer', 'email', 'is not valid');
  const birthday = get('birthday');
  if (birthday !== undefined) {
    if (!isBirthday(birthday)) throw validation('Customer', 'birthday', 'is not valid');
    // An empty birthday is stored as the zero date, the same form the column has by default.
    values.birthday = birthday === '' ? '0000-00-00' : birthday;
  }
  for (const f of ['newsletter', 'optin', 'active'] as const) {
    const v = get(f);
    if (!flag(v)) throw validation('Customer', f, 'is not valid');
    // An empty flag is treated as not sent: a PUT keeps the stored value and a POST gets the
    // default.
    if (v !== undefined && v !== '') values[f] = v;
  }
  for (const f of ['id_lang', 'id_shop', 'id_shop_group', 'id_default_group', 'id_risk'] as const) {
    const v = get(f);
    if (!smallId(v)) throw validation('Customer', f, 'is not valid');
    if (v !== undefined && v !== '') values[f] = v;
  }
  // smallId accepts any short number, zero included, so the language needs this narrower check.
  if (values.id_lang !== undefined && values.id_lang !== '1' && values.id_lang !== '2')
    throw validation('Customer', 'id_lang', 'is not valid');
  for (const [f, max] of [
    ['website', 128],
    ['company', 255],
    ['note', 2000],
  ] as const) {
    const v = get(f);
    tooLong('Customer', f, v, max);
    // Unlike the flags and ids above, an empty text is kept, which lets a PUT clear the field.
    if (v !== undefined) values[f] = v;
  }
  return { values, password, groups: groupIds(node) };
}

const duplicateEmail = () =>
  new WsError(400, CODES.duplicateEmail, 'An account already uses this e-mail address');

/**
 * The address is checked twice. The first check answers early without the cost of hashing; the
 * second, inside the transaction, is the one that decides.
 */
export async function postCustomer(db: Db, node: XmlNode): Promise<Record<string, unknown>> {
  const input = readCustomer(node, undefined);
  const email = String(input.values.email);
  if (emailTaken(db, email, 0)) throw duplicateEmail();
  // The password is always set here, because readCustomer throws for a missing or empty passwd
  // when there is no stored record.
  const passwd = await hashPasswordAsync(input.password!);
  const stamp = now();
  // The hash is awaited before this point, so the callback is fully synchronous and no other
  // request can run between the check and the insert.
  const id = db.transaction(() => {
    // Other requests ran while the password was hashed: the address may have been taken since.
    if (emailTaken(db, email, 0)) throw duplicateEmail();
    const id = insertCustomer(db, {
      ...input.values,
      passwd,
      date_add: stamp,
      date_upd: stamp,
      last_passwd_gen: stamp,
    });
    // A customer sent without groups joins group 3, the same as the default id_default_group.
    setGroups(db, id, input.groups ?? [3]);
    return id;
  })();
  return { customer: recordById(db, 'customers', id, null) };
}

export async function putCustomer(db: Db, node: XmlNode): Promise<Record<string, unknown>> {
  const id = recordId(node, 'Customer');
  // Prepared once and run twice, before and after hashing, because the customer may be deleted in
  // between.
  const find = db.prepare("SELECT * FROM customers WHERE id = ? AND deleted = '0'");
  const stored = find.get(id) as Row | undefined;
  if (!stored) throw notFound(`There is no customer with id ${id}`);
  const input = readCustomer(node, stored);
  // Leaves out the customer's own id, so sending the unchanged address back is no conflict.
  // Without an email in the body there is nothing to check.
  const taken = () => input.values.email !== undefined && emailTaken(db, String(input.values.email), id);
  if (taken()) throw duplicateEmail();
  const passwd = input.password !== undefined ? await hashPasswordAsync(input.password) : undefined;
  const stamp = now();
  db.transaction(() => {
    // Checked again: other requests ran while the password was hashed.
    if (!find.get(id)) throw notFound(`There is no customer with id ${id}`);
    if (taken()) throw duplicateEmail();
    const values: Row = { ...input.values, date_upd: stamp };
    // last_passwd_gen moves only when the password really changes, whereas date_upd moves on every
    // PUT.
    if (passwd !== undefined) {
      values.passwd = passwd;
      values.last_passwd_gen = stamp;
    }
    updateRow(db, 'customers', id, values);
    // Groups that were not sent stay as they are; a list that was sent replaces the old one
    // completely.
    if (input.groups) setGroups(db, id, input.groups);
  })();
  return { customer: recordById(db, 'customers', id, null) };
}

/**
 * A value for each column a caller may leave out. The dates are empty here, so a caller has to
 * pass its own date_add and date_upd.
 */
const CUSTOMER_DEFAULTS: Row = {
  id_default_group: '3',
  id_lang: '1',
  newsletter_date_add: '0000-00-00 00:00:00',
  ip_registration_newsletter: '',
  last_passwd_gen: '',
  deleted: '0',
  passwd: '',
  lastname: '',
  firstname: '',
  email: '',
  id_gender: '0',
  birthday: '0000-00-00',
  newsletter: '0',
  optin: '0',
  website: '',
  company: '',
  siret: '',
  ape: '',
  outstanding_allow_amount: '0.000000',
  show_public_prices: '0',
  id_risk: '0',
  max_payment_days: '0',
  active: '1',
  note: '',
  is_guest: '0',
  id_shop: '1',
  id_shop_group: '1',
  date_add: '',
  date_upd: '',
  secure_key: '',
  fb_id: '',
};

/**
 * Later spreads win: the defaults first, then a fresh key of 32 hex digits, then the caller's
 * values, which may therefore bring their own secure_key. Nothing is checked here.
 */
export function insertCustomer(db: Db, values: Row): number {
  return insertRow(db, 'customers', {
    ...CUSTOMER_DEFAULTS,
    secure_key: randomBytes(16).toString('hex'),
    ...values,
  });
}

/**
 * Replaces the whole membership, and the Set drops repeats, so [3, 3, 1] inserts two rows. An
 * empty list leaves the customer in no group. Call it inside a transaction, as postCustomer and
 * putCustomer do, or a failure halfway loses the old groups.
 */
export function setGroups(db: Db, idCustomer: number, groups: number[]): void {
  db.prepare('DELETE FROM customer_group WHERE id_customer = ?').run(idCustomer);
  for (const g of new Set(groups))
    db.prepare('INSERT INTO customer_group (id_customer, id_group) VALUES (?, ?)').run(idCustomer, g);
}

// ---- addresses ----

const ADDRESS_REQUIRED = [
  'alias',
  'firstname',
  'lastname',
  'address1',
  'civic1',
  'id_country',
  'city',
] as const;
/**
 * The text fields a body may write, with their longest allowed length. Country and state are
 * missing because readAddress checks those against their tables.
 */
const ADDRESS_TEXT: [string, number][] = [
  ['alias', 32],
  ['company', 255],
  ['lastname', 255],
  ['firstname', 255],
  ['vat_number', 32],
  ['address1', 128],
  ['civic1', 16],
  ['address2', 128],
  ['civic2', 16],
  ['postcode', 12],
  ['city', 64],
  ['other', 300],
  ['phone', 32],
  ['phone_mobile', 32],
  ['dni', 16],
];

/**
 * Returns only the columns to write, but checks the address as it will be after the change. For a
 * PUT, `merged` fills gaps from the stored row, so changing just the country to Italy also tests
 * the stored dni and postcode against the Italian rules.
 */
function readAddress(db: Db, node: XmlNode, stored: Row | undefined): Row {
  const get = (f: string) => childText(node, f);
  const merged = (f: string): string => {
    const v = get(f);
    return v !== undefined ? v : stored ? String(stored[f] ?? '') : '';
  };
  for (const f of ADDRESS_REQUIRED) {
    const v = merged(f);
    // The country is an id, so zero counts as empty too.
    if (v === '' || (f === 'id_country' && v === '0')) throw validation('Address', f, 'is empty');
  }
  const values: Row = {};
  for (const [f, max] of ADDRESS_TEXT) {
    const v = get(f);
    // Fields that were not sent stay out of the result, so an update leaves their columns
    // untouched.
    if (v === undefined) continue;
    if (v.length > max) throw validation('Address', f, 'is not valid');
    values[f] = v;
  }
  for (const f of ['firstname', 'lastname'] as const)
    if (!isName(merged(f))) throw validation('Address', f, 'is not valid');
  const country = merged('id_country');
  const countryRow = /^\d{1,9}$/.test(country)
    ? (db
        .prepare("SELECT id, need_identification_number FROM countries WHERE id = ? AND active = '1'")
        .get(Number(country)) as { id: number; need_identification_number: string } | undefined)
    : undefined;
  // A malformed, unknown or inactive country all end here. The checks below rely on countryRow
  // being set.
  if (!countryRow) throw validation('Address', 'id_country', 'is not valid');
  values.id_country = String(countryRow.id);
  const state = merged('id_state');
  if (state !== '' && state !== '0') {
    // The state must belong to the country chosen above. When a PUT changes the country, a stored
    // state of the old one fails here unless the body also sends a new state, or an empty one or 0
    // to clear it.
    const ok =
      /^\d{1,9}$/.test(state) &&
      db
        .prepare("SELECT 1 FROM states WHERE id = ? AND id_country = ? AND active = '1'")
        .get(Number(state), String(countryRow.id));
    if (!ok) throw validation('Address', 'id_state', 'is not valid');
    values.id_state = String(Number(state));
  } else {
    values.id_state = '0';
  }
  const dni = merged('dni');
  // In Italy the dni is compulsory and exactly 16 letters or digits. Elsewhere it may be empty.
  if (countryRow.id === ITALY) {
    if (!/^[A-Za-z0-9]{16}$/.test(dni)) throw validation('Address', 'dni', 'is not valid');
  } else if (dni !== '' && !DNI_LITE.test(dni)) {
    throw validation('Address', 'dni', 'is not valid');
  }
  for (const f of ['phone', 'phone_mobile'] as const)
    if (!PHONE.test(merged(f))) throw validation('Address', f, 'is not valid');
  const postcode = merged('postcode');
  // The postcode may be empty in every country. When given, Italy wants five digits, such as
  // 20121, and the others 2 to 12 letters, digits, spaces or hyphens.
  if (
    postcode !== '' &&
    (countryRow.id === ITALY ? !/^\d{5}$/.test(postcode) : !/^[A-Za-z0-9 -]{2,12}$/.test(postcode))
  ) {
    throw validation('Address', 'postcode', 'is not valid');
  }
  return values;
}

export function postAddress(db: Db, node: XmlNode): Record<string, unknown> {
  const customer = childText(node, 'id_customer');
  if (customer === undefined || customer === '' || customer === '0') throw required('id_customer');
  const values = readAddress(db, node, undefined);
  // Checked after the address fields, so a faulty field is reported before an unknown customer.
  if (
    !/^\d{1,9}$/.test(customer) ||
    !db.prepare("SELECT 1 FROM customers WHERE id = ? AND deleted = '0'").get(Number(customer))
  ) {
    throw validation('Address', 'id_customer', 'is not valid');
  }
  const stamp = now();
  // String(Number(...)) removes leading zeros, "007" becoming "7". Cart and order checks compare
  // id_customer as text, so the stored form has to be the plain one.
  const id = insertAddress(db, {
    ...values,
    id_customer: String(Number(customer)),
    date_add: stamp,
    date_upd: stamp,
  });
  return { address: recordById(db, 'addresses', id, null) };
}

export function putAddress(db: Db, node: XmlNode): Record<string, unknown> {
  const id = recordId(node, 'Address');
  const stored = db.prepare("SELECT * FROM addresses WHERE id = ? AND deleted = '0'").get(id) as
    Row | undefined;
  if (!stored) throw notFound(`There is no address with id ${id}`);
  // id_customer in the body is not read, so an address keeps its owner whatever a PUT sends.
  const values = readAddress(db, node, stored);
  updateRow(db, 'addresses', id, { ...values, date_upd: now() });
  return { address: recordById(db, 'addresses', id, null) };
}

const ADDRESS_DEFAULTS: Row = {
  id_customer: '0',
  id_manufacturer: '0',
  id_supplier: '0',
  id_warehouse: '0',
  id_country: '0',
  id_state: '0',
  alias: '',
  company: '',
  lastname: '',
  firstname: '',
  vat_number: '',
  address1: '',
  civic1: '',
  address2: '',
  civic2: '',
  postcode: '',
  city: '',
  other: '',
  phone: '',
  phone_mobile: '',
  dni: '',
  deleted: '0',
  date_add: '',
  date_upd: '',
};

/**
 * Writes what it is given without checks; postAddress runs readAddress first.
 */
export function insertAddress(db: Db, values: Row): number {
  return insertRow(db, 'addresses', { ...ADDRESS_DEFAULTS, ...values });
}

// ---- carts ----

function checkCartAddress(db: Db, cart: CartRecord, value: string, field: string): string {
  if (!/^\d{1,9}$/.test(value)) throw validation('Cart', field, 'is not valid');
  const id = Number(value);
  // Zero means no address chosen, so it is returned without a lookup.
  if (id === 0) return '0';
  const address = db.prepare('SELECT id_customer FROM addresses WHERE id = ?').get(id) as
    { id_customer: string } | undefined;
  // Both ids are text and are compared as such. An unknown address and one of another customer
  // give the same error.
  if (!address || address.id_customer !== cart.id_customer) throw validation('Cart', field, 'is not valid');
  return String(id);
}

/**
 * PUT of a cart: a web-service cart record or a cart summary sent back whole. The cart's customer
 * is the server's to set (log-in on a device takes over its guest cart), never the body's.
 */
export function putCart(db: Db, node: XmlNode): Record<string, unknown> {
  const id = recordId(node, 'Cart');
  const cart = loadCart(db, id);
  if (!cart) throw notFound(`There is no cart with id ${id}`);
  // As on every other cart path: a guest cart only with a secure key it knows, a customer's cart
  // only in that customer's name (the checkout writes back the summary, which names him).
  const owner = num(cart.id_customer);
  // Missing becomes the empty string, which fails the digit test for a customer's cart but is
  // accepted for a guest cart, where the key decides.
  const named = childText(node, 'id_customer') ?? '';
  const key = childText(node, 'secure_key') ?? '';
  const allowed =
    owner > 0
      ? /^\d{1,9}$/.test(named) && Number(named) === owner
      : (named === '' || named === '0') && /^[A-Za-z0-9]{1,64}$/.test(key) && hasKey(db, id, key);
  if (!allowed) throw refuseCart(id);
  // A cart with an order is closed to changes. This comes after the ownership check, so a refused
  // caller does not learn that an order exists.
  if (orderOfCart(db, id) !== undefined)
    throw new WsError(400, CODES.usedCart, `An order has already been placed with cart ${id}`);
  const values: Row = {};
  const carrier = childText(node, 'id_carrier');
  if (carrier !== undefined && carrier !== '') {
    if (!/^\d{1,9}$/.test(carrier)) throw validation('Cart', 'id_carrier', 'is not valid');
    // Carrier 0 stands for none chosen and skips the lookup.
    if (
      Number(carrier) !== 0 &&
      !db.prepare("SELECT 1 FROM carriers WHERE id = ? AND deleted = '0'").get(Number(carrier))
    ) {
      throw validation('Cart', 'id_carrier', 'is not valid');
    }
    values.id_carrier = String(Number(carrier));
  }
  for (const f of ['id_address_delivery', 'id_address_invoice'] as const) {
    const v = childText(node, f);
    if (v !== undefined && v !== '') values[f] = checkCartAddress(db, cart, v, f);
  }
  const lang = childText(node, 'id_lang');
  if (lang !== undefined && lang !== '') {
    if (lang !== '1' && lang !== '2') throw validation('Cart', 'id_lang', 'is not valid');
    values.id_lang = lang;
  }
  const currency = childText(node, 'id_currency');
  // Only currency 1 is accepted, and it is not written because there is nothing to change.
  if (currency !== undefined && currency !== '' && currency !== '1')
    throw validation('Cart', 'id_currency', 'is not valid');
  const associations = child(node, 'associations');
  const rowsNode = associations && child(associations, 'cart_rows');
  // Without a cart_rows element `rows` is undefined and the cart's lines stay. An empty cart_rows
  // gives an empty array, which removes every line.
  const rows = rowsNode
    ? childrenOf(rowsNode, 'cart_row').map((r) => {
        const p = childText(r, 'id_product') ?? '';
        // `||` rather than `??`, so an empty element also means no attribute.
        const pa = childText(r, 'id_product_attribute') || '0';
        const q = childText(r, 'quantity') ?? '';
        if (!/^\d{1,9}$/.test(p) || !/^\d{1,9}$/.test(pa) || !/^\d{1,9}$/.test(q))
          throw validation('Cart', 'cart_rows', 'is not valid');
        const row = { p: Number(p), pa: Number(pa), q: Number(q) };
        // A line with quantity 0 skips the shop and stock checks, so a product that is no longer
        // sold can still be taken out of the cart.
        if (row.q === 0) return row;
        // The same rules as an add on the product screen: what the shop sells, as much as it has.
        purchasable(db, row.p, row.pa);
        if (row.q > MAX_LINE_QUANTITY) throw tooMany();
        const stock = stockQuantity(db, row.p, row.pa);
        if (row.q > stock)
          throw new WsError(
            400,
            CODES.stock,
            stock > 0 ? `Only ${stock} in stock` : 'This product is out of stock',
          );
        return row;
      })
    : undefined;
  // Lines with quantity 0 do not count towards the limit.
  if (rows && rows.filter((r) => r.q > 0).length > MAX_CART_LINES)
    throw validation('Cart', 'cart_rows', 'is not valid');
  // The old lines are deleted before the new ones are set, so both must succeed together; a
  // failure halfway would otherwise leave the cart without some of its lines. All checks on the
  // body are done by now.
  db.transaction(() => {
    updateRow(db, 'carts', id, { ...values, date_upd: now() });
    if (rows) {
      db.prepare('DELETE FROM cart_row WHERE id_cart = ?').run(id);
      for (const r of rows) setRowQuantity(db, id, r.p, r.pa, r.q);
    }
  })();
  return { cart: recordById(db, 'carts', id, null) };
}

// ---- orders ----

/**
 * POST of a new order. Cash on delivery and bank wire orders are made here; PayPal and XPay
 * orders are made by their payment pages, once paid. A cart that already has an order gives an
 * answer without `order`.
 */
export function postOrder(db: Db, node: XmlNode): { status: number; body: Record<string, unknown> } {
  const get = (f: string) => childText(node, f);
  const cartText = get('id_cart');
  if (cartText === undefined || cartText === '') throw required('id_cart');
  if (!/^\d{1,9}$/.test(cartText)) throw validation('Order', 'id_cart', 'is not valid');
  const module = get('module');
  if (module === undefined || module === '') throw required('module');
  // Refused before the cart is even loaded.
  if (module === 'paypal' || module === 'pagxpcsprs') {
    throw new WsError(
      400,
      CODES.validation,
      `Orders paid with "${module}" are made by the payment page once the payment is done`,
    );
  }
  const customer = get('id_customer');
  if (customer !== undefined && customer !== '' && !/^\d{1,9}$/.test(customer))
    throw validation('Order', 'id_customer', 'is not valid');
  const idCart = Number(cartText);
  const cart = loadCart(db, idCart);
  if (!cart) throw notFound(`There is no cart with id ${idCart}`);
  const carrier = get('id_carrier');
  const delivery = get('id_address_delivery');
  const invoice = get('id_address_invoice');
  const update: Row = {};
  // Once the cart has an order, its carrier and addresses are neither checked nor changed, so a
  // repeated POST reaches the "already placed" answer instead of failing on one of these fields.
  // An empty value or 0 keeps what the cart has.
  if (orderOfCart(db, idCart) === undefined) {
    if (carrier !== undefined && carrier !== '' && carrier !== '0') {
      if (!/^\d{1,9}$/.test(carrier)) throw validation('Order', 'id_carrier', 'is not valid');
      update.id_carrier = String(Number(carrier));
    }
    if (delivery !== undefined && delivery !== '' && delivery !== '0')
      update.id_address_delivery = checkCartAddress(db, cart, delivery, 'id_address_delivery');
    if (invoice !== undefined && invoice !== '' && invoice !== '0')
      update.id_address_invoice = checkCartAddress(db, cart, invoice, 'id_address_invoice');
  }
  // The cart is updated first so that createOrder works from the new carrier and addresses. If it
  // throws, the transaction takes the cart changes back too.
  const outcome = db.transaction(() => {
    if (Object.keys(update).length > 0) updateRow(db, 'carts', idCart, update);
    return createOrder(db, {
      idCart,
      module,
      payment: get('payment'),
      idCustomer: customer ? Number(customer) : undefined,
      device: get('device'),
    });
  })();
  // The outcome holds either `existing`, the id of the earlier order, or `created`, the id of the
  // new one. The first answers 200 with success false, the second 201 with the order record.
  if ('existing' in outcome) {
    return {
      status: 200,
      body: {
        success: false,
        id_order: outcome.existing,
        message: `An order has already been placed with cart ${idCart}`,
      },
    };
  }
  return { status: 201, body: { order: recordById(db, 'orders', outcome.created, null) } };
}

/** PUT of an order: the app completes a paid order with the device and the delivery address. */
export function putOrder(db: Db, node: XmlNode): Record<string, unknown> {
  const id = recordId(node, 'Order');
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Row | undefined;
  if (!order) throw notFound(`There is no order with id ${id}`);
  const values: Row = {};
  const device = childText(node, 'device');
  // Over-long device text is cut to 4000 characters, not refused, so it cannot block completing an
  // order.
  if (device !== undefined) values.device = device.slice(0, 4000);
  const customer = childText(node, 'id_customer');
  // The customer may be repeated but not changed.
  if (customer !== undefined && customer !== '' && customer !== order.id_customer)
    throw validation('Order', 'id_customer', 'is not valid');
  for (const f of ['id_address_delivery', 'id_address_invoice'] as const) {
    const v = childText(node, f);
    // An address equal to the order's own is skipped before the lookup, so an order sent back
    // whole passes even if that address row is gone.
    if (v === undefined || v === '' || v === order[f]) continue;
    if (!/^\d{1,9}$/.test(v)) throw validation('Order', f, 'is not valid');
    const address = db.prepare('SELECT id_customer FROM addresses WHERE id = ?').get(Number(v)) as
      { id_customer: string } | undefined;
    // A new address must belong to the order's customer.
    if (!address || address.id_customer !== order.id_customer) throw validation('Order', f, 'is not valid');
    values[f] = String(Number(v));
  }
  updateRow(db, 'orders', id, { ...values, date_upd: now() });
  return { order: recordById(db, 'orders', id, null) };
}
