import { withFullSizeImages } from '../services/News';
import type { Shell } from './shell';
import { categoryPictureUrl, TILE_EXPIRY } from './categoryPictures';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { byPosition, childrenOf } from '../services/Categories';
import type { Category, NewsItem } from '../core/records';
import type { RecentProduct } from '../services/RecentProducts';
import { productImageUrl } from './productPictures';

/** What the home screen takes from the shell until a refresh of its own replaces it. */
export type HomeShell = Pick<Shell, 'categories' | 'allCategories' | 'news'>;

export interface HomeView {
  categories: Category[];
  allCategories: Category[];
  news: NewsItem[];
}

export { TILE_EXPIRY };

/**
 * The home screen: top-level category pictures and the news slider. It loads nothing on entry
 * and shows the shell's lists; a pull-to-refresh gives it lists of its own.
 */
export class HomeCtrl implements ScreenCtrl {
  /** Lists of the last successful refresh; null while the screen shows the shell's. */
  categories: Category[] | null = null;
  allCategories: Category[] | null = null;
  /** The news of the last reload (empty while it runs and after a failure); null: the shell's. */
  news: NewsItem[] | null = null;
  /** Tablet: the category whose side list is open. */
  openCategory: Category | null = null;
  /** Changes whenever the slider has to be built anew. */
  sliderVersion = 0;

  constructor(
    private readonly ctx: AppContext,
    _params?: ScreenParams,
  ) {}

  /** The products opened last, newest first, as the device keeps them. */
  recent: RecentProduct[] = [];

  /** Nothing to load: the shell holds the lists, and reloads the screen when they change. */
  enter(): void {
    this.recent = this.ctx.recentProducts.list();
  }

  recentImageUrl(entry: RecentProduct): string {
    return entry.id_image ? productImageUrl(this.ctx.settings.imagesBaseUrl, entry.id_image) : '';
  }

  openRecent(entry: RecentProduct): void {
    this.ctx.nav.go('app.productdetail', {
      id_category: entry.id_category || '0',
      id_product: entry.id_product,
    });
  }

  /** The lists on show. Pictures wait for this launch's base data, even when older ones are stored. */
  view(shell: HomeShell): HomeView {
    const ready = this.ctx.state.okBaseData === true;
    return {
      categories: ready ? (this.categories ?? shell.categories ?? []) : [],
      allCategories: ready ? (this.allCategories ?? shell.allCategories ?? []) : [],
      news: this.news ?? shell.news ?? [],
    };
  }

  /** The category picture for the device kind ("12_mobile.jpg", "12_tablet.jpg"). */
  pictureUrl(category: Category): string {
    return categoryPictureUrl(this.ctx, category);
  }

  /** Tablet side list: the category's children in position order. */
  subcategoriesOf(category: Category, shell: HomeShell): Category[] {
    return childrenOf(byPosition(this.view(shell).allCategories), category.id);
  }

  isOpen(category: Category): boolean {
    return this.openCategory !== null && this.openCategory.id === category.id;
  }

  /** Tablet: a tap on a picture opens its side list, a second tap closes it. */
  toggleCategory(category: Category): void {
    this.openCategory = this.isOpen(category) ? null : category;
  }

  openTile(category: Category): void {
    this.ctx.nav.go('app.subcategories', { id_category: category.id });
  }

  openSubcategory(category: Category): void {
    this.ctx.nav.go('app.products', { id_category: category.id });
  }

  openNews(item: NewsItem): void {
    this.ctx.nav.go('app.newsdetail', { id_news: item.id });
  }

  /**
   * Pull-to-refresh: the categories, then the shared top-level list, then the news.
   * `stopIndicator` runs as soon as the category request has ended.
   */
  async doRefresh(stopIndicator: () => void = () => {}): Promise<void> {
    const { categories, settings, state, helper } = this.ctx;
    this.openCategory = null;
    let answer: Category[] | undefined;
    try {
      answer = await categories.list();
    } catch (error) {
      // The screen keeps what it shows, and the news stay as they are.
      helper.log('home: categories not refreshed', error);
      stopIndicator();
      return;
    }
    stopIndicator();
    this.allCategories = byPosition(answer);
    const top = childrenOf(categories.stored(), settings.rootCategoryId);
    this.categories = top;
    state.categories = top;
    await this.reloadNews();
  }

  /** Reloads the news under the loading overlay; the slider is gone until they are in. */
  async reloadNews(): Promise<void> {
    const { news, helper } = this.ctx;
    helper.loaderShow();
    this.news = [];
    try {
      const items = await news.list();
      if (Array.isArray(items) && items.length > 0) this.news = withFullSizeImages(items);
    } catch (error) {
      helper.log('home: news not reloaded', error);
    } finally {
      helper.loaderHide();
      this.sliderVersion += 1;
    }
  }
}
