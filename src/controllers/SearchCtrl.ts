import type { Category } from '../core/records';
import type { AppContext } from '../services/context';
import type { ScreenCtrl, ScreenParams } from '../core/screen';
import { StoreKeys } from '../services/LocalStore';
import { productSearch, type FoundProduct } from '../services/ProductSearch';
import { ListRefine } from './listRefine';
import { loadListOptions } from './listOptions';
import { isOnSale, hasReduction, productAnchor, type ScrollTarget } from './ProductsCtrl';
import { RecentSearches } from './recentSearches';
import { categoryMatches, searchEntries, type CategoryMatch, type SearchEntry } from './searchResults';
import { queryWords, serverWord } from './searchText';

/** Characters typed before results are looked for. */
export const MIN_QUERY_LENGTH = 2;
/** The pause after the last keystroke before the shop is asked. */
export const TYPING_PAUSE_MS = 250;

export type SearchStatus = 'idle' | 'loading' | 'done' | 'error';

/**
 * The search screen: results while typing, recent searches while the field is empty. Each
 * query outdates the one before: an answer that comes after a newer query was asked is never
 * drawn. Answers already had are drawn again without a request.
 */
export class SearchCtrl implements ScreenCtrl {
  query = '';
  status: SearchStatus = 'idle';
  results: SearchEntry[] = [];
  categories: CategoryMatch[] = [];
  recent: string[] = [];
  /** The shop's message after a failure. */
  errorText = '';
  /** The query whose results are shown; the layout keeps it in the screen's address. */
  shownQuery = '';
  scrollTarget: ScrollTarget | null = null;
  refine: ListRefine;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private readonly recentStore: RecentSearches;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    this.recentStore = new RecentSearches(ctx.store);
    this.refine = new ListRefine(ctx.store, 'search', (key, p) => ctx.translator.t(key, p));
  }

  enter(): Promise<void> {
    this.recent = this.recentStore.list();
    const q = (this.params.q ?? '').trim();
    if (q === '') return Promise.resolve();
    this.query = q;
    return this.run(true);
  }

  leave(): void {
    this.cancelPause();
    // Whatever is still on its way belongs to a screen that is gone.
    this.generation++;
  }

  /** The entries as sorted and filtered. */
  get shown(): SearchEntry[] {
    return this.refine.apply(this.results, (entry) => isOnSale(entry.on_sale));
  }

  get isEmptyQuery(): boolean {
    return this.query.trim() === '';
  }

  /** Nothing matched, or everything matched was filtered out. */
  get noResults(): boolean {
    return this.status === 'done' && this.shown.length === 0 && this.categories.length === 0;
  }

  /** The shop's on-sale badge, as on the product list. */
  get badgeUrl(): string {
    const { settings, state } = this.ctx;
    const site = (settings.onSaleBadgeBaseUrl || settings.siteUrl).replace(/\/+$/, '');
    return `${site}/themes/Corvessa2016/img/onsale_${state.lang.iso_code}.png`;
  }

  onSale(entry: SearchEntry): boolean {
    return isOnSale(entry.on_sale);
  }

  hasReduction(entry: SearchEntry): boolean {
    return hasReduction(entry);
  }

  /** The sizes and colours of the results, for the filter sheet. */
  loadOptions(): Promise<void> {
    return loadListOptions(
      this.ctx,
      this.refine,
      this.results.map((r) => r.id_product),
    );
  }

  /**
   * A made-up result, drawn once out of sight while the screen stands idle, so that the first
   * real answer finds the code that turns it into entries and draws them already compiled. It
   * has no picture and is not on sale: drawing it asks for nothing.
   */
  warmUpEntries(): SearchEntry[] {
    const sample: FoundProduct = {
      id: 0,
      name: 'Sample product',
      on_sale: '0',
      id_default_image: '',
      id_category_default: '',
      date_add: '',
      price_wt: '90.00',
      price_full: '120.00',
    };
    const entries = searchEntries([sample], queryWords('sample'), '', []).map((entry) => ({
      ...entry,
      imageUrl: '',
    }));
    return this.refine.apply(entries, (entry) => isOnSale(entry.on_sale));
  }

  /** Every keystroke: the shop is asked once the typing pauses. */
  input(text: string): void {
    this.query = text;
    this.cancelPause();
    if (text.trim().length < MIN_QUERY_LENGTH) {
      this.reset();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(false);
    }, TYPING_PAUSE_MS);
  }

  /** The keyboard's search key: at once, and kept among the recent searches. */
  submit(): Promise<void> {
    this.cancelPause();
    this.remember();
    return this.run(false);
  }

  clear(): void {
    this.cancelPause();
    this.query = '';
    this.reset();
    this.recent = this.recentStore.list();
  }

  retry(): Promise<void> {
    return this.run(false);
  }

  useRecent(query: string): Promise<void> {
    this.query = query;
    return this.submit();
  }

  removeRecent(query: string): void {
    this.recent = this.recentStore.remove(query);
  }

  clearRecent(): void {
    this.recent = this.recentStore.clear();
  }

  open(entry: SearchEntry): void {
    this.remember();
    this.ctx.nav.go('app.productdetail', { id_category: entry.id_category, id_product: entry.id_product });
  }

  openCategory(match: CategoryMatch): void {
    this.remember();
    if (match.topLevel) this.ctx.nav.go('app.subcategories', { id_category: match.category.id });
    else this.ctx.nav.go('app.products', { id_category: match.category.id });
  }

  private remember(): void {
    if (this.query.trim().length >= MIN_QUERY_LENGTH) this.recent = this.recentStore.add(this.query);
  }

  private cancelPause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private reset(): void {
    this.generation++;
    this.status = 'idle';
    this.results = [];
    this.categories = [];
    this.errorText = '';
    this.shownQuery = '';
  }

  /** Looks the query up; `back` says the screen was entered with it (to scroll to the last product). */
  private async run(back: boolean): Promise<void> {
    const query = this.query.trim();
    const words = queryWords(query);
    const word = serverWord(words);
    if (query.length < MIN_QUERY_LENGTH || word.length < MIN_QUERY_LENGTH) {
      this.reset();
      return;
    }
    const generation = ++this.generation;
    const { categories, settings, state, helper } = this.ctx;
    const lang = state.lang.id;
    const search = productSearch(this.ctx.rest);
    const show = (found: readonly FoundProduct[], stored: readonly Category[], matches: CategoryMatch[]) => {
      this.results = searchEntries(found, words, settings.imagesBaseUrl, stored);
      this.categories = matches;
      this.status = 'done';
      this.errorText = '';
      this.shownQuery = query;
      this.scrollTarget = { anchor: back ? this.lastProductAnchor() : null };
      this.refine.resetOptions();
      if (this.refine.choice.values.length > 0) void this.loadOptions();
    };
    const matching = () => {
      const stored = categories.stored();
      return { stored, matches: categoryMatches(stored, settings.rootCategoryId, words) };
    };
    const known = search.known(lang, words, word);
    if (known) {
      const { stored, matches } = matching();
      show(known, stored, matches);
      return;
    }
    this.status = 'loading';
    try {
      const answer = search.find(lang, word);
      // The categories are read and matched while the request is on its way, not after it.
      const { stored, matches } = matching();
      const found = await answer;
      if (generation === this.generation) show(found, stored, matches);
    } catch (error) {
      if (generation !== this.generation) return;
      helper.log('search failed', error);
      this.results = [];
      this.categories = [];
      this.status = 'error';
      this.errorText = helper.errorText(error);
    }
  }

  private lastProductAnchor(): string | null {
    const { store } = this.ctx;
    const stored = store.getObject<unknown>(StoreKeys.lastProductId) ?? store.get(StoreKeys.lastProductId);
    if (stored === null || stored === undefined || stored === '') return null;
    const anchor = productAnchor(stored);
    return this.results.some((entry) => productAnchor(entry.id_product) === anchor) ? anchor : null;
  }
}
