import type { Category, CmsPage, NewsItem } from '../core/records';
import type { ScreenParams } from '../core/ui';

/**
 * What the screens and their layouts see of the shell around them: the navigation bar and side
 * menu values, the notices, and the few operations a layout may start. The shell's controller
 * implements it; nothing here knows how the shell is built.
 */
export interface Shell {
  readonly isLogged: boolean;
  readonly news: NewsItem[] | null;
  readonly categories: Category[];
  readonly allCategories: Category[];
  readonly subcategories: Record<string, Category[]>;
  readonly isProductsOpen: boolean;
  readonly totalProductsQt: number;
  readonly isCartView: boolean;
  readonly isModCartActive: boolean;
  readonly hasBack: boolean;
  /** The back button leads somewhere though the screen has no back history (`back` takes it there). */
  readonly backFallback: boolean;
  readonly maintenancePage: CmsPage | null;
  readonly maintenanceShown: boolean;
  readonly offlineShown: boolean;

  /** Bookkeeping of a screen entry: the bar, the menu and the analytics screen view. */
  screenEntered(name: string, params: Record<string, string>, hasBack?: boolean): void;
  /** Listens for the shell's "reload the screen on show"; returns the way to stop listening. */
  onReload(listener: () => void): () => void;
  go(name: string, params?: ScreenParams): void;
  back(): void;
  goRoot(name: string, params?: ScreenParams): void;
  toggleProducts(): void;
  toggleCategory(category: Category): void;
  isCategoryOpen(category: Category): boolean;
  toggleModCart(): void;
  logout(): Promise<void>;
}
