import { watch } from 'vue';
import { whenIdle } from '../core/idle';
import { customAction, isInMaintenance, isVersionServed } from '../services/CustomActions';
import { childrenOf } from '../services/Categories';
import { StoreKeys } from '../services/LocalStore';
import { withFullSizeImages } from '../services/News';
import type { Category, CmsPage, NewsItem } from '../core/records';
import { deriveAddresses } from '../core/AppSettings';
import { categoryPictureUrl, TILE_EXPIRY } from '../controllers/categoryPictures';
import type { DeviceRecord, ModalHandle } from '../core/AppState';
import type { AppContext } from '../services/context';
import { TapGuard } from '../controllers/TapGuard';
import { LINKED_PRODUCT_CATEGORY } from './linkedProduct';
import { StartupScreen } from './StartupScreen';
import type { Shell } from '../controllers/shell';
import type { ScreenParams } from '../core/ui';

export const MAINTENANCE_POLL_MS = 60000;
/** However busy the browser, the start-up's feed is read this long after the base data at most. */
export const FEED_READ_WAIT_MS = 500;

/** The ten base-data lists of start-up, each stored under its resource name. */
export const BASE_DATA: ReadonlyArray<[string, Record<string, unknown>]> = [
  ['categories', { display: 'full', 'filter[active]': 1, 'filter[is_mobile_visible]': 1 }],
  ['currencies', { display: 'full' }],
  ['countries', { display: 'full', 'filter[active]': 1 }],
  ['carriers', { display: 'full', 'filter[deleted]': 0, 'filter[active]': 1 }],
  ['states', { display: 'full', 'filter[active]': 1, 'filter[id_country]': 10 }],
  ['product_options', { display: 'full' }],
  ['product_option_values', { display: 'full' }],
  ['taxes', { display: 'full' }],
  ['tax_rules', { display: 'full' }],
  ['order_states', { display: 'full' }],
];

export interface ShellHooks {
  /** Closes the side menu. */
  closeMenu(): void;
  /** The origin the app is served from: the shop's address when the build names none. */
  pageOrigin: string;
  /** Back from a product screen opened by link, which has no back history. */
  backFromProduct?(idProduct: string): void;
  /** The start-up's base data have been asked for: the wait for them is the page's idle time. */
  baseDataAsked?(): void;
}

/**
 * The shell around every screen: navigation bar and side menu values, screen-entry bookkeeping,
 * start-up with the base data, the maintenance poll, the offline notice and logout.
 */
export class AppCtrl implements Shell {
  // Values every layout reads.
  isLogged = false;
  siteUrl = '';
  imagesBaseUrl = '';
  imagesBaseUrlCategories = '';
  imagesBaseUrlProducts = '';
  news: NewsItem[] | null = null;
  categories: Category[] = [];
  allCategories: Category[] = [];
  subcategories: Record<string, Category[]> = {};
  isProductsOpen = false;
  openCategory: Category | null = null;
  totalProductsQt = 0;
  device: DeviceRecord | undefined = undefined;
  isCartView = false;
  isModCartActive = false;
  /** The screen on show and whether it has back history (then the menu gives way to the back arrow). */
  currentScreen = '';
  hasBack = false;
  /** The screen has no back history but a way back all the same (a product opened by link). */
  backFallback = false;
  /** The content page the maintenance notice shows. */
  maintenancePage: CmsPage | null = null;
  maintenanceShown = false;
  offlineShown = false;

  private observersInstalled = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private reloadListeners = new Set<() => void>();
  private readonly taps = new TapGuard();
  /** Settles when the start-up's news feed has answered (or failed). */
  newsLoaded: Promise<void> = Promise.resolve();
  private readonly startup: StartupScreen;
  private currentParams: Record<string, string> = {};

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: ShellHooks,
  ) {
    this.startup = new StartupScreen(
      ctx,
      BASE_DATA.map(([resource]) => resource),
    );
  }

  // ------------------------------------------------------------ start-up

  /** Once per launch: the network events, and analytics where the installation has an id. */
  start(): void {
    const { platform, settings } = this.ctx;
    platform.network.onOffline(() => this.wentOffline());
    platform.network.onOnline(() => this.cameOnline());
    if (settings.analyticsMeasurementId) {
      if (settings.debug) platform.analytics.debugMode();
      platform.analytics.startTracker(settings.analyticsMeasurementId);
    }
  }

  /** Before the shell's initialisation: the language and tax rate of the last run (`StartupScreen`). */
  presetFromStore(): Promise<void> {
    return this.startup.presetFromStore();
  }

  /** Opens a screen now, or once the start-up's base data are in; the last one waiting wins. */
  whenStarted(open: () => void): void {
    this.startup.whenStarted(open);
  }

  /** The end of the start-up waits for this work: the code that may ask for `whenStarted`. */
  holdStart(work: Promise<unknown>): void {
    this.startup.hold(work);
  }

  /** The shell's initialisation; runs again when the device comes back online after a load. */
  init(): Promise<void> {
    this.startup.initStarted();
    const { settings, state, helper } = this.ctx;
    deriveAddresses(settings, this.hooks.pageOrigin);
    state.historyStack = [];
    state.device = { online: true };
    helper.getDeviceType();
    this.installObservers();
    // The feed's reader loads as the feed is asked for, with the base data: loaded now, it took
    // turns with the handling of the language list's answer, which the base data wait for.
    const languages = this.ctx.languages.list();
    return languages
      .catch((error: unknown) => helper.log('languages not loaded', error))
      .then(() => this.setLanguage());
  }

  setLanguage(): Promise<void> {
    return new Promise((resolve) => {
      this.ctx.helper.getLanguage((language) => {
        if (language) this.ctx.state.lang = language;
        resolve(this.initAfterLang());
      });
    });
  }

  /** Loads the news and the base data, starts the maintenance poll and loads the last cart. */
  initAfterLang(): Promise<void> {
    const { rest, helper, news, carts } = this.ctx;
    let baseDataEnded: () => void = () => {};
    const baseDataIn = new Promise<void>((resolve) => (baseDataEnded = resolve));
    // The feed answers amid the burst, but its news show below the home tiles and after them:
    // reading it then held up the tiles, so its answer is read once the base data are in and the
    // screen they fill has been drawn.
    const drawn = baseDataIn.then(() => new Promise<void>((resolve) => whenIdle(resolve, FEED_READ_WAIT_MS)));
    this.newsLoaded = news.list(drawn).then(
      (items) => {
        if (Array.isArray(items) && items.length > 0) this.news = withFullSizeImages(items);
      },
      (error: unknown) => helper.log('news not loaded', error),
    );
    this.initMaintenanceCtrl();
    this.isProductsOpen = false;
    this.openCategory = null;
    helper.loaderShow();

    const requests = BASE_DATA.map(([resource, params]) =>
      rest.request(resource, params, 'GET', resource, resource),
    );
    void carts.last(true);
    this.hooks.baseDataAsked?.();
    // The home screen's pictures set off as soon as the categories are in, while the rest of the
    // burst is still on its way: when the base data end, the tiles have them at once.
    requests[0].then(
      () => this.warmCategoryPictures(),
      () => {},
    );

    return new Promise((resolve) => {
      let pending = requests.length;
      let done = false;
      const complete = () => {
        if (done) return;
        done = true;
        this.completeBaseData();
        baseDataEnded();
        resolve();
      };
      for (const request of requests) {
        request.then(
          () => {
            pending -= 1;
            if (pending === 0) complete();
          },
          (error: unknown) => {
            helper.log('base data not loaded', error);
            complete();
          },
        );
      }
    });
  }

  private completeBaseData(): void {
    const { state, helper } = this.ctx;
    state.okBaseData = true;
    this.computeCategories();
    if (this.ctx.store.getObject(StoreKeys.taxes)) state.tax = helper.getTax();
    helper.loaderHide();
    this.startup.complete(() => this.reloadScreen());
  }

  /** Loads the home tiles' pictures into the image cache, when the home screen is the one on show. */
  private warmCategoryPictures(): void {
    const { nav, platform, settings, categories } = this.ctx;
    if (nav.current().name !== 'app.home') return;
    for (const category of childrenOf(categories.stored(), settings.rootCategoryId)) {
      platform.imageCache.load(categoryPictureUrl(this.ctx, category), TILE_EXPIRY).catch(() => {});
    }
  }

  /** The menus' category lists from the stored categories. */
  computeCategories(): void {
    const all = this.ctx.categories.stored();
    this.allCategories = all;
    this.categories = childrenOf(all, this.ctx.settings.rootCategoryId);
    const subcategories: Record<string, Category[]> = {};
    for (const top of this.categories) subcategories[top.name] = childrenOf(all, top.id);
    this.subcategories = subcategories;
  }

  private installObservers(): void {
    if (this.observersInstalled) return;
    this.observersInstalled = true;
    const { state, translator } = this.ctx;
    watch(
      () => state.lang?.iso_code,
      (code) => translator.use(code ?? 'en'),
      { immediate: true, flush: 'sync' },
    );
    watch(
      () => state.totalProductsQt,
      (count) => (this.totalProductsQt = count ?? 0),
      { immediate: true, flush: 'sync' },
    );
    watch(
      () => state.categories,
      (categories) => {
        if (categories) this.categories = categories;
      },
      { flush: 'sync' },
    );
  }

  /** The device-ready step: the device's description and its kind. */
  deviceReady(description: Record<string, unknown>): void {
    const { state, helper } = this.ctx;
    state.device = { ...description, online: state.device?.online ?? true };
    helper.getDeviceType();
    this.device = state.device;
    state.isDevice = true;
  }

  // ------------------------------------------------------------ screens

  /** Bookkeeping of every screen entry. */
  screenEntered(name: string, params: Record<string, string>, hasBack = false): void {
    const { state, settings, customers, platform } = this.ctx;
    this.isLogged = customers.isLogged();
    state.historyStack?.push({ stateName: name, stateParams: { ...params } });
    // The port sends nothing until its tracker has started.
    platform.analytics.trackView(name);
    this.siteUrl = settings.siteUrl;
    this.imagesBaseUrl = settings.imagesBaseUrl;
    this.imagesBaseUrlCategories = settings.imagesBaseUrlCategories;
    this.imagesBaseUrlProducts = settings.imagesBaseUrlProducts;
    const stack = state.historyStack;
    if (
      stack &&
      stack.length > 1 &&
      name !== 'app.productdetail' &&
      name !== 'app.login' &&
      stack[stack.length - 2].stateName !== 'app.login'
    ) {
      state.filter_options = {};
      state.option_selected = [];
    }
    this.isCartView = name === 'app.cart';
    if (this.isCartView) this.isModCartActive = false;
    const stored = this.ctx.news.stored();
    this.news = Array.isArray(stored) ? withFullSizeImages(stored) : null;
    this.currentScreen = name;
    this.currentParams = { ...params };
    // A product opened by link has a way back all the same: to its category's list, or home.
    this.backFallback =
      !hasBack && name === 'app.productdetail' && params.id_category === LINKED_PRODUCT_CATEGORY;
    this.hasBack = hasBack || this.backFallback;
    this.startup.entered();
  }

  /** The back button of a screen without back history. */
  back(): void {
    if (this.backFallback && this.currentScreen === 'app.productdetail' && this.hooks.backFromProduct)
      this.hooks.backFromProduct(this.currentParams.id_product ?? '');
    else this.ctx.nav.go('app.home', {}, { root: true });
  }

  /** Registers a page's reload; gives the function that removes it. */
  onReload(listener: () => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  /** Loads the screen on show again with its current parameters. */
  reloadScreen(): void {
    this.reloadListeners.forEach((listener) => listener());
  }

  go(name: string, params?: ScreenParams): void {
    this.ctx.nav.go(name, params);
  }

  /** Menu entries open their screen as a new root, without animation, and close the menu. */
  goRoot(name: string, params?: ScreenParams): void {
    this.hooks.closeMenu();
    this.ctx.nav.go(name, params, { root: true });
  }

  toggleProducts(): void {
    this.isProductsOpen = !this.isProductsOpen;
  }

  toggleCategory(category: Category): void {
    this.openCategory = category;
  }

  isCategoryOpen(category: Category): boolean {
    return this.openCategory !== null && this.openCategory.id === category.id;
  }

  toggleModCart(): void {
    if (this.isCartView) this.isModCartActive = !this.isModCartActive;
  }

  // ------------------------------------------------------------ maintenance

  initMaintenanceCtrl(): void {
    const { state } = this.ctx;
    if (!state.maintenanceModal) state.maintenanceModal = this.modal('maintenanceShown');
    void this.maintenance();
    // A re-run of the initialisation checks once at once, but keeps the one periodic check.
    if (this.pollTimer === undefined)
      this.pollTimer = setInterval(() => void this.maintenance(), MAINTENANCE_POLL_MS);
  }

  /** One maintenance and version check. */
  async maintenance(): Promise<void> {
    const { rest, settings, state, helper } = this.ctx;
    const modal = state.maintenanceModal;
    let answer: unknown;
    try {
      answer = await customAction(rest, 'maintenanceMode', { version: settings.apiVersion });
    } catch {
      modal?.dismiss();
      return;
    }
    const maintenance = isInMaintenance(answer as Record<string, unknown>);
    const served = isVersionServed(answer as Record<string, unknown>);
    if (!maintenance && served) {
      modal?.dismiss();
      return;
    }
    const id_cms = maintenance ? settings.id_cms_maintenance : settings.id_cms_new_version;
    try {
      const page = await customAction<'cms', CmsPage>(rest, 'cms', { id_cms });
      if (page && typeof page === 'object' && !Array.isArray(page)) {
        this.maintenancePage = page;
        modal?.present();
      }
    } catch (error) {
      helper.log('maintenance page not loaded', error);
    } finally {
      helper.loaderHide();
    }
  }

  stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  // ------------------------------------------------------------ connectivity

  wentOffline(): void {
    const { state, helper } = this.ctx;
    helper.loaderHide();
    if (state.device) state.device.online = false;
    if (!state.offlineModal) {
      state.offlineModal = this.modal('offlineShown');
      state.offlineModal.present();
    }
  }

  cameOnline(): void {
    const { state } = this.ctx;
    if (state.device) state.device.online = true;
    if (state.offlineModal) {
      state.offlineModal.dismiss();
      state.offlineModal = null;
    }
    if (state.okBaseData) void this.init();
  }

  // ------------------------------------------------------------ logout

  logout(): Promise<void> {
    // One confirmation popup, one logout: taps while it runs are ignored.
    return this.taps.run('logout', async () => {
      const { helper, state, platform, customers, nav } = this.ctx;
      this.hooks.closeMenu();
      const confirmed = await helper.confirm(
        'login_LOGOUT',
        'login_LOGOUT_CONFIRM',
        'generic_YES',
        'generic_NO',
      );
      if (!confirmed) return;
      if (state.isDevice) {
        try {
          const status = await platform.facebook.getLoginStatus();
          if (status === 'connected') await platform.facebook.logout();
        } catch (error) {
          helper.log('facebook logout failed', error);
          return;
        }
      }
      customers.logout();
      helper.toast('login_EXITED');
      if (nav.current().name === 'app.home') {
        this.reloadScreen();
      } else {
        nav.go('app.home', {}, { root: true });
      }
    });
  }

  private modal(flag: 'maintenanceShown' | 'offlineShown'): ModalHandle {
    return {
      present: () => {
        this[flag] = true;
      },
      dismiss: () => {
        this[flag] = false;
      },
    };
  }
}
