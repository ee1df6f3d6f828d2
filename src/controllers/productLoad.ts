// The product screen's product: its four requests, one after another, and the fields the screen
// adds to the record.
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
): Promise<LoadedProduct | 'none' | null> {
  const { helper, products, combinations, store } = ctx;
  helper.loaderShow();
  try {
    const answer = await products.get(id);
    if (life.left) return null;
    store.set(StoreKeys.lastProductId, id);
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
