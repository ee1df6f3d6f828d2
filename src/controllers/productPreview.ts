// The product screen opened from a list entry: the entry's name, picture and price are drawn at
// once, and the screen's own answers fill in the rest. A price once drawn stays until the
// customer chooses another combination, so the list's price is drawn only where the screen's
// own would be the same, and otherwise no price shows until the screen's own is known.
import type { AppContext } from '../services/context';
import type { ProductPreview } from '../services/ProductHandOver';
import type { Product } from '../core/records';
import { money } from '../core/format';
import type { ProductChoice } from './ProductChoice';
import { shownPrice } from './productLoad';

export interface PriceOnShow {
  price: number | null;
  former: number | string | null;
}

/**
 * 'list': the list's price shows until the screen's own is known. 'wait': none shows until then.
 * null: the screen's price shows as it is computed (no opening from a list, or a choice made).
 */
type Hold = 'list' | 'wait' | null;

export class ProductPreviewHold {
  preview: ProductPreview | null = null;
  /** The product request the list entry sent at the tap, if any. */
  product: Promise<unknown> | null = null;
  private hold: Hold = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly choice: ProductChoice,
  ) {}

  /** Takes the list entry this opening came from, if any. */
  open(productId: string): void {
    const handed = this.ctx.handOver.take(productId);
    this.product = handed?.product ?? null;
    this.preview = handed?.preview ?? null;
    if (!this.preview) return;
    this.hold = this.listPriceHolds(productId) ? 'list' : 'wait';
  }

  /**
   * The list's prices are the shop's own for a customer who is not logged in, with the product's
   * default combination: a logged-in customer may have prices of their own, and a kept choice
   * names another combination.
   */
  private listPriceHolds(productId: string): boolean {
    return !this.ctx.customers.getSession() && !this.choice.hasSavedSelection(productId);
  }

  /** A made-up list entry for a rehearsal of the screen: no name, no picture, a price. */
  rehearse(): void {
    this.preview = { id_product: '', name: '', imageUrl: '', price: 0, former: null, on_sale: '0' };
    this.hold = 'list';
  }

  /** The customer chose another combination: its price shows as it comes. */
  release(): void {
    this.hold = null;
  }

  /** The screen has no product after all (a failure, or none such): nothing of the list stays. */
  drop(): void {
    this.preview = null;
    this.hold = null;
  }

  /** What the price box shows. */
  shown(product: Product | null): PriceOnShow {
    const known = product !== null && this.choice.priceKnown;
    if (this.hold === 'list' && this.preview && !known)
      return { price: this.preview.price, former: this.preview.former };
    if (this.hold === 'wait' && !known) return { price: null, former: null };
    return { price: shownPrice(product), former: product?.price_no_reduction ?? null };
  }

  /** Says so (in debug) when the list's price was not the screen's own, which then took its place. */
  checkAgainst(product: Product | null): void {
    if (this.hold !== 'list' || !this.preview || !product || !this.choice.priceKnown) return;
    const own = shownPrice(product);
    if (money(own) !== money(this.preview.price))
      this.ctx.helper.log('the list price', this.preview.price, 'was not the product price', own);
  }
}
