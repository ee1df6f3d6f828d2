// What a list entry already shows of a product, handed to the product screen it opens, so that
// the screen can draw it before its own answers are in, together with the screen's first request,
// sent at the tap instead of once the screen is built. Kept in memory only, for one opening.
import type { ProductSummary } from '../core/records';

export interface ProductPreview {
  id_product: string;
  name: string;
  imageUrl: string;
  /** The list's price, with tax and any reduction. */
  price: number;
  /** The list's former price, when it shows one struck through. */
  former: number | null;
  on_sale: unknown;
}

function amount(value: unknown): number | null {
  const number = parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : null;
}

/** The preview of a list entry; none for an entry without a price to show. */
export function previewOfSummary(summary: ProductSummary, imageUrl: string): ProductPreview | null {
  const price = amount(summary.price);
  if (price === null) return null;
  const reduction = amount(summary.reduction);
  return {
    id_product: String(summary.id_product),
    name: String(summary.name ?? ''),
    imageUrl,
    price,
    former: reduction !== null && reduction !== 0 ? amount(summary.price_without_reduction) : null,
    on_sale: summary.on_sale,
  };
}

export interface HandedOver {
  id_product: string;
  preview: ProductPreview | null;
  /** The product screen's first request (the product), already on its way. */
  product: Promise<unknown>;
}

/** Two taps this close together are one: the second sends no second request. */
export const SECOND_TAP_MS = 1000;

export class ProductHandOver {
  private last: (HandedOver & { at: number }) | null = null;

  /**
   * The entry just tapped; it replaces any earlier one. A second tap on the same entry, soon after
   * and before its screen took the first, finds the request already on its way and sends no other.
   */
  put(idProduct: unknown, preview: ProductPreview | null, send: () => Promise<unknown>): void {
    const id = String(idProduct);
    const now = Date.now();
    if (this.last?.id_product === id && now - this.last.at < SECOND_TAP_MS) {
      this.last.preview = preview;
      return;
    }
    const product = send();
    // Answered to whoever takes it; one nobody takes (the screen never came) is dropped quietly.
    product.catch(() => {});
    this.last = { id_product: id, preview, product, at: now };
  }

  /** What was handed over for this product, once: a later entry of the screen is no opening from the list. */
  take(idProduct: unknown): HandedOver | null {
    const handed = this.last;
    this.last = null;
    if (!handed || handed.id_product !== String(idProduct)) return null;
    return { id_product: handed.id_product, preview: handed.preview, product: handed.product };
  }
}
