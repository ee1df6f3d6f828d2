import type { Shell } from './shell';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { byPosition, childrenOf } from '../services/Categories';
import type { Category } from '../core/records';

/** The list of top-level categories, reloaded from the server at every entry. */
export class CategoriesCtrl implements ScreenCtrl {
  /** The top-level categories of the last answer; null while the screen shows the shell's. */
  categories: Category[] | null = null;

  constructor(
    private readonly ctx: AppContext,
    _params?: ScreenParams,
  ) {}

  enter(): Promise<void> {
    return this.load();
  }

  /** The rows on show: the shell's list until an answer came, and after a failure. */
  rows(shell: Pick<Shell, 'categories'>): Category[] {
    return this.categories ?? shell.categories ?? [];
  }

  /** Loads the categories; `stopIndicator` runs when the request has ended. */
  async load(stopIndicator: () => void = () => {}): Promise<void> {
    const { categories, settings, helper } = this.ctx;
    try {
      const answer = await categories.list();
      this.categories = childrenOf(byPosition(answer), settings.rootCategoryId);
    } catch (error) {
      helper.log('categories not loaded', error);
    } finally {
      stopIndicator();
    }
  }

  doRefresh(stopIndicator?: () => void): Promise<void> {
    return this.load(stopIndicator);
  }

  open(category: Category): void {
    this.ctx.nav.go('app.subcategories', { id_category: category.id });
  }
}
