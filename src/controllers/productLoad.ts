// The product screen's product: its four requests, one after another, the fields the screen adds
// to the record, and how its price and on-sale badge show.
import type { AppContext } from '../services/context';
import { StoreKeys } from '../services/LocalStore';
import type { Combination, IdRef, Product } from '../core/records';
import { stockQuantity } from './productOptions';
import type { ScreenLife } from './screenLife';

export interface LoadedProduct {
  product: Product;
  stock: number;
  combinations: Combination[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Product, overall stock, videos and combinations, one after another; the first failure stops
 * with the error alert. The videos go to `onVideos` as soon as they are in. Answers `'none'` when
 * the shop gives no such product, null after a failure or when the screen was left.
 */
export async function loadProduct(
  ctx: AppContext,
  life: ScreenLife,
  id: string,
  onVideos: (videos: unknown) => void,
  /** The product request, when the tap that opened the screen has sent it already. */
  sent: Promise<unknown> | null = null,
): Promise<LoadedProduct | 'none' | null> {
  const { helper, products, combinations, store } = ctx;
  helper.loaderShow();
  try {
    const answer = await (sent ?? products.get(id));
    if (life.left) return null;
    // JSON text of the id as text ("10"); the product list also reads an older install's plain text.
    store.setObject(StoreKeys.lastProductId, String(id));
    const list = isRecord(answer) ? answer.products : undefined;
    const product = Array.isArray(list) && isRecord(list[0]) ? (list[0] as Product) : undefined;
    // An inactive product, or one no longer for sale: say so instead of waiting forever.
    if (!product) return 'none';
    const stock = stockQuantity(await products.stockAvailable(id));
    if (life.left) return null;
    const videos = await products.videos(id);
    if (life.left) return null;
    onVideos(videos);
    const found = await combinations.list(id);
    if (life.left) return null;
    return { product, stock, combinations: Array.isArray(found) ? found : [] };
  } catch (error) {
    if (!life.left) {
      helper.loaderHide();
      void helper.genericError(error);
    }
    return null;
  } finally {
    // The sequence ends with the overlay hidden in every case, also after leaving the screen.
    helper.loaderHide();
  }
}

/** Sets the fields the screen adds to the product; answers the product's pictures. */
export function prepareProduct(ctx: AppContext, loaded: LoadedProduct): IdRef[] {
  const { product, stock, combinations } = loaded;
  product.basePrice = ctx.helper.applyTax(product.price);
  // Shown with tax from the start, also while the choice names no combination yet.
  product.price = product.basePrice;
  product.title = product.name;
  const images = product.associations?.images ?? [];
  if (images.length > 0)
    product.image = `${ctx.settings.imagesBaseUrl}${product.id}/${images[0].id}-home_default.jpg`;
  if (!product.associations) product.associations = {};
  product.quantity = stock;
  product.associations.combinations = combinations;
  return images;
}

/** The price on show, as a number; none while the product has none. */
export function shownPrice(product: Product | null): number | null {
  const price = product?.price;
  return price === undefined || price === null || price === '' ? null : Number(price);
}

export function isOnSale(product: { on_sale?: unknown } | null): boolean {
  const flag = product?.on_sale;
  if (flag === undefined || flag === null) return false;
  // A loose comparison: "0", 0 and "0.0" all mean not on sale.
  return Number(flag) !== 0;
}

/** The shop theme's on-sale badge in the current language. */
export function onSaleBadge(ctx: AppContext): string {
  const { settings, state } = ctx;
  const root = (settings.onSaleBadgeBaseUrl || settings.siteUrl).replace(/\/+$/, '');
  return `${root}/themes/Corvessa2016/img/onsale_${state.lang.iso_code}.png`;
}
