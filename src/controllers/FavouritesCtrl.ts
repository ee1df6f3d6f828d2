import type { AppContext } from '../services/context';
import type { ScreenCtrl } from '../core/screen';
import type { Product } from '../core/records';
import type { Favourite, ProductCard } from '../services/Favourites';
import { productImageUrl } from './productPictures';

/** Price with tax as two-decimal text, from the shop's price without tax. */
export function priceWithTax(ctx: Pick<AppContext, 'helper'>, price: unknown): string {
  const value = ctx.helper.applyTax(String(price ?? ''));
  return Number.isFinite(value) ? value.toFixed(2) : '';
}

/** The card of a product as the favourites list shows it; null when the shop no longer sells it. */
export function cardOf(ctx: Pick<AppContext, 'helper'>, product: Product): ProductCard | null {
  const forSale = String(product.active) === '1' && String(product.available_for_order) === '1';
  if (!forSale) return null;
  const picture = product.id_default_image;
  return {
    id_product: String(product.id),
    id_image:
      picture === undefined || picture === null || picture === '' ? '' : `${product.id}-${String(picture)}`,
    name: String(product.name ?? ''),
    price: priceWithTax(ctx, product.price),
    id_category: String(product.id_category_default ?? '0'),
    available: true,
  };
}

/** The product screen's product as a card: its first picture and its catalogue price with tax. */
export function cardOfProduct(product: Product): ProductCard {
  const images = product.associations?.images ?? [];
  const picture = images.length > 0 ? images[0].id : product.id_default_image;
  const price =
    typeof product.basePrice === 'number' && Number.isFinite(product.basePrice) ? product.basePrice : NaN;
  return {
    id_product: String(product.id),
    id_image:
      picture === undefined || picture === null || picture === '' ? '' : `${product.id}-${String(picture)}`,
    name: String(product.title ?? product.name ?? ''),
    price: Number.isFinite(price) ? price.toFixed(2) : '',
    id_category: String(product.id_category_default ?? '0'),
    available: true,
  };
}

/** The favourites: drawn from the device at once, then brought up to date with one request. */
export class FavouritesCtrl implements ScreenCtrl {
  editing = false;
  refreshing = false;

  constructor(private readonly ctx: AppContext) {}

  /** Newest first; the list follows every change at once. */
  get entries(): Favourite[] {
    return this.ctx.favourites.list();
  }

  enter(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const { favourites, products, helper } = this.ctx;
    const ids = favourites.list().map((entry) => entry.id_product);
    if (ids.length === 0) return;
    this.refreshing = true;
    try {
      const answer = await products.cards(ids);
      const list = answer && Array.isArray(answer.products) ? answer.products : [];
      // Every product asked for has a place: absent from the answer means gone from the shop.
      const current = new Map<string, ProductCard | null>(ids.map((id) => [id, null]));
      for (const product of list) {
        if (product && current.has(String(product.id)))
          current.set(String(product.id), cardOf(this.ctx, product));
      }
      favourites.refresh(current);
    } catch (error) {
      // Offline or a failing shop: the stored copy stays on show (the shell shows the offline notice).
      helper.log('favourites not refreshed', error);
    } finally {
      this.refreshing = false;
    }
  }

  imageUrl(entry: Favourite): string {
    return entry.id_image ? productImageUrl(this.ctx.settings.imagesBaseUrl, entry.id_image) : '';
  }

  /** The price when added, where it was higher than now. */
  formerPrice(entry: Favourite): string | null {
    const before = parseFloat(entry.price_added);
    const now = parseFloat(entry.price);
    return entry.available && Number.isFinite(before) && Number.isFinite(now) && now < before
      ? entry.price_added
      : null;
  }

  toggleEditing(): void {
    this.editing = !this.editing;
  }

  remove(entry: Favourite): void {
    this.ctx.favourites.remove(entry.id_product);
    this.ctx.helper.toast('favourites_REMOVED');
    if (this.entries.length === 0) this.editing = false;
  }

  open(entry: Favourite): void {
    if (!entry.available) return;
    this.ctx.nav.go('app.productdetail', {
      id_category: entry.id_category || '0',
      id_product: entry.id_product,
    });
  }
}
