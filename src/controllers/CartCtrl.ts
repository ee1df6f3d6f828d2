import type { AppContext } from '../services/context';
import { TapGuard } from './TapGuard';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { CartLine, CartRuleResult, CartSummary, Currency } from '../core/records';
import { isVoucherValid, namesRule, voucherEffect } from './cartVoucher';

/** The whole numbers from `min` to `max`, both included; none when `max` is below `min`. */
export function range(min: number, max: number): number[] {
  const from = Math.ceil(min);
  const to = Math.floor(max);
  const numbers: number[] = [];
  for (let n = from; n <= to; n += 1) numbers.push(n);
  return numbers;
}

/** A line's picture: the short product-image address with the first "-" of `id_image` turned into "/". */
export function cartLineImage(imagesBaseUrl: string, idImage: unknown): string {
  return imagesBaseUrl + String(idImage ?? '').replace('-', '/') + '-medium_default.jpg';
}

/** An empty summary for a customer without an open cart carries the id 0: no cart is shown. */
function hasCartId(cart: CartSummary): boolean {
  return (parseInt(String(cart.id ?? ''), 10) || 0) > 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The cart screen: the server's cart for the customer or the device, quantity changes and
 * removals in edit mode, the voucher check and the way on to the checkout or the login.
 */
export class CartCtrl implements ScreenCtrl {
  cart: CartSummary = {};
  data = { promoCode: '' };
  validPromoCode = false;
  promo: CartRuleResult | null = null;
  isLogged = false;
  /** The first load has ended (with an answer or a failure): until then the screen shows nothing. */
  loaded = false;
  /** Changes whenever the lines must be drawn again from the cart (a refused quantity change). */
  revision = 0;

  /** The lines the checkout found lowered to the stock (combination ids). */
  shortLines: string[] = [];

  /** Taps whose request is still running: a second tap on the same control is ignored. */
  readonly taps = new TapGuard();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.init();
  }

  get lines(): CartLine[] {
    return Array.isArray(this.cart.products) ? this.cart.products : [];
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  range(min: number, max: number): number[] {
    return range(min, max);
  }

  /**
   * The choice a line offers: 1 up to its stock, and the line's own quantity when the stock has
   * dropped below it, so the choice shows what the cart holds and can only lower it.
   */
  quantityChoices(line: CartLine): number[] {
    const choices = range(1, parseInt(String(line.quantity_available), 10) || 0);
    const own = parseInt(String(line.quantity), 10) || 0;
    if (own > 0 && !choices.includes(own)) choices.push(own);
    return choices;
  }

  /**
   * The line holds more units than the stock, or the checkout found it lowered to the stock:
   * the screen marks it, so the customer sees which line the stock warning is about.
   */
  isShort(line: CartLine): boolean {
    const own = parseInt(String(line.quantity), 10) || 0;
    const available = parseInt(String(line.quantity_available), 10);
    // A line without a stock figure says nothing about the stock.
    const over = Number.isFinite(available) && own > available;
    return over || this.shortLines.includes(String(line.id_product_attribute));
  }

  isRunning(key: string): boolean {
    return this.taps.isRunning(key);
  }

  /** Loads the cart, then checks the voucher in the field. */
  async init(): Promise<void> {
    const { carts, helper } = this.ctx;
    this.isLogged = this.ctx.customers.isLogged();
    this.data.promoCode = carts.getVoucherCode();
    this.shortLines = carts.takeShortLines();
    helper.loaderShow();
    let answer: unknown;
    try {
      answer = await this.requestCart();
    } catch (error) {
      helper.log('cart not loaded', error);
      return;
    } finally {
      helper.loaderHide();
      this.loaded = true;
    }
    this.show(answer);
    await this.verifyPromoCode(false);
  }

  /** Sends the line's new quantity (0 removes it), then checks the voucher. */
  async changeQuantity(line: CartLine, quantity: number | string): Promise<void> {
    const key = 'line:' + String(line.id_product_attribute);
    if (this.taps.isRunning(key)) return;
    let answer: unknown;
    let changed = false;
    // The line is free again once the server has answered: the voucher check and the reload
    // that follow do not hold up the next choice.
    await this.taps.run(key, async () => {
      const { helper } = this.ctx;
      helper.loaderShow();
      try {
        answer = await customAction(this.ctx.rest, 'change_quantity', {
          id_cart: this.cart.id,
          id_product_attribute: line.id_product_attribute,
          secure_key: helper.secureKey(),
          quantity: parseInt(String(quantity), 10) || 0,
        });
        changed = true;
      } catch (error) {
        helper.log('quantity not changed', error);
        // Deliberately not silent: the customer is told why (the shop's message through the
        // error catalogue), and the lines are drawn again from the cart, since the choice would
        // otherwise show a quantity the server does not have.
        this.revision += 1;
        void helper.genericError(error);
      } finally {
        helper.loaderHide();
      }
    });
    if (!changed) return;
    this.shortLines = this.shortLines.filter((id) => id !== String(line.id_product_attribute));
    this.show(answer);
    await this.verifyPromoCode(false);
  }

  /** The voucher button. */
  applyPromoCode(): Promise<void> {
    return this.taps.run('promo', () => this.verifyPromoCode(false));
  }

  /** The buy button: the voucher check, then on to the checkout or the login. */
  next(): Promise<void> {
    return this.taps.run('next', () => this.verifyPromoCode(true));
  }

  /**
   * Checks the code in the field against the shown cart, then reloads the cart. With `goNext`
   * the app moves on, without waiting for the reload, when the code is valid or the field empty.
   */
  async verifyPromoCode(goNext: boolean): Promise<void> {
    const { carts, helper, customers, state, store } = this.ctx;
    const session = customers.getSession();
    // A guest has no voucher field: a code kept from a customer who has logged out since must
    // not bring a popup, nor block the buy button, with no field to correct it.
    const code = session ? this.data.promoCode : '';
    this.validPromoCode = false;
    helper.loaderShow();
    try {
      const rule = await carts.verifyPromoCode({
        code,
        id_customer: session ? parseInt(String(session.id), 10) : null,
        id_cart: session && hasCartId(this.cart) ? this.cart.id : null,
        id_lang: state.lang.id,
      });
      // The check answers a rule or an empty record; anything else says nothing about the code,
      // which then must not be called invalid.
      if (rule !== undefined && rule !== null && !isRecord(rule))
        throw new Error('the voucher check gave no record');
      this.promo = null;
      this.validPromoCode = false;
      this.cart.total_discounts = 0;
      const answer = isRecord(rule) ? (rule as CartRuleResult) : null;
      if (answer && namesRule(answer) && isVoucherValid(answer, this.cart.total_paid, helper.getTax())) {
        this.validPromoCode = true;
        const effect = voucherEffect(
          answer,
          this.cart.total_paid,
          store.getObject<Currency[]>(StoreKeys.currencies),
        );
        this.cart.total_discounts = effect.discount;
        answer.label = effect.label;
        this.promo = answer;
      }
      carts.setVoucherCode('');
      if (code !== '') {
        if (this.validPromoCode) carts.setVoucherCode(code);
        else void helper.genericError('order_NOT_VALID_PROMO');
      }
    } catch (error) {
      helper.log('voucher not checked', error);
    }
    helper.loaderHide();
    const reload = this.reload();
    if (goNext && (this.validPromoCode || code === '')) {
      // The cart is left: a tap during the transition must not check and go on once more.
      this.taps.end();
      this.ctx.nav.go(customers.isLogged() ? 'app.ordercheckout' : 'app.login');
    }
    await reload;
  }

  /** The cart again, shown without a further voucher check. */
  private async reload(): Promise<void> {
    try {
      this.show(await this.requestCart());
    } catch (error) {
      this.ctx.helper.log('cart not reloaded', error);
    }
  }

  private requestCart(): Promise<unknown> {
    const { helper, customers } = this.ctx;
    return customAction(this.ctx.rest, 'cart_quantity', {
      id_customer: customers.getSession()?.id ?? 0,
      secure_key: helper.secureKey(),
    });
  }

  /** Shows a cart summary as the server sent it and makes it the app's last cart. */
  private show(answer: unknown): void {
    const cart: CartSummary = isRecord(answer) ? (answer as CartSummary) : {};
    const base = this.ctx.settings.imagesBaseUrl;
    if (Array.isArray(cart.products)) {
      for (const line of cart.products)
        if (isRecord(line)) line.imageUrl = cartLineImage(base, line.id_image);
    }
    this.cart = cart;
    this.ctx.carts.setCart(cart);
  }
}
