import type { AppState } from '../core/AppState';
import { customAction } from './CustomActions';
import type { Customers } from './Customers';
import type { Helper } from './Helper';
import { StoreKeys } from './LocalStore';
import type { CartRow, CartRuleResult, CartSummary, Id, WsCart } from '../core/records';
import type { RestService } from './RestService';

export type AnyCart = CartSummary | WsCart;

export interface PromoCodeParams {
  code: string;
  id_customer?: number | null;
  id_cart?: Id | null;
  id_lang: Id;
}

/** Sums the line quantities of a cart summary; 0 for a web-service cart record or nothing. */
export function badgeCount(cart: AnyCart | null | undefined): number {
  const lines = (cart as CartSummary | null | undefined)?.products;
  if (!Array.isArray(lines)) return 0;
  return lines.reduce((sum, line) => sum + (parseInt(String(line?.quantity), 10) || 0), 0);
}

/** Brings the rows of a web-service cart into one shape: associations.cart_rows.cart_row, a list. */
export function normaliseCartRows(cart: WsCart): WsCart {
  if (!cart.associations) {
    cart.associations = { cart_rows: { cart_row: [] } };
  } else if (cart.associations.cart_rows === undefined || cart.associations.cart_rows === null) {
    cart.associations.cart_rows = { cart_row: [] };
  } else {
    const rows = cart.associations.cart_rows;
    const list = Array.isArray(rows) ? rows : Array.isArray(rows.cart_row) ? rows.cart_row : [];
    cart.associations.cart_rows = { cart_row: list as CartRow[] };
  }
  return cart;
}

export class Carts {
  private lastCart: AnyCart | null = {};
  private voucherCode = '';
  /** The lines the checkout found lowered to the stock, for the cart screen to mark. */
  private shortLines: string[] = [];

  constructor(
    private readonly rest: RestService,
    private readonly state: AppState,
    private readonly customers: Customers,
    private readonly helper: Helper,
  ) {}

  mod(cart: AnyCart): Promise<unknown> {
    return this.rest.request('carts', cart as Record<string, unknown>, 'PUT');
  }

  /** Keeps the cart as the app's last cart and sets the badge count from it. */
  setCart(cart: AnyCart | null | undefined): void {
    this.lastCart = cart ?? null;
    this.state.totalProductsQt = badgeCount(cart);
  }

  getLastCart(): AnyCart | null {
    return this.lastCart;
  }

  setVoucherCode(code: string): void {
    this.voucherCode = code;
  }

  getVoucherCode(): string {
    return this.voucherCode;
  }

  /** Hands the cart screen the combinations whose lines the shop lowered to the stock. */
  setShortLines(ids: readonly string[]): void {
    this.shortLines = [...ids];
  }

  /** The lines handed over by `setShortLines`, once: the next cart screen marks them. */
  takeShortLines(): string[] {
    const ids = this.shortLines;
    this.shortLines = [];
    return ids;
  }

  /** The logged-in customer's carts (the whole answer, also stored); nothing without a customer. */
  list(): Promise<{ carts?: WsCart[] } | undefined> {
    const session = this.customers.getSession();
    if (!session) return Promise.resolve(undefined);
    return this.rest.request(
      'carts',
      { display: 'full', 'filter[id_customer]': session.id },
      'GET',
      StoreKeys.carts,
    );
  }

  /** The customer's last cart, rows in one shape; with `set` it becomes the app's last cart. */
  async last(set: boolean): Promise<WsCart | undefined> {
    if (!this.customers.getSession()) return undefined;
    try {
      const answer = await this.list();
      const carts = (answer as { carts?: unknown } | undefined)?.carts;
      if (!Array.isArray(carts)) return undefined;
      const cart = normaliseCartRows(carts.length > 0 ? (carts[carts.length - 1] as WsCart) : {});
      if (set) this.setCart(cart);
      return cart;
    } catch (error) {
      this.helper.log('last cart not loaded', error);
      return undefined;
    }
  }

  /** Checks a voucher code against the device's cart; fields without a value are not sent. */
  verifyPromoCode(params: PromoCodeParams): Promise<CartRuleResult> {
    const record = Object.assign(params, { secure_key: this.helper.secureKey() });
    return customAction(this.rest, 'cart_rules', record);
  }
}
