// Turning a cart into an order: rows, totals, stock, voucher use and the pick-up point.
import type { Db } from './db';
import { insertRow, now } from './db';
import { CODES, WsError, notFound } from './errors';
import {
  addressCountry,
  cartLines,
  cartTotals,
  loadCart,
  MAX_LINE_QUANTITY,
  moduleAvailable,
  num,
  orderOfCart,
  paymentModule,
  purchasable,
  stockQuantity,
  takeStock,
  tooMany,
  type CartRecord,
} from './cart';
import { money, money6, taxRate } from './pricing';
import type { LanguageId } from './resources';

export interface NewOrder {
  idCart: number;
  module: string;
  /** The payment's display name as the app shows it; the module's own name when empty. */
  payment?: string;
  /**
   * When given, it must equal the cart's own customer or the order is refused; when left out, the
   * cart's customer is used unchecked against the caller.
   */
  idCustomer?: number;
  /**
   * Cut to 4000 characters when stored; an empty string when left out.
   */
  device?: string;
  /**
   * Used as the order's creation and update stamp and as the cart's update stamp; the current time
   * when left out.
   */
  date?: string;
  /**
   * The amount a payment page took, as it signed it (two decimals): the order is made only while
   * the cart still costs exactly that.
   */
  paidTotal?: string;
}

/**
 * A cart that already has an order is a normal result, not an error, so callers tell the two apart
 * by which key is present.
 */
export type OrderOutcome = { created: number } | { existing: number };

/** The order state a new order starts in, by payment module. */
const STATE_BY_MODULE: Record<string, number> = { codfee: 13, bankwire: 10, paypal: 2, pagxpcsprs: 2 };

/**
 * Maps every value other than 2 to language 1, including missing or unreadable ones that num does
 * not turn into 2.
 */
export function langOf(value: unknown): LanguageId {
  return num(value) === 2 ? 2 : 1;
}

/**
 * Works like writing a number in base 26, least significant letter first. For id 1, n starts at
 * 112648: 112648 % 26 is 16, giving Q, and n becomes 4332; the nine rounds end in QQPRRXDKQ. The
 * result depends on the id alone, so the order must be inserted before its reference can be
 * computed.
 */
function reference(id: number): string {
  // Nine capital letters derived from the id, like the shop's order references.
  let n = id * 7919 + 104729;
  let out = '';
  for (let i = 0; i < 9; i++) {
    out += String.fromCharCode(65 + (n % 26));
    // Dividing by 26 soon brings n to zero, which would leave a tail of A's; adding i * 31 keeps
    // the later letters varied.
    n = Math.floor(n / 26) + i * 31;
  }
  return out;
}

/**
 * Throws unless the delivery address exists and belongs to the cart's customer; it returns nothing
 * on success.
 */
function checkAddress(db: Db, cart: CartRecord): void {
  const idAddress = num(cart.id_address_delivery);
  if (idAddress <= 0) throw new WsError(400, CODES.badParameter, 'The cart has no delivery address');
  const address = db.prepare('SELECT id_customer, deleted FROM addresses WHERE id = ?').get(idAddress) as
    { id_customer: string; deleted: string } | undefined;
  const pickup = db
    .prepare('SELECT 1 FROM cart_pickup WHERE id_cart = ? AND id_address = ?')
    .get(cart.id, idAddress);
  // An address marked deleted still passes when cart_pickup ties it to this very cart. The
  // ownership test has no such exception.
  if (!address || address.id_customer !== cart.id_customer || (address.deleted !== '0' && !pickup)) {
    throw new WsError(400, CODES.badParameter, 'The delivery address of the cart is not valid');
  }
}

/**
 * Creates the order of a cart, or reports the order that the cart already has. Throws a
 * web-service error when the cart cannot become an order.
 */
export function createOrder(db: Db, input: NewOrder): OrderOutcome {
  // The whole creation runs in one transaction, started by the call at the end: a throw at any
  // step undoes the order, its rows, the stock taken and the voucher uses together.
  return db.transaction((): OrderOutcome => {
    const cart = loadCart(db, input.idCart);
    if (!cart) throw notFound(`Cart ${input.idCart} does not exist`);
    // Checked before any validation, so repeating a request returns the first order even if the
    // cart would now fail, for example because that order took the last stock.
    const existing = orderOfCart(db, cart.id);
    if (existing !== undefined) return { existing };
    const idCustomer = num(cart.id_customer);
    if (idCustomer <= 0) throw new WsError(400, CODES.badParameter, 'A guest cart cannot become an order');
    if (input.idCustomer !== undefined && input.idCustomer !== idCustomer) {
      throw new WsError(
        400,
        CODES.validation,
        'Validation error: "Property Order->id_customer is not valid"',
      );
    }
    const module = paymentModule(db, input.module);
    if (!module)
      throw new WsError(400, CODES.validation, 'Validation error: "Property Order->module is not valid"');
    const idCarrier = num(cart.id_carrier);
    const carrier = db
      .prepare("SELECT id FROM carriers WHERE id = ? AND deleted = '0' AND active = '1'")
      .get(idCarrier);
    if (!carrier) throw new WsError(400, CODES.badParameter, 'The cart has no valid carrier');
    checkAddress(db, cart);
    // Runs after the carrier and address checks, since the answer depends on both.
    if (!moduleAvailable(module, addressCountry(db, num(cart.id_address_delivery)), idCarrier)) {
      throw new WsError(
        400,
        CODES.badParameter,
        `The payment "${module.module}" is not available for this carrier and address`,
      );
    }
    const lang = langOf(cart.id_lang);
    const { lines, productsWt, products } = cartLines(db, cart, lang);
    if (lines.length === 0) throw new WsError(400, CODES.badParameter, 'The cart is empty');
    // Every line is checked before the first write. The stock read here is the one that takeStock
    // reduces further down, inside the same transaction.
    for (const line of lines) {
      // A line may have been put in the cart before its product left the shop's sale.
      purchasable(db, num(line.id_product), num(line.id_product_attribute));
      if (line.quantity > MAX_LINE_QUANTITY) throw tooMany();
      if (line.quantity > stockQuantity(db, num(line.id_product), num(line.id_product_attribute))) {
        throw new WsError(409, CODES.stock, `There is not enough stock of "${line.name}" for this order`);
      }
    }
    // Totals are worked out as if the cart already carried the chosen payment module; the cart row
    // itself gets it only at the end.
    const totals = cartTotals(db, { ...cart, payment_module: module.module }, productsWt, products, true);
    // Compared as text, so paidTotal has to be formatted exactly as money formats it.
    if (input.paidTotal !== undefined && input.paidTotal !== money(totals.paid)) {
      throw new WsError(
        409,
        CODES.paidTotal,
        `The cart now costs ${money(totals.paid)}, not the ${input.paidTotal} paid: no order was made`,
      );
    }
    // A fraction, not a percentage: net amounts are gross / (1 + t). With t at 0.22, a gross 122
    // gives a net 100 and carrier_tax_rate is stored as "22.000".
    const t = taxRate(db);
    // The payment fee is folded into the shipping amounts, so total_shipping holds both.
    const shipping = totals.shipping + totals.fee;
    const stamp = input.date ?? now();
    // A blank or whitespace-only name also falls back to the module's name in the cart's language.
    const payment = input.payment?.trim() || (lang === 1 ? module.name_1 : module.name_2);
    const state = STATE_BY_MODULE[module.module] ?? 10;
    // The reference goes in empty because it derives from the id this insert returns. The real
    // paid amount stays zero unless the module is online.
    const id = insertRow(db, 'orders', {
      id_address_delivery: cart.id_address_delivery,
      id_address_invoice:
        num(cart.id_address_invoice) > 0 ? cart.id_address_invoice : cart.id_address_delivery,
      id_cart: String(cart.id),
      id_currency: cart.id_currency,
      id_lang: cart.id_lang,
      id_customer: cart.id_customer,
      id_carrier: cart.id_carrier,
      current_state: String(state),
      module: module.module,
      invoice_number: '0',
      invoice_date: '0000-00-00 00:00:00',
      delivery_number: '0',
      delivery_date: '0000-00-00 00:00:00',
      valid: module.module === 'codfee' || module.module === 'bankwire' ? '0' : '1',
      date_add: stamp,
      date_upd: stamp,
      shipping_number: '',
      id_shop_group: '1',
      id_shop: '1',
      payment,
      recyclable: '0',
      gift: '0',
      gift_message: '',
      mobile_theme: '1',
      total_discounts: money6(totals.discounts),
      total_discounts_tax_incl: money6(totals.discounts),
      total_discounts_tax_excl: money6(totals.discounts / (1 + t)),
      total_paid: money6(totals.paid),
      total_paid_tax_incl: money6(totals.paid),
      total_paid_tax_excl: money6(totals.paid / (1 + t)),
      total_paid_real: module.online ? money6(totals.paid) : money6(0),
      total_products: money6(totals.products),
      total_products_wt: money6(totals.productsWt),
      total_shipping: money6(shipping),
      total_shipping_tax_incl: money6(shipping),
      total_shipping_tax_excl: money6(shipping / (1 + t)),
      carrier_tax_rate: (t * 100).toFixed(3),
      total_wrapping: money6(0),
      total_wrapping_tax_incl: money6(0),
      total_wrapping_tax_excl: money6(0),
      round_mode: '2',
      round_type: '2',
      conversion_rate: '1.000000',
      reference: '',
      device: (input.device ?? '').slice(0, 4000),
      secure_key: cart.secure_key,
    });
    db.prepare('UPDATE orders SET reference = ? WHERE id = ?').run(reference(id), id);
    for (const line of lines) {
      const idProduct = num(line.id_product);
      const idPa = num(line.id_product_attribute);
      // product_price is the net price before reduction, while both unit prices are after it. The
      // image id is the part of id_image after the first hyphen, so "12-34" stores 34.
      insertRow(db, 'order_row', {
        id_order: id,
        product_id: idProduct,
        product_attribute_id: idPa,
        product_quantity: line.quantity,
        product_name: line.attributes ? `${line.name} - ${line.attributes}` : line.name,
        product_reference: line.reference,
        product_price: money6(num(line.price_without_reduction) / (1 + t)),
        unit_price_tax_incl: money6(num(line.price_with_reduction)),
        unit_price_tax_excl: money6(num(line.price_with_reduction) / (1 + t)),
        id_image: num(line.id_image.split('-')[1]),
      });
      takeStock(db, idProduct, idPa, line.quantity);
    }
    // Each applied voucher loses one use per order, whatever amount it took off.
    for (const { rule, value } of totals.rules) {
      insertRow(db, 'order_cart_rule', { id_order: id, id_cart_rule: rule.id, value: money6(value) });
      db.prepare('UPDATE cart_rule SET quantity = quantity - 1 WHERE id = ?').run(rule.id);
    }
    const pickup = db
      .prepare('SELECT id_post_office, date_pickup, id_address FROM cart_pickup WHERE id_cart = ?')
      .get(cart.id) as { id_post_office: number; date_pickup: string; id_address: number } | undefined;
    // A pick-up choice is copied only while its address is still the cart's delivery address;
    // after a change to another address it is ignored.
    if (pickup && pickup.id_address === num(cart.id_address_delivery)) {
      insertRow(db, 'order_pickup', {
        id_order: id,
        id_post_office: pickup.id_post_office,
        date_pickup: pickup.date_pickup,
      });
    }
    db.prepare('UPDATE carts SET payment_module = ?, date_upd = ? WHERE id = ?').run(
      module.module,
      stamp,
      cart.id,
    );
    return { created: id };
  })();
}
