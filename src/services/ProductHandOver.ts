// What a list entry already shows of a product, handed to the product screen it opens, so that
// the screen can draw it before its own answers are in. Kept in memory only, for one opening.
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

export class ProductHandOver {
  private last: ProductPreview | null = null;

  /** The entry just tapped; it replaces any earlier one. */
  put(preview: ProductPreview | null): void {
    this.last = preview;
  }

  /** The preview of this product, once: a later entry of the screen is no opening from the list. */
  take(idProduct: unknown): ProductPreview | null {
    const preview = this.last;
    this.last = null;
    return preview && preview.id_product === String(idProduct) ? preview : null;
  }
}
