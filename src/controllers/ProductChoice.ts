// The product screen's choice: the selection it starts with, the combination the chosen options
// name, that combination's price with tax and reduction, and what of it can still be added.
import type { AppContext } from '../services/context';
import { StoreKeys } from '../services/LocalStore';
import type { CustomActionParams } from '../services/CustomActions';
import type { Combination, OptionValue, Product, Reduction } from '../core/records';
import type { AnyCart } from '../services/Carts';
import {
  applyReduction,
  availableQuantity,
  cartQuantity,
  defaultSelection,
  findCombination,
  hasSelection,
  stockQuantity,
  type FilterOptions,
} from './productOptions';
import type { ScreenLife } from './screenLife';

export const NO_COMBINATION_LOG =
  'Non esiste una combinazione per questo prodotto con gli attributi selezionati';

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ProductChoice {
  filter_options: FilterOptions = {};
  option_selected: OptionValue[] = [];
  combination: Combination | null = null;
  /** Units the customer can still add; the add button shows above 0. */
  quantity = 0;
  /** Units of the combination found that the last cart holds, when its availability is known. */
  inCart = 0;
  /**
   * Whether the price on the product is the latest lookup's last word: its reduction has been
   * answered (or failed), or the lookup found nothing and left the price as it was.
   */
  priceKnown = false;

  private lookupSeq = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly life: ScreenLife,
  ) {}

  /**
   * The saved selection when there is one for this product, else the default combination's, else
   * none. A choice kept from another product would name values this one may not offer.
   */
  /** Whether the shared state keeps a choice of this product (a trip to the login screen and back). */
  hasSavedSelection(productId: string): boolean {
    const { state } = this.ctx;
    return state.option_product === productId && hasSelection(state.filter_options, state.option_selected);
  }

  takeSelection(productCombinations: Combination[], productId: string): void {
    const { state, store } = this.ctx;
    if (this.hasSavedSelection(productId)) {
      this.filter_options = state.filter_options as FilterOptions;
      this.option_selected = state.option_selected as OptionValue[];
      return;
    }
    this.filter_options = {};
    this.option_selected = [];
    const selection = defaultSelection(
      productCombinations,
      store.getObject<OptionValue[]>(StoreKeys.productOptionValues),
    );
    if (!selection) return;
    state.filter_options = selection.filter_options;
    state.option_selected = selection.option_selected;
    state.option_product = productId;
    // The very same values as the shared state, so that later choices are saved there too.
    this.filter_options = state.filter_options;
    this.option_selected = state.option_selected;
  }

  /**
   * The first half of a lookup: the combination the choice names and its price with tax, or none
   * (price left as it was). The availability is unknown until `check` answers.
   */
  find(product: Product | null): Combination | null {
    const { combinations, helper } = this.ctx;
    ++this.lookupSeq;
    const stored = combinations.stored();
    this.quantity = 0;
    this.inCart = 0;
    // A product without combinations is bought as itself: combination 0, at its own price.
    const found =
      product && (!Array.isArray(stored) || stored.length === 0)
        ? productItself(product)
        : findCombination(this.filter_options, stored);
    if (!found || !product) {
      this.combination = null;
      this.priceKnown = true;
      helper.log(NO_COMBINATION_LOG);
      return null;
    }
    this.combination = found;
    this.priceKnown = false;
    product.price = helper.applyTax(found.price) + (product.basePrice ?? 0);
    // The price just computed carries no reduction yet; a struck price of another choice would mislead.
    product.price_no_reduction = null;
    return found;
  }

  /** The second half: the reduction and the stock of the combination just found, in either order. */
  check(found: Combination, product: Product, productId: string): Promise<void> {
    const seq = this.lookupSeq;
    return Promise.all([
      this.checkReduction(found, seq, product, productId),
      this.checkStock(found, seq, product),
    ]).then(() => undefined);
  }

  /** The specific-price parameters for a guest or for the logged-in customer. */
  reductionParams(
    combination: Combination,
    product: Product | null,
    productId: string,
  ): CustomActionParams['specific_prices'] {
    const { settings, customers, addresses } = this.ctx;
    const session = customers.getSession();
    const id = toInt(product?.id ?? productId);
    if (!session) {
      return {
        id_product: id,
        id_shop: settings.id_shop,
        id_currency: settings.id_currency,
        id_group: settings.id_default_group,
        id_product_attribute: combination.id,
      };
    }
    const firstAddress = (addresses.stored() ?? [])[0];
    const country = firstAddress ? toInt(firstAddress.id_country) : 0;
    const orSetting = (value: unknown, fallback: number) =>
      Number.isFinite(toInt(value)) ? toInt(value) : fallback;
    return {
      id_product: id,
      id_shop: orSetting(session.id_shop, settings.id_shop),
      id_currency: settings.id_currency,
      id_country: Number.isFinite(country) ? country : 0,
      id_group: orSetting(session.id_default_group, settings.id_default_group),
      id_customer: toInt(session.id),
      id_product_attribute: combination.id,
    };
  }

  private async checkReduction(
    combination: Combination,
    seq: number,
    product: Product,
    productId: string,
  ): Promise<void> {
    let answer: Reduction;
    try {
      answer = await this.ctx.products.verifyReduction(this.reductionParams(combination, product, productId));
    } catch (error) {
      this.ctx.helper.log('specific price not checked', error);
      // The price stays as computed.
      if (seq === this.lookupSeq) this.priceKnown = true;
      return;
    }
    // Only the answer to the latest choice may set the price.
    if (this.life.left || seq !== this.lookupSeq) return;
    const reduced = applyReduction(Number(product.price), isRecord(answer) ? answer : null);
    product.price = reduced.price;
    product.price_no_reduction = reduced.price_no_reduction;
    this.priceKnown = true;
  }

  private async checkStock(combination: Combination, seq: number, product: Product): Promise<void> {
    let stock: number;
    if (isProductItself(combination)) {
      // The product's own stock record (combination 0) came with the loading.
      stock = toInt(product.quantity) || 0;
    } else {
      try {
        stock = stockQuantity(await this.ctx.combinations.stockAvailable(combination.id));
      } catch (error) {
        this.ctx.helper.log('stock not loaded', error);
        return;
      }
    }
    if (this.life.left || seq !== this.lookupSeq) return;
    this.setAvailability(stock, this.ctx.carts.getLastCart(), combination);
  }

  /** What can still be added of the combination, the cart's units counted. */
  setAvailability(stock: number, cart: AnyCart | null, combination: Combination): void {
    this.inCart = cartQuantity(cart, combination.id, combination.id_product);
    this.quantity = availableQuantity(stock, cart, combination.id, combination.id_product);
  }
}

/** A product without combinations as the combination it is bought as. */
export function productItself(product: Product): Combination {
  return { id: 0, id_product: String(product.id), price: '0', default_on: '1', associations: {} };
}

export function isProductItself(combination: Combination): boolean {
  return toInt(combination.id) === 0;
}
