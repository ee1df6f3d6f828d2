import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { byPosition, childrenOf } from '../services/Categories';
import type { Category } from '../core/records';

/** The stored category whose id equals the text id read as an integer. */
export function categoryById(categories: readonly Category[], id: unknown): Category | null {
  const wanted = parseInt(String(id ?? ''), 10);
  if (Number.isNaN(wanted)) return null;
  return categories.find((category) => Number(category.id) === wanted) ?? null;
}

/** The children of one category, read from the stored categories. */
export class SubcategoriesCtrl implements ScreenCtrl {
  category: Category | null = null;
  subcategories: Category[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  get title(): string {
    return this.category?.name ?? '';
  }

  /** The parent id as the stored records write it; nothing matches an id that is not a number. */
  private get parentId(): string | null {
    const id = parseInt(this.params.id_category ?? '', 10);
    return Number.isNaN(id) ? null : String(id);
  }

  enter(): void {
    this.init();
  }

  /** Reads the stored categories; sends nothing. */
  init(): void {
    const stored = this.ctx.categories.stored();
    this.category = categoryById(stored, this.params.id_category);
    const parent = this.parentId;
    this.subcategories = parent === null ? [] : childrenOf(stored, parent);
  }

  /** Pull-to-refresh: the subcategories of a fresh answer; the title stays. */
  async doRefresh(stopIndicator: () => void = () => {}): Promise<void> {
    const { categories, helper } = this.ctx;
    try {
      const answer = await categories.list();
      const parent = this.parentId;
      this.subcategories = parent === null ? [] : childrenOf(byPosition(answer), parent);
    } catch (error) {
      helper.log('subcategories not refreshed', error);
    } finally {
      stopIndicator();
    }
  }

  open(category: Category): void {
    this.ctx.nav.go('app.products', { id_category: category.id });
  }
}
