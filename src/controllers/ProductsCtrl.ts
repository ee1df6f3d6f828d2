import { markRaw } from 'vue';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { customAction } from '../services/CustomActions';
import { StoreKeys } from '../services/LocalStore';
import type { Category, ProductSummary } from '../core/records';
import type { ProductCard } from '../services/Favourites';
import { categoryById } from './SubcategoriesCtrl';
import { ListRefine, priceBounds } from './listRefine';
import { loadListOptions } from './listOptions';
import { productImageUrl } from './productPictures';
import { previewOfSummary } from '../services/ProductHandOver';

/** Where the list should show itself after a load: an entry's anchor, or its top (null). */
export interface ScrollTarget {
  anchor: string | null;
}

export { productImageUrl };

/** "0" (text or number) means no badge; so does a summary that does not say. */
export function isOnSale(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0;
  return String(value) !== '0';
}

/** The former price is shown when the reduction is a number other than zero. */
export function hasReduction(summary: Pick<ProductSummary, 'reduction'>): boolean {
  const reduction = parseFloat(String(summary.reduction ?? ''));
  return Number.isFinite(reduction) && reduction !== 0;
}

/**
 * A list entry as a favourite's card. Favourites show the catalogue price with tax, which is what
 * the shop's product records give when the favourites are brought up to date: the former price
 * where a reduction applies.
 */
export function cardOfSummary(summary: ProductSummary, idCategory?: string | number): ProductCard {
  const price = hasReduction(summary) ? summary.price_without_reduction : summary.price;
  return {
    id_product: String(summary.id_product),
    id_image: String(summary.id_image ?? ''),
    name: String(summary.name ?? ''),
    price: String(price ?? ''),
    id_category: String(idCategory ?? '0'),
    available: true,
  };
}

export function productAnchor(idProduct: unknown): string {
  return `product-${String(idProduct)}`;
}

/** The products of one subcategory, from the `products_category` action. */
export class ProductsCtrl implements ScreenCtrl {
  category: Category | null = null;
  parentCategory: Category | null = null;
  products: ProductSummary[] = [];
  /** Set after every successful load; the layout scrolls to it without animation. */
  scrollTarget: ScrollTarget | null = null;
  /** Sort and filter, kept for the category through the run. */
  refine: ListRefine;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    this.refine = new ListRefine(ctx.store, `products:${params.id_category}`, (key, p) =>
      ctx.translator.t(key, p),
    );
  }

  /** The list as sorted and filtered. */
  get shown(): ProductSummary[] {
    return this.refine.apply(this.products, (summary) => isOnSale(summary.on_sale));
  }

  get priceBounds(): { min: number; max: number } | null {
    return priceBounds(this.products);
  }

  enter(): Promise<void> {
    return this.loadProducts();
  }

  /** Phone title: the parent category's name. */
  get title(): string {
    return this.parentCategory?.name ?? '';
  }

  /** Tablet title: parent and category names. */
  get tabletTitle(): string {
    return `${this.parentCategory?.name ?? ''} - ${this.category?.name ?? ''}`;
  }

  /** The shop theme's on-sale badge in the current language, from the production shop site. */
  get badgeUrl(): string {
    const { settings, state } = this.ctx;
    const site = (settings.onSaleBadgeBaseUrl || settings.siteUrl).replace(/\/+$/, '');
    return `${site}/themes/Corvessa2016/img/onsale_${state.lang.iso_code}.png`;
  }

  /** Loads the list (entry and pull-to-refresh). */
  async loadProducts(): Promise<void> {
    const { categories, helper, rest, settings } = this.ctx;
    const stored = categories.stored();
    this.category = categoryById(stored, this.params.id_category);
    this.parentCategory = this.category ? categoryById(stored, this.category.id_parent) : null;
    // Without the category there is nothing to ask for; the end of start-up enters the screen again.
    if (!this.category) return;
    helper.loaderShow();
    try {
      const answer = await customAction<'products_category', ProductSummary[] | undefined>(
        rest,
        'products_category',
        {
          id_category: this.category.id,
        },
      );
      const list = Array.isArray(answer) ? answer : [];
      // Replaced whole on every load, never changed in place: kept out of Vue's deep reactivity,
      // which would wrap each of hundreds of entries and watch every field read while drawing.
      this.products = markRaw(
        list.map((summary) => ({
          ...summary,
          imageUrl: productImageUrl(settings.imagesBaseUrl, summary.id_image),
        })),
      );
      this.scrollTarget = { anchor: this.lastProductAnchor() };
      this.refine.resetOptions();
      // A size or colour chosen before needs the products' values to filter by.
      if (this.refine.choice.values.length > 0) void this.loadOptions();
    } catch (error) {
      helper.log('products not loaded', error);
    } finally {
      helper.loaderHide();
    }
  }

  /** The sizes and colours of the list's products, for the filter sheet. */
  loadOptions(): Promise<void> {
    return loadListOptions(
      this.ctx,
      this.refine,
      this.products.map((p) => p.id_product),
    );
  }

  doRefresh(): Promise<void> {
    return this.loadProducts();
  }

  /** The anchor of the product last opened, when this list holds it. */
  private lastProductAnchor(): string | null {
    const { store } = this.ctx;
    // Written as JSON text; a plain text id is read as well.
    const stored = store.getObject<unknown>(StoreKeys.lastProductId) ?? store.get(StoreKeys.lastProductId);
    if (stored === null || stored === undefined || stored === '') return null;
    const anchor = productAnchor(stored);
    return this.products.some((summary) => productAnchor(summary.id_product) === anchor) ? anchor : null;
  }

  onSale(summary: ProductSummary): boolean {
    return isOnSale(summary.on_sale);
  }

  hasReduction(summary: ProductSummary): boolean {
    return hasReduction(summary);
  }

  open(summary: ProductSummary): void {
    // The product screen draws what the entry shows while its own answers come in; its first
    // request goes now, while the screen is being built.
    const { handOver, products, settings } = this.ctx;
    const imageUrl = summary.imageUrl ?? productImageUrl(settings.imagesBaseUrl, summary.id_image);
    handOver.put(summary.id_product, previewOfSummary(summary, imageUrl), () =>
      products.get(String(summary.id_product)),
    );
    this.ctx.nav.go('app.productdetail', {
      id_category: this.category?.id ?? this.params.id_category,
      id_product: summary.id_product,
    });
  }
}
